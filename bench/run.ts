// `npm run bench`: builds the client and prints the measured figures against their goals.
import { spawnSync } from 'node:child_process';
import { framework7BundleWeight, launch, LOGIN_READY, measureStartup, measureWeight, type Weight } from './firstScreen';
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../scripts/static-server.mjs';

const KiB = 1024;
const kib = (n: number) => (n / KiB).toFixed(1);

function weightTable(title: string, w: Weight): void {
  console.log(`\n${title}`);
  console.log('kind             files   raw KiB  gzip KiB  brotli KiB');
  for (const [k, v] of Object.entries(w.byKind)) {
    if (v.files) console.log(`${k.padEnd(16)} ${String(v.files).padStart(5)} ${kib(v.raw).padStart(9)} ${kib(v.gzip).padStart(9)} ${kib(v.brotli).padStart(11)}`);
  }
  console.log(`${'total'.padEnd(16)} ${String(w.total.files).padStart(5)} ${kib(w.total.raw).padStart(9)} ${kib(w.total.gzip).padStart(9)} ${kib(w.total.brotli).padStart(11)}`);
}

const rows: [string, string, string, boolean][] = [];
const row = (name: string, value: string, goal: string, met: boolean) => rows.push([name, value, goal, met]);

const only = process.argv.slice(2);
const want = (name: string) => only.length === 0 || only.includes(name);

const build = spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit', env: { ...process.env } });
if (build.status !== 0) process.exit(1);

const browser = await launch();
const server = await serveStatic('dist', 0);
const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
try {
  let ours: Weight | null = null;
  if (want('weight') || want('startup')) {
    ours = await measureWeight(browser, url, LOGIN_READY);
  }
  if (want('weight') && ours) {
    const f7 = await framework7BundleWeight(browser);
    weightTable('First screen (login usable)', ours);
    weightTable("Blank page with Framework7's full bundle", f7);
    const ratio = ours.total.gzip / f7.total.gzip;
    row('first-screen scripts (gzip)', `${kib(ours.byKind.scripts.gzip)} KiB`, '<= 120 KiB', ours.byKind.scripts.gzip <= 120 * KiB);
    row('first-screen total (gzip)', `${kib(ours.total.gzip)} KiB`, '<= 160 KiB', ours.total.gzip <= 160 * KiB);
    row('first screen / Framework7 bundle page (gzip)', ratio.toFixed(2), '<= 0.5', ratio <= 0.5);
  }
  if (want('startup') && ours) {
    const s = await measureStartup(browser, url, ours.total.brotli);
    console.log(`\nStart-up runs (ms, splash taken off): ${s.runs.map((t) => t.toFixed(0)).join(', ')}`);
    const over = s.medianMs / s.limitMs - 1;
    row('start-up to usable login, median of 7 (4x CPU, Slow 4G)', `${s.medianMs.toFixed(0)} ms`, `network limit ${s.limitMs.toFixed(0)} ms + 20 %`, over <= 0.2);
    row('start-up over the network limit', `${(over * 100).toFixed(0)} %`, '<= 20 %', over <= 0.2);
  }
} finally {
  await browser.close();
  server.close();
}

console.log('\nfigure                                                   value          goal                  met');
for (const [name, value, goal, met] of rows) console.log(`${name.padEnd(56)} ${value.padEnd(14)} ${goal.padEnd(21)} ${met ? 'yes' : 'NO'}`);
