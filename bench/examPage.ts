// An exam under way in a browser page, with the examination service answered inside the
// page itself, so that no network or proxy time is counted in what the benchmarks time.
import type { Browser, CDPSession, Page } from 'playwright-core';

export const SUBJECTS = ['Physics', 'Chemistry', 'Maths'] as const;
export const THREE_HOURS = 10800;
/** Questions per subject in the summary the stand-in service sends back. */
export const SUMMARY_QUESTIONS = 30;
/** Sibling paragraphs of the long question the stand-in service sends when asked. */
export const LONG_PARAGRAPHS = 4000;

export interface ExamPageOptions {
  /** Playwright's clock is installed before the app loads (it then runs with real time until paused). */
  clock?: boolean;
  /** The emulated hybrid-app shell, for its pause and resume notices. */
  shell?: boolean;
  /** Remaining time already stored, as after the clock's first tick. */
  timeLeft?: number;
  /** Count live timers and event listeners from the first script on. */
  counters?: boolean;
}

/**
 * Seeds the store and answers every call to the examination service at once: each move
 * gets a new question of the subject it asks for, the summary gets a subject's squares,
 * everything else a plain success. Written as text: functions handed to the page must
 * not carry the bundler's helpers.
 */
function seedScript(opts: ExamPageOptions): string {
  return `(() => {
    const THREE_HOURS = ${THREE_HOURS};
    // A question of many sibling paragraphs, made before the tap (__bench.prepareLong) and sent with the next move.
    const longQuestion = (paragraphs) => {
      let out = '';
      for (let i = 1; i <= paragraphs; i++) out += '<p>Part ' + i + ': a statement with <b>x</b><sup>2</sup> and <i>t</i>.</p>';
      return out;
    };
    // The service's time left, counted as a service does from the first call of the test
    // (the question screen's, as its clock starts): the app takes each reply's word on it.
    let startedAt = null;
    const left = () => (startedAt === null ? THREE_HOURS : Math.max(0, THREE_HOURS - Math.floor((performance.now() - startedAt) / 1000)));
    const record = (n, subject) => ({
      examSessionId: 9,
      currentQuestionId: 1000 + n,
      nextQuestionId: 1001 + n,
      currentSubject: subject,
      questionNumber: n,
      question: window.__bench && window.__bench.longNext ? window.__bench.longNext : '<p>Question ' + n + ': a particle moves with <b>v = ' + n + ' m/s</b> for <i>t</i> seconds.</p><table><tr><td>t</td><td>1</td><td>2</td></tr></table><p>(A) ' + n + ' (B) ' + 2 * n + ' (C) ' + 3 * n + ' (D) ' + 4 * n + '</p>',
      questionHeight: '120px',
      questionType: 'OBJECTIVE',
      options: [1, 2, 3, 4].map((i) => ({ id: n * 10 + i, optionNumberText: 'ABCD'[i - 1] })),
      givenAnswerId: null,
      bookmarkedChecked: false,
      isQuestionSkipped: false,
      isLastPhysicsQuestion: false,
      isLastChemistryQuestion: false,
      isLastQuestion: false,
      lastQuestion: false,
      seconds: left(),
      status: null,
    });
    const flags = ['answered', 'bookmarked', 'notAnswered', 'notVisited', 'answeredAndBookmarked'];
    const summary = () => {
      const questionDetails = [];
      for (let i = 1; i <= ${SUMMARY_QUESTIONS}; i++) {
        const e = { questionId: 1000 + i, questionNumber: i, answeredAndBookmarked: false, answered: false, bookmarked: false, notAnswered: false, notVisited: false };
        e[flags[i % flags.length]] = true;
        questionDetails.push(e);
      }
      const per = ${SUMMARY_QUESTIONS} / flags.length;
      return { question: 'Physics', questionDetails, noOfIsAnswered: per, noOfIsBookmarked: per, noOfnotAnswered: per, noOfNotVisited: per, noOfIsAnsweredAndBookmarked: per };
    };
    localStorage.setItem('LOGIN_USER_BEAN', JSON.stringify({ id: 17, password: 't' }));
    localStorage.setItem('QUESTION_BEAN', JSON.stringify(record(1, 'Physics')));
    localStorage.setItem('NEW_SCREENS_TEST_TYPE', '"full"');
    ${opts.timeLeft !== undefined ? `localStorage.setItem('TIME_LEFT', '${opts.timeLeft}');` : ''}
    ${opts.shell ? `window.orvantaShell = { deviceId: 'bench-device', pushToken: 'bench-token', exitApp() {}, setStatusBarColor() {} };` : ''}
    const bench = (window.__bench = { n: 1, requests: 0, tapAt: 0, longNext: null });
    bench.prepareLong = (paragraphs) => { bench.longNext = longQuestion(paragraphs); };
    const realFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = new URL(String(input), location.href);
      if (url.origin === location.origin) return realFetch(input, init);
      bench.requests++;
      if (startedAt === null) startedAt = performance.now();
      let body = {};
      try { body = JSON.parse(String(init && init.body)); } catch (e) { body = {}; }
      let response = null;
      if (url.pathname === '/examSession/getQuestion') {
        const subject = ${JSON.stringify(SUBJECTS)}.includes(body.nextSubject) ? body.nextSubject : 'Physics';
        response = record(++bench.n, subject);
        bench.longNext = null;
      } else if (url.pathname === '/examSession/getSessionSummary') {
        response = summary();
      }
      return Promise.resolve(new Response(JSON.stringify({ status: 'SUCCESS', message: '', response }), { headers: { 'Content-Type': 'application/json' } }));
    };
    // A tap's moment, as the browser stamped its pointerdown.
    document.addEventListener('pointerdown', (e) => { bench.tapAt = e.timeStamp; }, true);
    /**
     * Resolves with the time from the last tap to the frame in which the selector's element
     * (with the text, when given) is shown, taken after that frame's animation-frame
     * callbacks and paint.
     */
    /** For a tap that changes nothing: the time to the frame after its click. */
    bench.nextFrameAfterClick = () => new Promise((done) => {
      document.addEventListener('click', () => requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now() - bench.tapAt);
        ch.port2.postMessage(0);
      }), { capture: true, once: true });
    });
    bench.waitDrawn = (selector, text) => new Promise((done) => {
      const drawn = () => {
        const el = document.querySelector(selector);
        if (!el || (text !== null && el.textContent !== text)) return false;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => done(performance.now() - bench.tapAt);
          ch.port2.postMessage(0);
        });
        return true;
      };
      if (drawn()) return;
      const mo = new MutationObserver(() => { if (drawn()) mo.disconnect(); });
      mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  })();`;
}

/**
 * Live timers and event listeners. Timers: set and not yet fired or cleared. Listeners:
 * added and not removed, on targets still alive (read after a forced collection); those
 * on the window, the document and nodes in it are also counted apart.
 */
const COUNTERS = `(() => {
  const timeouts = new Set();
  const intervals = new Set();
  const st = window.setTimeout, si = window.setInterval, ct = window.clearTimeout, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...args) {
    let id;
    const run = typeof fn === 'function' ? function () { timeouts.delete(id); return fn.apply(this, arguments); } : fn;
    id = st.call(window, run, ms, ...args);
    timeouts.add(id);
    return id;
  };
  window.setInterval = function (fn, ms, ...args) {
    const id = si.call(window, fn, ms, ...args);
    intervals.add(id);
    return id;
  };
  // Either clear function clears either kind of timer.
  window.clearTimeout = function (id) { timeouts.delete(id); intervals.delete(id); return ct.call(window, id); };
  window.clearInterval = function (id) { timeouts.delete(id); intervals.delete(id); return ci.call(window, id); };
  window.setTimeout.__counted = true;

  const byTarget = new WeakMap();
  const targets = new Set();
  const gone = new FinalizationRegistry((ref) => targets.delete(ref));
  const keyOf = (type, options) => type + '|' + (typeof options === 'boolean' ? options : !!(options && options.capture));
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (listener && !(options && typeof options === 'object' && (options.once || options.signal))) {
      let entry = byTarget.get(this);
      if (!entry) {
        entry = { ref: new WeakRef(this), keys: new Map() };
        byTarget.set(this, entry);
        targets.add(entry.ref);
        gone.register(this, entry.ref);
      }
      const k = keyOf(type, options);
      let set = entry.keys.get(k);
      if (!set) entry.keys.set(k, (set = new Set()));
      set.add(listener);
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const entry = byTarget.get(this);
    const set = entry && entry.keys.get(keyOf(type, options));
    if (set) set.delete(listener);
    return remove.call(this, type, listener, options);
  };
  window.__counters = () => {
    let listeners = 0, inDocument = 0;
    for (const ref of targets) {
      const t = ref.deref();
      if (!t) continue;
      let n = 0;
      for (const s of byTarget.get(t).keys.values()) n += s.size;
      listeners += n;
      if (t === window || t === document || (t instanceof Node && t.isConnected)) inDocument += n;
    }
    return { timeouts: timeouts.size, intervals: intervals.size, listeners, inDocument, nodes: document.getElementsByTagName('*').length };
  };
})();`;

export interface Counters {
  timeouts: number;
  intervals: number;
  listeners: number;
  inDocument: number;
  nodes: number;
}

export async function openExamApp(browser: Browser, url: string, opts: ExamPageOptions = {}): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (opts.clock) await page.clock.install();
  // After the clock, so that the counters wrap the timers the app will really call.
  if (opts.counters) await page.addInitScript(COUNTERS);
  await page.addInitScript(seedScript(opts));
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForSelector('.page[data-name="splash"], .page[data-name="examSelection"]');
  if (opts.clock) await page.clock.runFor(2100);
  await page.waitForSelector('.page-current[data-name="examSelection"]', { timeout: 10000 });
  if (opts.counters && !(await page.evaluate(() => (window.setTimeout as unknown as { __counted?: boolean }).__counted))) {
    throw new Error('the timer counters were not installed over the page clock');
  }
  return { page, cdp };
}

export const go = (page: Page, path: string) =>
  page.evaluate((p) => (document.querySelector('.view-main') as any).f7View.router.navigate(p), path);

export const questionCounter = (page: Page) => page.evaluate(() => (window as any).__bench.n as number);

/** Starts waiting for the element; the returned promise resolves once it is drawn. */
export const drawn = (page: Page, selector: string, text: string | null = null) =>
  page.evaluate(({ s, t }) => (window as any).__bench.waitDrawn(s, t) as Promise<number>, { s: selector, t: text });

export const nextFrameAfterClick = (page: Page) => page.evaluate(() => (window as any).__bench.nextFrameAfterClick() as Promise<number>);

export const HEADING = '.view-main > .page-current[data-name="full-test"] .exam-pane.tab-active .exam-question-number';
/** A square on the summary coming in (it slides in over the question screen) or shown. */
export const SQUARE = '.view-main > .page:not(.page-previous)[data-name="sessionSummary"] .summary-square';
/** A square on the summary once its page transition is over. */
export const SETTLED_SQUARE = '.view-main > .page-current[data-name="sessionSummary"] .summary-square';

/**
 * The question screen is on top, its transition over and its question drawn. A function,
 * not a string: the app's content security policy forbids evaluating text in the page.
 */
export const QUESTION_SCREEN_READY = () => {
  const pages = [...document.querySelectorAll('.view-main > .page-current')];
  const top = pages.pop();
  return (
    !!top &&
    top.getAttribute('data-name') === 'full-test' &&
    !document.querySelector('.view-main.router-transition, .view-main > .page-next') &&
    !!top.querySelector('.exam-pane.tab-active .exam-question-number')
  );
};

export async function counters(page: Page): Promise<Counters> {
  return page.evaluate(() => (window as any).__counters() as Counters);
}

/** JS heap in use after a forced garbage collection, bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** Nearest-rank percentile. */
export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))]!;
};
