// The question screen's responsiveness and the exam clock's accuracy.
//
//   npx tsx bench/exam-interaction.ts [taps of each kind, 100]
//
// 1. Tap to drawn with the service replying at once (the page's own fetch answers, so no
//    network or proxy time is counted), the CPU slowed 4x through the DevTools protocol:
//    Save & Next, Bookmark and Skip to the next question, a subject tab to that subject's
//    question, "Session Summary" to the summary's squares, and Save & Next to a question of
//    4,000 sibling paragraphs. Each is also given as a ratio to the floor, a tap that
//    changes nothing, measured in the same run so that the machine's own speed cancels.
// 2. The clock's error over a simulated three-hour test (the page's clock driven by
//    Playwright): ticks on time, every tick 50 ms late (a busy main thread), and one tick a
//    minute (a hidden tab).
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderText } from '../server/src/bank/render';
import { drawn, go, HEADING, LONG_PARAGRAPHS, median, nextFrameAfterClick, openExamApp, percentile, QUESTION_SCREEN_READY, questionCounter, SETTLED_SQUARE, SQUARE, THREE_HOURS } from './examPage';
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../scripts/static-server.mjs';
// @ts-expect-error plain ESM helper without types
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium-path.mjs';

export const TAPS = 100;
/** Taps of each kind made first and not counted: the first ones load and compile code. */
export const WARM_UP = 5;
/** Moves to the long question, after two not counted. */
export const LONG_TAPS = 10;
/** Save & Next pairs, plain and then to a question with display math and a figure, taken in turns. */
export const MATH_PAIRS = 30;

/** A bank question as the service sends it: MathML made at import, a figure by its hash address. */
const FIGURE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 120"><path d="M10 110 H230 M10 110 L200 20" stroke="black" fill="none" stroke-width="2"/><circle cx="120" cy="63" r="6"/><text x="150" y="100" font-family="sans-serif" font-size="14">θ</text></svg>';
function mathQuestion(n: number): string {
  const text = renderText(
    [
      `Question ${n}: a block rests on a rough incline of angle $\\theta$ with friction coefficient $\\mu$. It starts to slide when`,
      '',
      '$$\\tan\\theta \\ge \\mu, \\qquad a = g\\left(\\sin\\theta - \\mu\\cos\\theta\\right) = \\int_0^{1} g\\,\\frac{\\sin^2\\theta}{1+\\mu}\\,dx.$$',
      '',
      `![A block on an incline of angle theta, number ${n}](figures/incline-${n}.svg)`,
      '',
      'Find $a$ for $\\theta = 30^\\circ$, $\\mu = 0.2$.',
    ].join('\n'),
    () => `/bank/figures/${String(n).padStart(32, '0')}.svg`,
  ).html;
  const options = ['$3.27\\ \\text{m/s}^2$', '$4.10\\ \\text{m/s}^2$', '$5.00\\ \\text{m/s}^2$', '$2.50\\ \\text{m/s}^2$'].map(
    (o, i) => `<b>(${'ABCD'[i]})</b> ${renderText(o).html.replace(/^<p>|<\/p>$/g, '')}`,
  );
  return `${text}<p>${options.join('<br>')}</p>`;
}

export interface Timing {
  runs: number[];
  median: number;
  p95: number;
  max: number;
}

export interface InteractionResult {
  saveAndNext: Timing;
  bookmark: Timing;
  skip: Timing;
  tab: Timing;
  /** Save & Next to a question of LONG_PARAGRAPHS sibling paragraphs, drawn. */
  longQuestion: Timing;
  /** Save & Next to a plain question, taken in turns with `mathQuestion`. */
  plainQuestion: Timing;
  /** Save & Next to a question with display math and a new figure, drawn with the figure decoded. */
  mathQuestion: Timing;
  /** Figures the page fetched for those: one per math question, or the figures were never asked for. */
  figuresServed: number;
  /** To the first frame that shows the squares, as the summary slides in. */
  summary: Timing;
  /** To the end of the summary's page transition. */
  summarySettled: Timing;
  /** A tap on the clock's label, which does nothing: what any tap costs before a screen reacts. */
  idle: Timing;
  /** "See your score" on the thank-you page to the score card's total drawn. */
  scoreCard: Timing;
  /** The score card's "My attempts" to the chart of ATTEMPTS attempts drawn. */
  attempts: Timing;
}

const timing = (runs: number[]): Timing => ({ runs, median: median(runs), p95: percentile(runs, 0.95), max: Math.max(...runs) });

const current = (page: Page) => page.locator('.view-main > .page-current[data-name="full-test"]');

async function saveAndNext(page: Page, paragraphs = 0, markup?: string): Promise<number> {
  const screen = current(page);
  await screen.locator('.exam-pane.tab-active .exam-option input').first().tap();
  // The choice has been drawn (it disables Skip) before the timed tap.
  await page.waitForFunction(() => (document.querySelector('.view-main > .page-current .exam-skip') as HTMLButtonElement).disabled);
  if (paragraphs) await page.evaluate((n) => (window as any).__bench.prepareLong(n), paragraphs);
  if (markup) await page.evaluate((m) => ((window as any).__bench.longNext = m), markup);
  return move(page, '.exam-save');
}

/** A tap on a move's button, to the next question drawn. */
async function move(page: Page, button: string): Promise<number> {
  const next = (await questionCounter(page)) + 1;
  const done = drawn(page, HEADING, `Question ${next}`);
  await current(page).locator(button).tap();
  return done;
}

async function tab(page: Page, subject: string): Promise<number> {
  const next = (await questionCounter(page)) + 1;
  const done = drawn(page, `.view-main > .page-current[data-name="full-test"] .exam-pane.tab-active[data-subject="${subject}"] .exam-question-number`, `Question ${next}`);
  await current(page).locator(`.exam-tab-link[data-subject="${subject}"]`).tap();
  return done;
}

async function summary(page: Page, settled: number[]): Promise<number> {
  const done = drawn(page, SQUARE);
  const over = drawn(page, SETTLED_SQUARE);
  await current(page).locator('.exam-summary-open').tap();
  const ms = await done;
  settled.push(await over);
  await page.waitForFunction(() => !document.querySelector('.view-main.router-transition'));
  await page.locator('.view-main > .page-current[data-name="sessionSummary"] .exam-summary-back-button').tap();
  await page.waitForFunction(QUESTION_SCREEN_READY);
  return ms;
}

const RESULTS = (name: string, sel: string) => `.view-main > .page:not(.page-previous)[data-name="${name}"] ${sel}`;

/** From the thank-you page to the score card, then to the attempt list, then back twice. */
async function results(page: Page, cards: number[]): Promise<number> {
  const card = drawn(page, RESULTS('scoreCard', '.results-total-score'));
  await page.locator('.view-main > .page-current[data-name="thanku"] .see-score').tap();
  cards.push(await card);
  await page.waitForFunction(() => !document.querySelector('.view-main.router-transition'));
  const list = drawn(page, RESULTS('myAttempts', '.results-chart-svg'));
  await page.locator('.view-main > .page-current[data-name="scoreCard"] .results-attempts-button').tap();
  const ms = await list;
  for (const back of ['scoreCard', 'thanku']) {
    await page.waitForFunction(() => !document.querySelector('.view-main.router-transition'));
    await page.evaluate(() => (document.querySelector('.view-main') as any).f7View.router.back());
    await page.waitForFunction((n) => document.querySelector(`.view-main > .page-current[data-name="${n}"]`) && !document.querySelector('.view-main.router-transition'), back);
  }
  return ms;
}

async function idleTap(page: Page): Promise<number> {
  const done = nextFrameAfterClick(page);
  await current(page).locator('.exam-time-label').tap();
  return done;
}

async function repeat(n: number, warmUp: number, once: (i: number) => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < warmUp + n; i++) {
    const ms = await once(i);
    if (i >= warmUp) out.push(ms);
  }
  return out;
}

/** Tap to drawn for each control, `taps` of each, at 4x CPU slowdown; the floor before and after. */
export async function measureInteraction(browser: Browser, url: string, taps = TAPS): Promise<InteractionResult> {
  // Remaining time already stored, as once the clock has ticked: the summary control acts only then.
  const { page, cdp } = await openExamApp(browser, url, { timeLeft: THREE_HOURS - 5 });
  try {
    await go(page, '/examSession/choosfulltest/instuctionsBack/full');
    await page.waitForFunction(QUESTION_SCREEN_READY);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const idleRuns = await repeat(Math.min(taps, 30), WARM_UP, () => idleTap(page));
    const saveRuns = await repeat(taps, WARM_UP, () => saveAndNext(page));
    const bookmarkRuns = await repeat(taps, WARM_UP, () => move(page, '.exam-bookmark'));
    // Skip acts while no option is chosen, as after every move.
    const skipRuns = await repeat(taps, WARM_UP, () => move(page, '.exam-skip'));
    const longRuns = await repeat(LONG_TAPS, 2, () => saveAndNext(page, LONG_PARAGRAPHS));
    // Figures come from the service's address, each new to the page, as a new question's would.
    let figuresServed = 0;
    await page.route('**/bank/figures/**', (r) => (figuresServed++, r).fulfill({ contentType: 'image/svg+xml', body: FIGURE_SVG, headers: { 'Cache-Control': 'public, max-age=31536000, immutable' } }));
    const plainRuns: number[] = [];
    const mathRuns = await repeat(MATH_PAIRS, 2, async (i) => {
      const plain = await saveAndNext(page);
      if (i >= 2) plainRuns.push(plain);
      return saveAndNext(page, 0, mathQuestion(i));
    });
    const tabRuns = await repeat(taps, WARM_UP, (i) => tab(page, i % 2 ? 'Physics' : 'Chemistry'));
    const settled: number[] = [];
    const summaryRuns = await repeat(taps, WARM_UP, () => summary(page, settled));
    // The floor again at the end: the machine's speed may have drifted over the run.
    idleRuns.push(...(await repeat(Math.min(taps, 30), WARM_UP, () => idleTap(page))));
    // After the test: the score card and the attempt list, each opened from a tap.
    await go(page, '/feedback/thanku');
    await page.waitForFunction(() => document.querySelector('.view-main > .page-current[data-name="thanku"] .see-score') && !document.querySelector('.view-main.router-transition'));
    const cards: number[] = [];
    const listRuns = await repeat(Math.min(taps, 30), WARM_UP, () => results(page, cards));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      saveAndNext: timing(saveRuns),
      bookmark: timing(bookmarkRuns),
      skip: timing(skipRuns),
      longQuestion: timing(longRuns),
      plainQuestion: timing(plainRuns),
      mathQuestion: timing(mathRuns),
      figuresServed,
      tab: timing(tabRuns),
      summary: timing(summaryRuns),
      summarySettled: timing(settled.slice(WARM_UP)),
      idle: timing(idleRuns),
      scoreCard: timing(cards.slice(WARM_UP)),
      attempts: timing(listRuns),
    };
  } finally {
    await page.context().close();
  }
}

type Pattern = 'on time' | '50 ms late' | 'hidden tab';

/** Runs a full test's clock to its end; returns when it ended against when it should have. */
export async function threeHourClock(browser: Browser, url: string, pattern: Pattern): Promise<{ errorSeconds: number; ticks: number }> {
  const { page } = await openExamApp(browser, url, { clock: true });
  await page.evaluate(() => {
    const w = window as any;
    w.__end = null;
    w.__ticks = 0;
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === 'TIME_LEFT') {
        w.__ticks++;
        if (w.__end === null && Number(v) <= 0) w.__end = Date.now();
      }
      return set.call(this, k, v);
    };
  });
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  await go(page, '/examSession/choosfulltest/startTest/full');
  // Frames for the transition, in small steps so that little exam time passes.
  for (let i = 0; i < 2000; i++) {
    const ready = await page.evaluate(
      () => !!document.querySelector('.page-current[data-name="full-test"]') && !document.querySelector('.view-main.router-transition'),
    );
    if (ready) break;
    await page.clock.runFor(2);
  }
  await page.evaluate(() => ((window as any).__ticks = 0));
  // The clock started at the screen's after-in, at most a few steps ago.
  const start = await page.evaluate(() => Date.now());
  const ended = () => page.evaluate(() => (window as unknown as { __end: number | null }).__end);
  let guard = 0;
  while ((await ended()) === null && guard++ < 40000) {
    if (pattern === 'on time') await page.clock.runFor(60_000);
    else if (pattern === '50 ms late') await page.clock.fastForward(1050);
    else {
      await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 59_000);
      await page.clock.runFor(1000);
    }
  }
  const end = (await ended()) as number;
  const ticks = await page.evaluate(() => (window as unknown as { __ticks: number }).__ticks);
  await page.context().close();
  return { errorSeconds: (end - start) / 1000 - THREE_HOURS, ticks };
}

export const describeTiming = (t: Timing) => `median ${t.median.toFixed(1)}, p95 ${t.p95.toFixed(1)}, max ${t.max.toFixed(1)}`;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { build } = await import('vite');
  const root = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await serveStatic(outDir, 0);
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const taps = Number(process.argv[2] ?? TAPS);
    const r = await measureInteraction(browser, url, taps);
    console.log(`Tap to drawn, 4x CPU, ${taps} taps each after ${WARM_UP} not counted (ms):`);
    console.log(`  a tap that changes nothing:       ${describeTiming(r.idle)}`);
    console.log(`  Save & Next to the next question: ${describeTiming(r.saveAndNext)}`);
    console.log(`  Bookmark to the next question:    ${describeTiming(r.bookmark)}`);
    console.log(`  Skip to the next question:        ${describeTiming(r.skip)}`);
    console.log(`  subject tab to its question:      ${describeTiming(r.tab)}`);
    console.log(`  Session Summary to its squares:   ${describeTiming(r.summary)} (transition over: ${describeTiming(r.summarySettled)})`);
    console.log(`  Save & Next to ${LONG_PARAGRAPHS} paragraphs:  ${describeTiming(r.longQuestion)}`);
    for (const pattern of ['on time', '50 ms late', 'hidden tab'] as Pattern[]) {
      const c = await threeHourClock(browser, url, pattern);
      console.log(`Three-hour test, ticks ${pattern}: ended ${c.errorSeconds >= 0 ? '+' : ''}${c.errorSeconds.toFixed(3)} s from 3:00:00 of wall-clock time (${c.ticks} ticks)`);
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
