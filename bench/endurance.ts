// A whole full test in one sitting: three hours of exam time on Playwright's clock, with
// question moves, visits to the session summary and the app sent to the background now
// and then through the emulated shell. Reports how far the clock is off at the end, and
// whether the page keeps memory, timers or event listeners it no longer needs.
//
//   npx tsx bench/endurance.ts [moves [summaries [suspensions]]]   (uses the build in dist/)
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { counters, go, heapAfterGc, openExamApp, questionCounter, QUESTION_SCREEN_READY, SQUARE, SUBJECTS, THREE_HOURS, type Counters } from './examPage';
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../scripts/static-server.mjs';
// @ts-expect-error plain ESM helper without types
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium-path.mjs';

export interface EnduranceOptions {
  moves?: number;
  summaries?: number;
  suspensions?: number;
  /** Exam time spent on each question, ms. */
  perMoveMs?: number;
  /** Exam time spent on each visit to the summary, ms. */
  perSummaryMs?: number;
  /** Time away at each suspension, ms. */
  awayMs?: number;
}

export interface Snapshot extends Counters {
  heap: number;
}

export interface EnduranceResult {
  moves: number;
  summaries: number;
  suspensions: number;
  /** Exam time that had passed when the scripted part ended, s. */
  elapsedSeconds: number;
  /** Stored remaining time minus the expected one at the end of the scripted part, s. */
  storedError: number;
  /** Shown remaining time (the shown value is one more than the stored one) minus the expected one, s. */
  shownError: number;
  /** When time's up came, against three hours after the clock started, s. */
  timesUpError: number;
  /** Resume corrections that did not follow the rule: time before the suspension minus the whole seconds away. */
  correctionFaults: number;
  start: Snapshot;
  end: Snapshot;
  /** Real time the run took, s. */
  wallSeconds: number;
}

const now = (page: Page) => page.evaluate(() => Date.now());

/** Runs the stopped clock in small steps until the condition holds in the page. */
async function pumpUntil(page: Page, condition: string | (() => boolean), what: string, step = 16, limit = 2000): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate(condition)) return;
    await page.clock.runFor(step);
  }
  throw new Error(`not reached: ${what}`);
}

const headingIs = (subject: string | null, n: number) => `(() => {
  const top = [...document.querySelectorAll('.view-main > .page-current')].pop();
  const h = top && top.getAttribute('data-name') === 'full-test' &&
    top.querySelector('.exam-pane.tab-active${subject ? `[data-subject="${subject}"]` : ''} .exam-question-number');
  return !!h && h.textContent === 'Question ${n}';
})()`;

const SUMMARY_READY = `(() => {
  const top = [...document.querySelectorAll('.view-main > .page-current')].pop();
  return !!top && top.getAttribute('data-name') === 'sessionSummary' &&
    !document.querySelector('.view-main.router-transition, .view-main > .page-next') && !!document.querySelector(${JSON.stringify(SQUARE)});
})()`;

const screen = (page: Page) => page.locator('.view-main > .page-current[data-name="full-test"]');

/** Every few moves a subject tab, otherwise Save & Next on a chosen answer. */
async function move(page: Page, i: number): Promise<void> {
  const next = (await questionCounter(page)) + 1;
  if (i % 10 === 9) {
    const subject = SUBJECTS[Math.floor(i / 10) % SUBJECTS.length]!;
    const active = await screen(page).locator('.exam-tab-link.tab-link-active').getAttribute('data-subject');
    const to = subject === active ? SUBJECTS[(SUBJECTS.indexOf(subject) + 1) % SUBJECTS.length]! : subject;
    await screen(page).locator(`.exam-tab-link[data-subject="${to}"]`).tap();
    await pumpUntil(page, headingIs(to, next), `tab ${to}`);
    return;
  }
  await screen(page).locator('.exam-pane.tab-active .exam-option input').nth(i % 4).tap();
  await pumpUntil(page, `!!document.querySelector('.view-main > .page-current .exam-skip[disabled]')`, 'answer chosen');
  await screen(page).locator('.exam-save').tap();
  await pumpUntil(page, headingIs(null, next), 'next question');
}

async function summaryVisit(page: Page, stayMs: number): Promise<void> {
  await screen(page).locator('.exam-summary-open').tap();
  await pumpUntil(page, SUMMARY_READY, 'session summary');
  await page.clock.runFor(stayMs);
  await page.locator('.view-main > .page-current[data-name="sessionSummary"] .exam-summary-back-button').tap();
  await pumpUntil(page, QUESTION_SCREEN_READY, 'back on the question screen');
}

/**
 * The app goes to the background, where no timer runs, and comes back after `awayMs`. The
 * phone's clocks move on meanwhile (timers due fire once, at the return): the app counts
 * the time away on its monotonic clock, not on the wall clock.
 */
async function suspension(page: Page, awayMs: number): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('pause')));
  await page.clock.fastForward(awayMs);
  await page.evaluate(() => document.dispatchEvent(new Event('resume')));
  // The next tick applies the correction.
  await page.clock.runFor(1000);
}

async function snapshot(page: Page, cdp: Parameters<typeof heapAfterGc>[0]): Promise<Snapshot> {
  const heap = await heapAfterGc(cdp);
  return { heap, ...(await counters(page)) };
}

/** Every write of the remaining time, and each resume correction checked against its rule. */
const WATCH_CLOCK = () => {
  const w = window as any;
  w.__clock = { first: null, last: null, end: null, faults: 0, corrections: 0 };
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
    const c = w.__clock;
    if (k === 'TIME_LEFT') {
      const t = Date.now();
      const value = Number(v);
      if (c.first === null) c.first = { t, value };
      c.last = { t, value };
      if (c.end === null && value <= 0) c.end = t;
      // A correction is written while the return is still marked, before the tick's own step.
      if (localStorage.getItem('IS_PAUSE') === '"YES"') {
        c.corrections++;
        const away = Math.trunc(t / 1000 - Number(localStorage.getItem('PAUSE_SECONDS')));
        if (value !== Number(localStorage.getItem('timeleftBeforePause')) - away) c.faults++;
      }
    }
    return set.call(this, k, v);
  };
};

const parseClock = (text: string) => {
  const [h, m, s] = text.split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
};

export async function measureEndurance(browser: Browser, url: string, opts: EnduranceOptions = {}): Promise<EnduranceResult> {
  const moves = opts.moves ?? 1000;
  const summaries = opts.summaries ?? 20;
  const suspensions = opts.suspensions ?? 5;
  const perMoveMs = opts.perMoveMs ?? 9000;
  const perSummaryMs = opts.perSummaryMs ?? 20_000;
  const awayMs = opts.awayMs ?? 120_000;
  const wall0 = performance.now();
  const { page, cdp } = await openExamApp(browser, url, { clock: true, shell: true, counters: true });
  try {
    await page.evaluate(WATCH_CLOCK);
    await page.clock.pauseAt((await now(page)) + 10);
    await go(page, '/examSession/choosfulltest/startTest/full');
    await pumpUntil(page, QUESTION_SCREEN_READY, 'question screen');
    await page.clock.runFor(1000);

    // The first summary visit comes early, so that the starting point has the same two
    // pages in the view as the end (the question screen over the summary it came back from),
    // and the code loaded on first use is not counted as growth.
    const summaryEvery = Math.max(1, Math.floor(moves / summaries));
    const suspendEvery = Math.max(1, Math.floor(moves / suspensions));
    const firstVisit = Math.min(10, summaryEvery);
    const startAfter = Math.min(moves, firstVisit + 10);
    let visits = 0;
    let away = 0;
    let start: Snapshot | null = null;
    for (let i = 0; i < moves; i++) {
      await move(page, i);
      await page.clock.runFor(perMoveMs);
      if ((i + 1) % summaryEvery === firstVisit % summaryEvery && visits < summaries) {
        await summaryVisit(page, perSummaryMs);
        visits++;
      }
      if ((i + 1) % suspendEvery === Math.floor(suspendEvery / 2) && away < suspensions) {
        await suspension(page, awayMs);
        away++;
      }
      if (i + 1 === startAfter) start = await snapshot(page, cdp);
    }
    const end = await snapshot(page, cdp);

    const clock = await page.evaluate(() => ({
      ...(window as any).__clock,
      now: Date.now(),
      stored: Number(localStorage.getItem('TIME_LEFT')),
      shown: [...document.querySelectorAll('.view-main > .page-current')].pop()?.querySelector('.exam-clock')?.textContent ?? '',
    }));
    // The clock started one tick before its first write; time away counts as exam time.
    const startedAt = clock.first.t - 1000;
    const expectedAt = (t: number) => clock.first.value + 1 - Math.floor((t - startedAt) / 1000);
    const lastTick = clock.last.t;
    const storedError = clock.stored - expectedAt(lastTick);
    const shownError = parseClock(clock.shown) - 1 - expectedAt(lastTick);
    const elapsedSeconds = (clock.now - startedAt) / 1000;

    // On to time's up.
    for (let guard = 0; guard < 2000 && (await page.evaluate(() => (window as any).__clock.end)) === null; guard++) {
      await page.clock.runFor(10_000);
    }
    const endAt = (await page.evaluate(() => (window as any).__clock.end)) as number | null;
    const faults = (await page.evaluate(() => (window as any).__clock.faults)) as number;
    const corrections = (await page.evaluate(() => (window as any).__clock.corrections)) as number;
    if (corrections !== away) throw new Error(`${corrections} resume corrections for ${away} suspensions`);
    return {
      moves,
      summaries: visits,
      suspensions: away,
      elapsedSeconds,
      storedError,
      shownError,
      timesUpError: endAt === null ? NaN : (endAt - startedAt) / 1000 - THREE_HOURS,
      correctionFaults: faults,
      start: start ?? end,
      end,
      wallSeconds: (performance.now() - wall0) / 1000,
    };
  } finally {
    await page.context().close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const server = await serveStatic('dist', 0);
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const moves = Number(process.argv[2] ?? 1000);
    const scale = moves / 1000;
    const r = await measureEndurance(browser, url, {
      moves,
      summaries: Number(process.argv[3] ?? Math.max(1, Math.round(20 * scale))),
      suspensions: Number(process.argv[4] ?? Math.max(1, Math.round(5 * scale))),
    });
    console.log(JSON.stringify(r, null, 2));
  } finally {
    await browser.close();
    server.close();
  }
}
