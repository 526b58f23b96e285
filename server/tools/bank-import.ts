// Imports a question bank folder into the service's database:
//   npm run bank:import -- <folder>
// The database is the service's own: PostgreSQL at ORVANTA_DATABASE_URL, else the SQLite file
// ORVANTA_DB (default data/orvanta.db). The whole bank is checked first; with any problem
// nothing is imported and every problem is printed with its file, line and question key.
// The import is one transaction: should the database fail part way, nothing is changed either.
import { resolve } from 'node:path';
import { readBank } from '../src/bank/format.js';
import { importBank } from '../src/bank/store.js';
import { openStore, storeLabel, toolStoreSettings } from '../src/store/open.js';

const folder = process.argv[2];
if (!folder) {
  console.error('usage: npm run bank:import -- <bank folder>');
  process.exit(2);
}
const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));
const settings = toolStoreSettings();
const started = performance.now();
const bank = readBank(resolve(folder));
if (bank.problems.length) {
  for (const p of bank.problems) console.error(p);
  console.error(`\n${bank.problems.length} problem${bank.problems.length === 1 ? '' : 's'} in ${folder}; nothing was imported.`);
  process.exit(1);
}
const where = storeLabel(settings);
// Brings the schema up to date as the service would (on PostgreSQL under the instances' lock);
// the bank itself is left to the import.
const store = await openStore({ databaseUrl: settings.databaseUrl, dbPath: settings.dbPath, poolSize: settings.poolSize }).catch((err: unknown) => {
  console.error(`Cannot open the database ${where}: ${reason(err)}\nNothing was imported.`);
  process.exit(1);
});
try {
  const r = await importBank(store.sql, bank);
  const list = (keys: string[]) => (keys.length ? `: ${keys.slice(0, 20).join(', ')}${keys.length > 20 ? ', …' : ''}` : '');
  console.log(`Bank ${folder} into ${where}`);
  console.log(`  added ${r.added.length}${list(r.added)}`);
  console.log(`  changed ${r.changed.length}${list(r.changed)}`);
  console.log(`  left as they were ${r.unchanged}`);
  if (r.notInBank) console.log(`  in the database but not in this bank (left as they are) ${r.notInBank}`);
  console.log(`  ${bank.figures.size} figures; ${((performance.now() - started) / 1000).toFixed(1)} s`);
} catch (err) {
  console.error(`The import into ${where} failed: ${reason(err)}\nNothing was imported.`);
  process.exitCode = 1;
} finally {
  await store.close();
}
