// `npm run bench`: builds the client and prints the measured figures against their goals.
//   npm run bench [weight] [startup] [interaction] [endurance] [flaky] [crafted] [service] [seed=1,2]
//                 [engine=postgres] [instances=3]
//     [engine=sqlite|postgres] [students=2000] [pace=60] [flat=20]
// `service` measures the service on SQLite (one process) and on PostgreSQL (1 and 3 instances,
// and kills under load); `engine=` keeps one of the two; `students=`, `pace=` (seconds of exam
// pace) and `flat=` (seconds of each flat-out run) shorten the PostgreSQL part.
// `flaky` (also run with `endurance`) is the three-hour test over a flaky network on the
// real service, once per seed, on one instance on SQLite or as `engine=` and `instances=` say
// (several instances on one PostgreSQL database, one restarted every 20 minutes); `crafted` (also run with `flaky`) the pauses a tampered client
// could send straight to the service, once per seed.
import { spawnSync } from 'node:child_process';
import { framework7BundleWeight, launch, LOGIN_READY, measureStartup, measureWeight, type Weight } from './firstScreen';
import { describeTiming, measureInteraction, TAPS, WARM_UP, type Timing } from './exam-interaction';
import { ATTEMPTS, LONG_PARAGRAPHS } from './examPage';
import { measureEndurance } from './endurance';
import { measureServiceLoad, type Latency } from './serviceLoad';
import { measureServiceScale } from './serviceScale';
import { cpus } from 'node:os';
import { describeFlaky, flakyRows, measureFlaky, serviceArgs } from './flakyAttempt';
import { craftedRows, describeCrafted, measureCrafted } from './craftedPause';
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

/** `met` is null for a figure that has no goal. */
const rows: [string, string, string, boolean | null][] = [];
const row = (name: string, value: string, goal: string, met: boolean | null) => rows.push([name, value, goal, met]);
const ms = (n: number) => `${n.toFixed(1)} ms`;
const MiB = 1024 * 1024;

/** A tap's median and p95 as multiples of the floor's median (a tap that changes nothing, same run). */
function tapRows(what: string, t: Timing, floor: Timing, goals: { median: number; p95?: number }): void {
  const ratio = (v: number) => `${(v / floor.median).toFixed(2)} x (${ms(v)})`;
  row(`${what}, median / floor`, ratio(t.median), `<= ${goals.median} x`, t.median <= goals.median * floor.median);
  if (goals.p95 !== undefined) row(`${what}, p95 / floor`, ratio(t.p95), `<= ${goals.p95} x`, t.p95 <= goals.p95 * floor.median);
  else row(`${what}, p95 / floor`, ratio(t.p95), '-', null);
}

const latency = (l: Latency) =>
  `${l.rps.toFixed(0)} rps, p50 ${l.p50.toFixed(2)} ms, p99 ${l.p99.toFixed(2)} ms, max ${l.max.toFixed(1)} ms${l.failures ? `, ${l.failures} failed` : ''}; ` +
  `WAL at most ${(l.walMaxBytes / MiB).toFixed(1)} MiB, ${(l.walEndBytes / MiB).toFixed(1)} MiB at the end`;

const args = process.argv.slice(2);
const only = args.filter((a) => !a.includes('='));
const setting = (name: string) => args.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
const seeds = (setting('seed') ?? '1').split(',').map(Number);
const engine = setting('engine');
const number = (name: string) => (setting(name) === undefined ? undefined : Number(setting(name)));
const want = (name: string) => only.length === 0 || only.includes(name);
const flakyService = serviceArgs(args);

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
  if (want('interaction')) {
    const r = await measureInteraction(browser, url);
    console.log(`\nTap to drawn, service answering in the page, 4x CPU, ${TAPS} taps each after ${WARM_UP} not counted (ms):`);
    console.log(`  a tap that changes nothing:       ${describeTiming(r.idle)} (the floor: global touch handlers and a frame)`);
    console.log(`  Save & Next to the next question: ${describeTiming(r.saveAndNext)}`);
    console.log(`  Bookmark to the next question:    ${describeTiming(r.bookmark)}`);
    console.log(`  Skip to the next question:        ${describeTiming(r.skip)}`);
    console.log(`  subject tab to its question:      ${describeTiming(r.tab)}`);
    console.log(`  Session Summary to its squares:   ${describeTiming(r.summary)} (page transition over: ${describeTiming(r.summarySettled)})`);
    console.log(`  Save & Next to a question of ${LONG_PARAGRAPHS} paragraphs: ${describeTiming(r.longQuestion)}`);
    row('floor: a tap that changes nothing (4x CPU), median', ms(r.idle.median), '-', null);
    const move = { median: 2, p95: 3 };
    tapRows('Save & Next to next question drawn', r.saveAndNext, r.idle, move);
    tapRows('Bookmark to next question drawn', r.bookmark, r.idle, move);
    tapRows('Skip to next question drawn', r.skip, r.idle, move);
    tapRows('subject tab to its question drawn', r.tab, r.idle, move);
    tapRows('Session Summary to squares drawn', r.summary, r.idle, { median: 3 });
    row(`Save & Next to ${LONG_PARAGRAPHS} paragraphs drawn (4x CPU), median`, ms(r.longQuestion.median), '<= 100 ms', r.longQuestion.median <= 100);
    console.log(`  Save & Next, plain / display math and a figure, in turns: ${describeTiming(r.plainQuestion)} / ${describeTiming(r.mathQuestion)} (${r.figuresServed} figures fetched)`);
    const mathRatio = r.mathQuestion.median / r.plainQuestion.median;
    row('Save & Next to math and a figure / to a plain question, medians (4x CPU)', `${ms(r.mathQuestion.median)} / ${ms(r.plainQuestion.median)} = ${mathRatio.toFixed(2)}x`, '<= 1.5x', mathRatio <= 1.5);
    console.log(`  See your score to the score card:  ${describeTiming(r.scoreCard)}`);
    console.log(`  My attempts to the chart of ${ATTEMPTS}:  ${describeTiming(r.attempts)}`);
    const toSummary = (what: string, t: Timing) =>
      row(`${what}, median / Session Summary's`, `${(t.median / r.summary.median).toFixed(2)} x (${ms(t.median)})`, '<= 2 x', t.median <= 2 * r.summary.median);
    toSummary('See your score to the score card drawn', r.scoreCard);
    toSummary(`My attempts to the chart of ${ATTEMPTS} drawn`, r.attempts);
  }
  if (want('endurance')) {
    const e = await measureEndurance(browser, url);
    console.log(
      `\nThree-hour full test on the page clock: ${e.moves} moves, ${e.summaries} summary visits, ${e.suspensions} suspensions, ` +
        `${(e.elapsedSeconds / 3600).toFixed(2)} h of exam time scripted, ${e.wallSeconds.toFixed(0)} s of real time`,
    );
    console.log(`  start: ${JSON.stringify(e.start)}`);
    console.log(`  end:   ${JSON.stringify(e.end)}`);
    const sign = (n: number) => `${n > 0 ? '+' : ''}${n}`;
    row('clock error at the end, stored / shown', `${sign(e.storedError)} s / ${sign(e.shownError)} s`, '0 s', e.storedError === 0 && e.shownError === 0);
    row('resume corrections off their rule', String(e.correctionFaults), '0', e.correctionFaults === 0);
    row("time's up after 3:00:00 of exam time", `${sign(Number(e.timesUpError.toFixed(3)))} s`, '< 1 s (one tick)', Math.abs(e.timesUpError) < 1);
    const growth = e.end.heap - e.start.heap;
    row('JS heap growth after GC', `${(growth / KiB).toFixed(0)} KiB`, '<= 2 MiB', growth <= 2 * MiB);
    const timers = (c: typeof e.start) => c.timeouts + c.intervals;
    row('live timers, start -> end', `${timers(e.start)} -> ${timers(e.end)}`, 'no growth', timers(e.end) <= timers(e.start));
    row('event listeners, start -> end', `${e.start.listeners} -> ${e.end.listeners}`, 'no growth', e.end.listeners <= e.start.listeners);
  }
  if (want('flaky') || want('endurance')) {
    for (const seed of seeds) {
      const f = await measureFlaky(browser, { seed, ...flakyService });
      console.log(describeFlaky(f));
      for (const r of flakyRows(f)) row(...r);
    }
  }
} finally {
  await browser.close();
  server.close();
}

if (want('crafted') || want('flaky')) {
  for (const seed of seeds) {
    const c = await measureCrafted(seed);
    console.log(describeCrafted(c));
    for (const r of craftedRows(c)) row(...r);
  }
}

if (want('service') && engine !== 'postgres') {
  const s = await measureServiceLoad();
  console.log(`\nStand-in service on loopback, ${s.clients} keep-alive clients, ${s.seconds} s per run:`);
  for (const [name, op] of [['getQuestion', s.getQuestion], ['events/save', s.eventsSave]] as const) {
    console.log(`  ${name.padEnd(12)} flat out: ${latency(op.flatOut)}; paced at ${s.rate} rps: ${latency(op.paced)}`);
  }
  row(`/examSession/getQuestion, ${s.clients} clients flat out`, `${s.getQuestion.flatOut.rps.toFixed(0)} rps`, '-', null);
  row(`/examSession/getQuestion, ${s.clients} clients, p50 / p99`, `${s.getQuestion.flatOut.p50.toFixed(1)} / ${s.getQuestion.flatOut.p99.toFixed(1)} ms`, '-', null);
  row(`/examSession/getQuestion at ${s.rate} rps, p99`, ms(s.getQuestion.paced.p99), '< 10 ms', s.getQuestion.paced.p99 < 10 && s.getQuestion.paced.failures === 0);
  row(`/examSessionEvents/save, ${s.clients} clients flat out`, `${s.eventsSave.flatOut.rps.toFixed(0)} rps`, '-', null);
  row(`/examSessionEvents/save, ${s.clients} clients, p50 / p99`, `${s.eventsSave.flatOut.p50.toFixed(1)} / ${s.eventsSave.flatOut.p99.toFixed(1)} ms`, '-', null);
  row(`/examSessionEvents/save at ${s.rate} rps, p99`, ms(s.eventsSave.paced.p99), '< 10 ms', s.eventsSave.paced.p99 < 10 && s.eventsSave.paced.failures === 0);
  const runs = [s.getQuestion.flatOut, s.getQuestion.paced, s.eventsSave.flatOut, s.eventsSave.paced];
  const walMax = Math.max(...runs.map((l) => l.walMaxBytes));
  row('write-ahead log under sustained load, largest', `${(walMax / MiB).toFixed(1)} MiB`, '< 64 MiB', walMax < 64 * MiB);
  row(`SQLite file after ${s.size.events} events`, `${kib(s.size.bytes)} KiB`, '-', null);
  console.log(`  database: fresh ${kib(s.size.emptyBytes)} KiB, with the students ${kib(s.size.seededBytes)} KiB, after ${s.size.events} events ${kib(s.size.bytes)} KiB`);
}

if (want('service') && engine !== 'sqlite') {
  const s = await measureServiceScale({ students: number('students'), paceSeconds: number('pace'), flatSeconds: number('flat') });
  const k = s.kills;
  const failed = (n: number) => (n ? `, ${n} failed` : ', 0 failed');
  console.log(`\nStand-in service on PostgreSQL (fsync on), instances in their own processes behind a round-robin in the generator (${cpus().length} cores):`);
  console.log(`  exam pace, ${s.students} students, ${s.paceSeconds} s, 3 instances: ${s.pace.requests} requests, ${s.pace.rps.toFixed(0)} rps, p50 ${s.pace.p50.toFixed(1)} ms, p99 ${s.pace.p99.toFixed(1)} ms, max ${s.pace.max.toFixed(1)} ms${failed(s.pace.failures)}, ${s.pace.retries} retried`);
  for (const [n, r] of [[1, s.one], [3, s.three]] as const) {
    console.log(`  flat out, ${s.flatClients} clients (move + event), ${n} instance${n > 1 ? 's' : ''}: ${r.rps.toFixed(0)} rps, a pass (move and event) p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms${failed(r.failures)}; generator ${(r.generatorCpu * 100).toFixed(0)} % of a core`);
  }
  console.log(`  kills: ${k.killed} of ${k.seconds} s, back on their ports after ${k.restartMs.map((t) => t.toFixed(0)).join(', ')} ms; ${k.passes} passes (a move and its event), ${k.retries} requests retried on another instance${failed(k.failures)}`);
  console.log(`  kills: ${k.answersAcked} answers and ${k.eventsAcked} events acknowledged; lost ${k.answersLost} / ${k.eventsLost}; ${k.eventsExtra} events stored whose answer never reached the client`);
  console.log(`  load average (1 min): ${s.load.start.toFixed(1)} at the start, ${s.load.pace.toFixed(1)} after exam pace, ${s.load.flat.toFixed(1)} after flat out, ${s.load.kills.toFixed(1)} after the kills`);
  row(`${s.students} students at exam pace (a save every ${s.every} s and its event), 3 instances on PostgreSQL, p99`, `${ms(s.pace.p99)}${failed(s.pace.failures)}`, '<= 100 ms, 0 errors', s.pace.p99 <= 100 && s.pace.failures === 0);
  row(`flat out, ${s.flatClients} clients, 1 instance on PostgreSQL`, `${s.one.rps.toFixed(0)} rps${failed(s.one.failures)}`, '-', null);
  row(`flat out, ${s.flatClients} clients, 3 instances on the same PostgreSQL`, `${s.three.rps.toFixed(0)} rps${failed(s.three.failures)}`, '-', null);
  const ratio = s.three.rps / s.one.rps;
  row('flat out, 3 instances / 1 instance, requests/s', `${ratio.toFixed(2)} x`, '>= 2 x', ratio >= 2);
  row(`kill -9 of one of 3 instances every 20 s under load, ${k.killed} times: acknowledged answers / events lost`, `${k.answersLost} / ${k.eventsLost} of ${k.answersAcked} / ${k.eventsAcked}`, '0', k.answersLost === 0 && k.eventsLost === 0 && k.killed === 5);
  row('kill -9 under load: passes failed after retrying on the others', `${k.failures} of ${k.passes} (${k.retries} requests retried)`, '0', k.failures === 0);
}

const widths = [6, 5, 4].map((w, i) => Math.max(w, ...rows.map((r) => r[i]!.toString().length)));
const line = (cells: string[]) => cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]!) : c)).join('  ');
console.log(`\n${line(['figure', 'value', 'goal', 'met'])}`);
for (const [name, value, goal, met] of rows) console.log(line([name, value, goal, met === null ? '-' : met ? 'yes' : 'NO']));
