// Fixtures and helpers shared by the exam browser tests.
import type { Page } from 'playwright-core';
import { expectPage, go, openApp, routeUrl, USER, type AppHandle, type FakeService } from './support/browser';
import { quickTransitions } from './support/realApp';

export type Rec = Record<string, unknown>;

/** A question record as the service sends it; small and overridable. */
export function question(over: Rec = {}): Rec {
  return {
    examSessionId: 501,
    currentQuestionId: 11,
    nextQuestionId: 12,
    currentSubject: 'Physics',
    questionNumber: 1,
    question: '<p>A body of mass <b>2 kg</b> moves at 3 m/s. Its momentum is</p><p>(A) 6 (B) 5 (C) 1.5 (D) 9</p>',
    questionHeight: '120px',
    questionType: 'OBJECTIVE',
    options: [
      { id: 101, optionNumberText: 'A' },
      { id: 102, optionNumberText: 'B' },
      { id: 103, optionNumberText: 'C' },
      { id: 104, optionNumberText: 'D' },
    ],
    givenAnswerId: null,
    bookmarkedChecked: false,
    isQuestionSkipped: false,
    isLastPhysicsQuestion: false,
    isLastChemistryQuestion: false,
    isLastQuestion: false,
    lastQuestion: false,
    seconds: 10800,
    status: null,
    ...over,
  };
}

export const numeric = (over: Rec = {}): Rec =>
  question({ questionType: 'SUBJECTIVE', options: null, question: '<p>Find x if 2x = 25.</p>', ...over });

export interface ExamOpen {
  record?: Rec;
  timeLeft?: number;
  testType?: string;
  backEvent?: string;
  shell?: boolean;
  store?: Rec;
  viewport?: { width: number; height: number };
  touch?: boolean;
  /** Query part of the launch address, e.g. "theme=ios". */
  query?: string;
}

/** Opens the question screen directly on a stored record. */
export async function openQuestionScreen(opts: ExamOpen = {}, service?: FakeService): Promise<AppHandle> {
  const store: Rec = { LOGIN_USER_BEAN: USER, QUESTION_BEAN: opts.record ?? question(), ...(opts.store ?? {}) };
  if (opts.timeLeft !== undefined) store.TIME_LEFT = opts.timeLeft;
  const app = await openApp({ store, shell: opts.shell ? {} : undefined, viewport: opts.viewport, touch: opts.touch, query: opts.query }, service);
  await recordRequests(app.page);
  await quickTransitions(app.page);
  await pastSplash(app.page);
  await go(app.page, `/examSession/choosfulltest/${opts.backEvent ?? 'instuctionsBack'}/${opts.testType ?? 'full'}`);
  await expectPage(app.page, 'full-test');
  return app;
}

/**
 * Lets the splash lead on to exam selection. The splash's waits run on the page's clock,
 * which flows with real time until paused, so on a busy machine it may be gone already.
 */
export async function pastSplash(page: Page): Promise<void> {
  await page.waitForSelector('.page[data-name="splash"], .page[data-name="examSelection"]');
  await page.clock.runFor(2100);
  await expectPage(page, 'examSelection');
}

export { quickTransitions };

export interface Issued {
  path: string;
  body: string;
}

/**
 * Keeps every request in the order the client issued it. The scripted service sees
 * them in arrival order, which can differ once preflights run side by side.
 */
export async function recordRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __issued: { path: string; body: string }[]; __started: number; __settled: number; fetch: typeof fetch };
    if (w.__issued) return;
    w.__issued = [];
    w.__started = 0;
    w.__settled = 0;
    const real = w.fetch.bind(window);
    w.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // The app fetches its own files by relative address.
      const url = new URL(String(input instanceof Request ? input.url : input), location.href);
      w.__issued.push({ path: url.pathname, body: typeof init?.body === 'string' ? init.body : '' });
      w.__started++;
      const reply = real(input, init);
      // Settled once its body is in, or it failed: what the app's own handling waits for.
      void reply
        .then((r) => r.clone().arrayBuffer())
        .catch(() => undefined)
        .finally(() => void w.__settled++);
      return reply;
    };
  });
}

/** Waits until all but `pending` of the requests issued since `recordRequests` have their answer in, or failed. */
export async function settledBut(page: Page, pending = 0): Promise<void> {
  await page.waitForFunction((n) => {
    const w = window as unknown as { __started: number; __settled: number };
    return w.__started - w.__settled === n;
  }, pending);
}

export async function issued(page: Page): Promise<Issued[]> {
  return page.evaluate(() => (window as unknown as { __issued: Issued[] }).__issued.slice());
}

export async function clearIssued(page: Page): Promise<void> {
  await page.evaluate(() => void ((window as unknown as { __issued: unknown[] }).__issued.length = 0));
}

/** The events issued so far, each with the question it names. */
export async function events(page: Page): Promise<{ event: string; questionId: unknown }[]> {
  return (await issued(page))
    .filter((r) => r.path === '/examSessionEvents/save')
    .map((r) => {
      const b = JSON.parse(r.body);
      return { event: b.event, questionId: b.questionId };
    });
}

export async function eventNames(page: Page): Promise<string[]> {
  return (await events(page)).map((e) => e.event);
}

/** Every request path issued so far, events named by their event. */
export async function trail(page: Page): Promise<string[]> {
  return (await issued(page)).map((r) => (r.path === '/examSessionEvents/save' ? `event:${JSON.parse(r.body).event}` : r.path));
}

export async function waitForRoute(page: Page, url: string): Promise<void> {
  await page.waitForFunction(
    (u) => (document.querySelector('.view-main') as any).f7View.router.currentRoute.url === u,
    url,
  ).catch(async () => {
    throw new Error(`route is ${await routeUrl(page)}, expected ${url}`);
  });
}

/** Waits until a request to the path has been issued `count` times. */
export async function waitForIssued(page: Page, path: string, count = 1): Promise<void> {
  await page.waitForFunction(
    ({ p, n }) => (window as unknown as { __issued: { path: string }[] }).__issued.filter((r) => r.path === p).length >= n,
    { p: path, n: count },
  );
}

export const clockText = (page: Page) => page.locator('.view-main > .page-current').last().locator('.exam-clock').textContent();

export async function dispatchShell(page: Page, name: 'pause' | 'resume'): Promise<void> {
  await page.evaluate((n) => document.dispatchEvent(new Event(n)), name);
}

/** The heading of the question drawn in the active pane. */
export const heading = (page: Page) => page.locator('.view-main > .page-current').last().locator('.exam-pane.tab-active .exam-question-number');

/** The page's wall clock, ms. */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

/**
 * Stops the page's clock, so that nothing but `runFor` moves it. Page transitions still
 * need their frames, so waits on the page go through `pumpUntil`.
 */
export async function pauseClock(page: Page): Promise<void> {
  // The clock flows on between reading it and pausing it; on a busy machine by more than the margin.
  for (let margin = 10; ; margin *= 4) {
    try {
      await page.clock.pauseAt((await pageNow(page)) + margin);
      return;
    } catch (e) {
      if (margin > 10000 || !String(e).includes('to the past')) throw e;
    }
  }
}

/** Runs the stopped clock in small steps until the condition holds in the page. */
export async function pumpUntil(page: Page, condition: () => boolean, what: string, step = 5, limit = 600): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate(condition)) return;
    await page.clock.runFor(step);
  }
  throw new Error(`not reached: ${what} (route ${await routeUrl(page)})`);
}

/** The named page is on top and its transition is over (the clock being stopped). */
export async function pumpToPage(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => ((window as unknown as { __wantPage: string }).__wantPage = n), name);
  await pumpUntil(
    page,
    () => {
      const n = (window as unknown as { __wantPage: string }).__wantPage;
      return (
        [...document.querySelectorAll('.view-main > .page-current')].pop()?.getAttribute('data-name') === n &&
        !document.querySelector('.view-main.router-transition, .view-main > .page-next, .view-main > .page-current ~ .page-previous')
      );
    },
    `page ${name}`,
  );
  // Two frames, for what the screen drew at its page init.
  await page.clock.runFor(32);
}

/** Opens an exam screen with the clock stopped before the screen comes in. */
export async function openPaused(route: string, pageName: string, opts: ExamOpen = {}, service?: FakeService): Promise<AppHandle> {
  const store: Rec = { LOGIN_USER_BEAN: USER, QUESTION_BEAN: opts.record ?? question(), NEW_SCREENS_TEST_TYPE: opts.testType ?? 'full', ...(opts.store ?? {}) };
  if (opts.timeLeft !== undefined) store.TIME_LEFT = opts.timeLeft;
  const app = await openApp({ store, shell: opts.shell ? {} : undefined, viewport: opts.viewport }, service);
  await recordRequests(app.page);
  await quickTransitions(app.page);
  await pastSplash(app.page);
  await pauseClock(app.page);
  await go(app.page, route);
  await pumpToPage(app.page, pageName);
  return app;
}

export const stored = async (page: Page, key: string): Promise<unknown> =>
  page.evaluate((k) => {
    const v = localStorage.getItem(k);
    return v === null ? null : JSON.parse(v);
  }, key);

/** Ticks once and reads what the clock shows and what it stored. */
export async function tick(page: Page, ms = 1000): Promise<{ shown: string | null; stored: unknown }> {
  await page.clock.runFor(ms);
  return { shown: await clockText(page), stored: await stored(page, 'TIME_LEFT') };
}
