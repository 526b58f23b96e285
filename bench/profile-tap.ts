// Where a tap's time goes: the main thread's trace of a few taps, self time by kind of work,
// and the script functions that took longest. A tool for looking, not a measure.
//
//   npx tsx bench/profile-tap.ts [save|tab|summary|bookmark|idle|long] [taps, 10]   (after `npm run build`)
import type { Page } from 'playwright-core';
import { drawn, go, HEADING, LONG_PARAGRAPHS, nextFrameAfterClick, openExamApp, QUESTION_SCREEN_READY, questionCounter, SQUARE } from './examPage';
import { launch } from './firstScreen';
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../scripts/static-server.mjs';

const kind = process.argv[2] ?? 'save';
const taps = Number(process.argv[3] ?? 10);

const current = (page: Page) => page.locator('.view-main > .page-current[data-name="full-test"]');

async function once(page: Page, i: number): Promise<number> {
  const screen = current(page);
  if (kind === 'idle') {
    const done = nextFrameAfterClick(page);
    await screen.locator('.exam-time-label').tap();
    return done;
  }
  if (kind === 'tab') {
    const subject = i % 2 ? 'Physics' : 'Chemistry';
    const next = (await questionCounter(page)) + 1;
    const done = drawn(page, `.view-main > .page-current .exam-pane.tab-active[data-subject="${subject}"] .exam-question-number`, `Question ${next}`);
    await screen.locator(`.exam-tab-link[data-subject="${subject}"]`).tap();
    return done;
  }
  if (kind === 'summary') {
    const done = drawn(page, SQUARE);
    await screen.locator('.exam-summary-open').tap();
    const ms = await done;
    await page.waitForFunction(() => !document.querySelector('.view-main.router-transition'));
    await page.locator('.view-main > .page-current[data-name="sessionSummary"] .exam-summary-back-button').tap();
    await page.waitForFunction(QUESTION_SCREEN_READY);
    return ms;
  }
  if (kind === 'save' || kind === 'long') {
    await screen.locator('.exam-pane.tab-active .exam-option input').first().tap();
    await page.waitForFunction(() => (document.querySelector('.view-main > .page-current .exam-skip') as HTMLButtonElement).disabled);
    if (kind === 'long') await page.evaluate((n) => (window as any).__bench.prepareLong(n), LONG_PARAGRAPHS);
  }
  const next = (await questionCounter(page)) + 1;
  const done = drawn(page, HEADING, `Question ${next}`);
  await screen.locator(kind === 'bookmark' ? '.exam-bookmark' : '.exam-save').tap();
  return done;
}

const browser = await launch();
const server = await serveStatic(process.env.DIST ?? 'dist', 0);
const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
try {
  const { page, cdp } = await openExamApp(browser, url, { timeLeft: 10795 });
  await go(page, '/examSession/choosfulltest/instuctionsBack/full');
  await page.waitForFunction(QUESTION_SCREEN_READY);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let i = 0; i < 5; i++) await once(page, i);

  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
  const ended = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,disabled-by-default-v8.cpu_profiler',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const times: number[] = [];
  const windows: [number, number][] = [];
  for (let i = 0; i < taps; i++) {
    const before = await page.evaluate(() => performance.timeOrigin * 1000 + performance.now() * 1000);
    times.push(await once(page, i));
    const tapAt = await page.evaluate(() => (performance.timeOrigin + (window as any).__bench.tapAt) * 1000);
    void before;
    windows.push([tapAt, tapAt + times[times.length - 1]! * 1000]);
  }
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  await ended;

  // Trace timestamps are on the monotonic clock; find the offset from the first tap's pointerdown.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const mainEvents = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X' && typeof e.dur === 'number');
  const downs = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown').map((e) => e.ts);
  // A summary visit is two taps, the timed one first; a move to an answered question, the option's tap then the timed one.
  const perVisit = kind === 'summary' || kind === 'save' || kind === 'long' ? 2 : 1;
  const timed = downs.slice(-perVisit * taps).filter((_, i) => i % perVisit === (kind === 'summary' ? 0 : perVisit - 1));
  const wins = timed.map((d, i) => [d, d + times[i]! * 1000] as [number, number]);
  const self = new Map<string, number>();
  const sorted = mainEvents.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack: any[] = [];
  for (const e of sorted) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const inside = wins.some(([a, b]) => e.ts >= a && e.ts < b);
    e.self = e.dur;
    if (stack.length) stack[stack.length - 1].self -= e.dur;
    e.inside = inside;
    stack.push(e);
  }
  for (const e of sorted) if (e.inside && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') self.set(e.name, (self.get(e.name) ?? 0) + Math.max(0, e.self));
  if (process.env.TIMELINE) {
    const [a, b] = wins[wins.length - 1]!;
    for (const e of sorted) {
      if (e.ts < a - 2000 || e.ts > b) continue;
      if (e.dur < 300) continue;
      const depth = sorted.filter((o: any) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur).length;
      if (depth > 4) continue;
      console.log(`${' '.repeat(depth * 2)}${((e.ts - a) / 1000).toFixed(1).padStart(7)} +${(e.dur / 1000).toFixed(1)} ${e.name} ${e.args?.data?.type ?? e.args?.data?.functionName ?? ''}`);
    }
  }
  console.log(`${kind}: ${taps} taps, ms each: ${times.map((t) => t.toFixed(0)).join(' ')}`);
  console.log('main thread self time per tap (ms):');
  for (const [n, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 22)) console.log(`  ${(v / 1000 / taps).toFixed(2).padStart(8)}  ${n}`);

  const byFn = new Map<string, number>();
  const dt = profile.timeDeltas ?? [];
  const nodeById = new Map(profile.nodes.map((n: any) => [n.id, n]));
  profile.samples?.forEach((id: number, i: number) => {
    const n: any = nodeById.get(id);
    const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${String(f.url).split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    byFn.set(key, (byFn.get(key) ?? 0) + (dt[i] ?? 0));
  });
  console.log('script self time over the whole run, per tap (ms):');
  for (const [n, v] of [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${(v / 1000 / taps).toFixed(2).padStart(8)}  ${n}`);
  // Inclusive time of the app's own functions (and the native calls they make), per tap.
  const parent = new Map<number, number>();
  for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
  const incl = new Map<string, number>();
  // Only the samples inside the timed windows (the profile and the trace share a clock).
  const sampleAt: number[] = [];
  let at = profile.startTime;
  for (const d of dt) sampleAt.push((at += d));
  profile.samples?.forEach((id: number, i: number) => {
    if (!wins.some(([a, b]) => sampleAt[i]! >= a && sampleAt[i]! < b)) return;
    const seen = new Set<string>();
    let cur: number | undefined = id;
    let below = '';
    while (cur !== undefined) {
      const n: any = nodeById.get(cur);
      const f = n.callFrame;
      const file = String(f.url).split('/').pop();
      const app = String(f.url).includes('/assets/');
      const key = app ? `${f.functionName || '(anon)'} ${file}:${f.lineNumber}:${f.columnNumber}` : below ? '' : `[native] ${f.functionName}`;
      if (!app && !below && f.functionName && !f.url) below = key;
      if (key && !seen.has(key)) {
        seen.add(key);
        incl.set(key, (incl.get(key) ?? 0) + (dt[i] ?? 0));
      }
      cur = parent.get(cur);
    }
  });
  console.log('inclusive time of app functions inside the timed windows, per tap (ms):');
  for (const [n, v] of [...incl.entries()].filter(([k]) => !k.startsWith('[native] (')).sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${(v / 1000 / taps).toFixed(2).padStart(8)}  ${n}`);
  void windows;
  await page.context().close();
} finally {
  await browser.close();
  server.close();
}
