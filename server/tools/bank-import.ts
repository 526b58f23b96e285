// Imports a question bank folder into the service's database:
//   npm run bank:import -- <folder>        (the database is ORVANTA_DB, default data/orvanta.db)
// The whole bank is checked first; with any problem nothing is imported and every problem
// is printed with its file, line and question key.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db.js';
import { readBank } from '../src/bank/format.js';
import { importBank } from '../src/bank/store.js';
import { sqliteSql } from '../src/store/sqlite.js';

const folder = process.argv[2];
if (!folder) {
  console.error('usage: npm run bank:import -- <bank folder>');
  process.exit(2);
}
const dbPath = process.env.ORVANTA_DB ? resolve(process.env.ORVANTA_DB) : fileURLToPath(new URL('../../data/orvanta.db', import.meta.url));
const started = performance.now();
const bank = readBank(resolve(folder));
if (bank.problems.length) {
  for (const p of bank.problems) console.error(p);
  console.error(`\n${bank.problems.length} problem${bank.problems.length === 1 ? '' : 's'} in ${folder}; nothing was imported.`);
  process.exit(1);
}
const db = openDatabase(dbPath);
const sql = sqliteSql(db);
try {
  const r = await importBank(sql, bank);
  const list = (keys: string[]) => (keys.length ? `: ${keys.slice(0, 20).join(', ')}${keys.length > 20 ? ', …' : ''}` : '');
  console.log(`Bank ${folder} into ${dbPath}`);
  console.log(`  added ${r.added.length}${list(r.added)}`);
  console.log(`  changed ${r.changed.length}${list(r.changed)}`);
  console.log(`  left as they were ${r.unchanged}`);
  if (r.notInBank) console.log(`  in the database but not in this bank (left as they are) ${r.notInBank}`);
  console.log(`  ${bank.figures.size} figures; ${((performance.now() - started) / 1000).toFixed(1)} s`);
} finally {
  await sql.close();
}
