// A whole full test over a bad mobile network, on the real stand-in service: the network
// drops for 2 minutes every 20 minutes of exam time, and one request in ten is held for
// 25 s before it goes on (or, when the client has given up on it by then, is delivered
// late by hand, as a slow network would). A scripted student answers, bookmarks, skips,
// changes tabs and visits the summary for three hours, and taps again whenever a move
// fails. Every move the client shows done is checked against the service's rows at once
// and after each later one; at the end the clock is compared with the service's, and the
// events generated with those stored.
//
// The page runs on Playwright's clock, paused and moved forward by hand; the service's
// clock is the same virtual time, so both agree to the millisecond on when things happen,
// until the phone is put away: every 30 minutes of exam time it goes to the background
// (through the emulated shell) for 20 to 120 s that the service counts and the page does
// not, as a phone asleep does not. The device's wall clock (Date) jumps 10 minutes ahead or
// back at random moments, during some of the suspensions too; the page's monotonic clock
// does not. Screen transitions are made instant: they run on real time, and waiting for
// them on a stopped page clock would spend exam time no student spends.
//
// With `engine=postgres instances=3` the service is three instances on one PostgreSQL
// database behind a round-robin proxy (see serviceFleet.ts), and every 20 minutes of exam
// time one of them, in turn, is restarted in the middle of a call.
//
//   npm run bench flaky [seed=1,2] [engine=postgres] [instances=3]
//   npx tsx bench/flakyAttempt.ts [seed] [engine=postgres] [instances=3]
// Either builds its own client for the service's port (the proxy's, with several instances).
import { chromium, type Browser, type BrowserContext, type Request, type Route } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { remainingMs, type SessionRow } from '../server/src/exam';
import type { Engine, Sql } from '../server/src/store/sql';
import { buildClient, freshMobile, logInAt, quickTransitions, type Student } from '../tests/e2e/support/realApp';
import { startFleet, type FleetStats } from './serviceFleet';
import { shownDone, verdict, type Kind, type LogEntry } from './tapOutcome';
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../scripts/static-server.mjs';
// @ts-expect-error plain ESM helper without types
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium-path.mjs';
import { rng } from './random';
import { CALL_DEADLINE_MS } from '../src/core/net/property';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const EXAM_MS = 10_800_000;
const MIN = 60_000;
const HOLD_MS = 25_000;
/** Time allowed past a deadline for what it shows to be drawn. */
const DRAW_MS = 500;
const HOLD_SHARE = 0.1;
const OFFLINE_EVERY_MS = 20 * MIN;
const OFFLINE_FOR_MS = 2 * MIN;
/** No new move is started this close to the end: the last one has time to settle. */
const QUIET_BEFORE_END_MS = 45_000;
/** A tap with nothing to show for it after this long counts as a hang and is tried again. */
const GIVE_UP_WAITING_MS = 90_000;
const SUSPEND_EVERY_MS = 30 * MIN;
const CLOCK_JUMP_MS = 10 * MIN;
/** How far the shown time may be from the service's at any check. */
const SHOWN_GOAL_S = 2;
/** With several instances, one of them is restarted this often, in turn. */
const RESTART_EVERY_MS = 20 * MIN;
/** Away from the network's cut windows at each 20 minutes, which would leave no call to cut. */
const RESTART_OFFSET_MS = 7 * MIN;

const FULL_TEST_CARD = 'Full Test ( 3 hrs, 75 questions)';

export interface FlakyOptions {
  seed?: number;
  /** Logs each failed tap and each late delivery. */
  verbose?: boolean;
  /** No suspensions and no jumps of the device's wall clock. */
  steadyDevice?: boolean;
  /** Where the service keeps its data: a fresh SQLite file (the default) or a fresh PostgreSQL database. */
  engine?: Engine;
  /** Service instances on that database, 1 unless set; more than one needs PostgreSQL. */
  instances?: number;
}

export interface FlakyResult {
  seed: number;
  /** The service's clock at the start of the session, ms. */
  examStartedAt: number;
  wallSeconds: number;
  /** Exam time from the service's start of the session to the last check, s. */
  examSeconds: number;
  /** How the attempt ended: "time's up" or what else. */
  ending: string;
  /** Where the student was taken before the time was up, if they were. */
  leftEarly: string | null;
  taps: { total: number; byKind: Record<string, number>; failed: number; failedByText: Record<string, number>; hangs: number; misleadingToasts: number };
  acknowledged: { moves: number; answers: number; questionsAnswered: number };
  answers: { lost: number; reordered: number; storedUnacknowledged: number; details: string[] };
  clock: {
    /**
     * Stored / shown remaining time minus the service's, at the last tick before the end, s.
     * The client counts whole seconds from the first question on screen, a moment after the
     * service's start: in step, it holds the service's time rounded up, and `whole` is 0.
     */
    storedError: number;
    shownError: number;
    whole: { stored: number; shown: number };
    /** The same right after the start, s. */
    atStart: { stored: number; shown: number } | null;
    /** The largest absolute stored error over the checks made during the run, s. */
    worstDuringRun: number;
    checks: number;
    /** When time's up came on the page, against the service's end of the time allowed, s. */
    timesUpError: number | null;
    /** Shown time minus the service's remaining time at the same moment, at the end and worst over the checks made online, s. */
    shownAtEnd: number;
    worstShown: number;
    /** The same over the checks made while the network was cut (no reply can set the clock). */
    worstShownOffline: number;
    /** The same right after each return from the background, once its reply is in, worst; returns while offline apart. */
    worstAfterReturn: number;
    returnsOffline: number;
    worstAfterReturnOffline: number;
    /** Returns whose first reply did not come within 1.5 s (held or cut), and the longest until the shown time was within the goal again, s. */
    returnsUnsettled: number;
    longestToSettle: number;
  };
  device: { suspensions: number; awaySeconds: number; clockJumps: number; wallOffsetAtEnd: number };
  /** Longest continuous spell of the modal preloader, page time, ms; and how many spells. */
  preloader: { longestMs: number; spells: number };
  /** Longest time from a tap to something the student could see, page time, ms. */
  longestTapToOutcomeMs: number;
  /** Longest time the student waited for the preloader to go before being able to tap, ms. */
  longestBlockedMs: number;
  network: { requests: number; held: number; continuedInTime: number; deliveredLate: number; lateReplies: Record<string, number>; cutOffline: number; offlineWindows: number };
  /** Dialogs the student had to close during the test, by text. */
  dialogs: Record<string, number>;
  events: { generated: number; stored: number; missing: number; duplicated: number; pendingOnDevice: number; withoutTime: number; attempts: number };
  pageErrors: string[];
  service: { engine: Engine; instances: number } & FleetStats;
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** A confirmed student, made through the service's sign-up and the code it texted (read from its outbox). */
async function signUp(base: string, sql: Sql, firstname: string): Promise<Student> {
  const s: Student = { mobileno: freshMobile(), password: 'journey-pass-1', firstname };
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${base}${path}?locale=en`, { method: 'POST', headers: { 'Content-Type': 'application/json', appVersion: '1' }, body: JSON.stringify(body) });
    return (await res.json()) as { status: string; message?: string; response: { id: number } };
  };
  const up = await post('/user', { firstname, lastname: 'Journey', emailid: `${s.mobileno}@mail.test`, mobileno: s.mobileno, password: s.password });
  if (up.status !== 'SUCCESS') throw new Error(`sign-up refused: ${up.message}`);
  const code = await sql.get<{ code: string }>('SELECT code FROM sms_outbox WHERE mobileno = ? ORDER BY id DESC LIMIT 1', [s.mobileno]);
  if (!code) throw new Error(`no code was texted to ${s.mobileno}`);
  const ok = await post('/user/validateOtp', { userID: up.response.id, otp: code.code, otpAction: 'VERIFYEMAIL' });
  if (ok.status !== 'SUCCESS') throw new Error(`confirmation refused: ${ok.message}`);
  return s;
}

/**
 * Watches the page from its first script: calls to the service in flight (settled once the
 * reply's text is read, so the screen has dealt with it), the event bodies sent, every
 * write of the remaining time, and a log of what the student can see change: the page on
 * top, the question heading, toasts, dialogs, the modal preloader. Times are page time.
 * Written as text: functions handed to the page must not carry the bundler's helpers.
 */
const probeScript = (service: string, user: unknown) => `(() => {
  if (!sessionStorage.getItem('__seeded')) {
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem('LOGIN_USER_BEAN', ${JSON.stringify(JSON.stringify(user))});
  }
  // The phone's shell, which tells the app of going to the background and back.
  window.orvantaShell = { deviceId: 'device-1', pushToken: 'push-token-1', exitApp: () => {}, setStatusBarColor: () => {} };
  // Virtual time from the page's monotonic clock, the device's wall clock being moved on
  // purpose. Read against the wall clock once, at the load, before any move (the bench
  // never reloads the page).
  const base = Date.now() - performance.now();
  const vt = () => base + performance.now();
  const SERVICE = ${JSON.stringify(service)};
  const probe = { started: 0, settled: 0, events: {}, log: [], preSince: null, longestPre: 0, preSpells: 0, tick: null, ticks: [], last: {} };
  window.__probe = probe;
  const realFetch = window.fetch.bind(window);
  window.fetch = function (input, init) {
    const url = String(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (!url.startsWith(SERVICE)) return realFetch(input, init);
    probe.started++;
    if (url.includes('/examSessionEvents/save')) {
      const b = String((init && init.body) || '');
      probe.events[b] = (probe.events[b] || 0) + 1;
    }
    let done = false;
    const fin = () => { if (!done) { done = true; probe.settled++; } };
    const p = realFetch(input, init);
    p.then((res) => {
      const text = res.text.bind(res);
      res.text = () => { const r = text(); r.then(fin, fin); return r; };
    }, fin);
    return p;
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    if (k === 'TIME_LEFT') {
      probe.tick = { t: vt(), v: Number(v) };
      if (Number(v) <= 0 && probe.zeroAt === undefined) probe.zeroAt = vt();
    }
    return setItem.call(this, k, v);
  };
  const note = (k, v) => probe.log.push({ t: vt(), k, v });
  const topPage = () => { const p = document.querySelectorAll('.view-main > .page-current'); return p.length ? p[p.length - 1] : null; };
  probe.topPage = topPage;
  const look = () => {
    const top = topPage();
    const name = top ? top.getAttribute('data-name') : null;
    const h = name === 'full-test' ? top.querySelector('.exam-pane.tab-active .exam-question-number') : null;
    const heading = h ? h.textContent : null;
    const pre = !!document.querySelector('.preloader-modal');
    const dialog = [...document.querySelectorAll('.dialog.modal-in:not(.dialog-preloader)')].map((d) => d.textContent.trim()).join(' | ') || null;
    const L = probe.last;
    if (name !== L.name) note('top', name);
    if (heading !== L.heading) note('q', heading);
    if (dialog !== L.dialog && dialog) note('dialog', dialog);
    if (pre !== L.pre) {
      note('pre', pre);
      if (pre) { probe.preSince = vt(); probe.preSpells++; }
      else if (probe.preSince !== null) { probe.longestPre = Math.max(probe.longestPre, vt() - probe.preSince); probe.preSince = null; }
    }
    L.name = name; L.heading = heading; L.dialog = dialog; L.pre = pre;
  };
  const watch = () => new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType === 1 && n.classList.contains('toast')) note('toast', n.textContent.trim());
    }
    look();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  watch();
  addEventListener('offline', () => note('net', 'offline'));
  addEventListener('online', () => note('net', 'online'));
  probe.snap = () => {
    const top = topPage();
    const name = top ? top.getAttribute('data-name') : null;
    const pane = name === 'full-test' ? top.querySelector('.exam-pane.tab-active') : null;
    const h = pane && pane.querySelector('.exam-question-number');
    const field = pane && pane.querySelector('.exam-answer-input');
    let bean = null;
    try { bean = JSON.parse(localStorage.getItem('QUESTION_BEAN') || 'null'); } catch (e) { bean = null; }
    const log = probe.log;
    probe.log = [];
    const agree = top && top.querySelector('input[name="isInstruction"]');
    return {
      now: vt(),
      inflight: probe.started - probe.settled,
      name,
      transitioning: !!document.querySelector('.view-main.router-transition, .view-main > .page-next'),
      subject: pane ? pane.getAttribute('data-subject') : null,
      heading: h ? h.textContent : null,
      radios: pane ? [...pane.querySelectorAll('input[type="radio"]')].map((r) => [r.value, r.checked]) : [],
      field: field ? field.value : null,
      skipDisabled: !!(top && top.querySelector('.exam-skip[disabled]')),
      pre: !!document.querySelector('.preloader-modal'),
      dialog: [...document.querySelectorAll('.dialog.modal-in:not(.dialog-preloader)')].map((d) => d.textContent.trim()).join(' | ') || null,
      squares: top ? [...top.querySelectorAll('.summary-square')].map((s) => s.textContent.trim()) : [],
      agreement: agree ? { shown: !agree.closest('[hidden]'), checked: agree.checked } : null,
      bean: bean && typeof bean === 'object' ? {
        id: bean.currentQuestionId, n: bean.questionNumber, subject: bean.currentSubject, sid: bean.examSessionId,
        last: (bean.currentSubject === 'Physics' ? bean.isLastPhysicsQuestion : bean.currentSubject === 'Chemistry' ? bean.isLastChemistryQuestion : bean.isLastQuestion) === true,
      } : null,
      clock: top ? (top.querySelector('.exam-clock') || {}).textContent || '' : '',
      tick: probe.tick,
      log,
    };
  };
  /** Whether a tap at the middle of the last element matching the selector would reach it. */
  probe.hit = (sel) => {
    const all = document.querySelectorAll(sel);
    const el = all.length ? all[all.length - 1] : null;
    if (!el) return 'missing';
    // A student scrolls an option out from under the bottom bar before tapping it.
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    const r = el.getBoundingClientRect();
    if (!r.width || !r.height) return 'hidden';
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return at && (at === el || el.contains(at) || (el.tagName === 'INPUT' && at.closest('label') && at.closest('label').contains(el))) ? 'ok' : 'covered';
  };
})();`;

interface Snap {
  now: number;
  inflight: number;
  name: string | null;
  transitioning: boolean;
  subject: string | null;
  heading: string | null;
  radios: [string, boolean][];
  field: string | null;
  skipDisabled: boolean;
  pre: boolean;
  dialog: string | null;
  squares: string[];
  agreement: { shown: boolean; checked: boolean } | null;
  /** The stored record; `last` when it is the last question of its subject. */
  bean: { id: number; n: number; subject: string; sid: number; last: boolean } | null;
  clock: string;
  tick: { t: number; v: number } | null;
  log: LogEntry[];
}

interface Held {
  route: Route;
  request: Request;
  path: string;
  releaseAt: number;
  /** The page gave up on it (its deadline passed): only a late delivery by hand can bring it. */
  aborted: boolean;
  done: boolean;
}

interface Ack {
  position: number;
  questionId: number;
  /** The answer the move carried: a value, null for a cleared one, undefined for none. */
  carried: string | null | undefined;
  kind: Kind;
  at: number;
}

const parseClock = (text: string) => text.split(':').reduce((t, part) => t * 60 + Number(part), 0);
const headingNumber = (h: string | null) => (h ? Number(/(\d+)/.exec(h)?.[1] ?? NaN) : NaN);
const SUBJECTS = ['Physics', 'Chemistry', 'Maths'] as const;
const onTop = (name: string) => `.view-main > .page-current[data-name="${name}"]`;

export async function measureFlaky(browser: Browser, opts: FlakyOptions = {}): Promise<FlakyResult> {
  const seed = opts.seed ?? 1;
  const rand = rng(seed);
  // The network's own draws, so that the student's do not depend on when requests arrive.
  const netRand = rng(seed ^ 0x5bd1e995);
  const between = (a: number, b: number) => Math.round(a + rand() * (b - a));
  const wall0 = performance.now();
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-flaky-'));
  const outDir = join(ROOT, `.tmp/flaky-dist-${process.pid}`);

  // The virtual time both the page and the service run on; the service also counts the
  // time the phone spent asleep (`away`), which the page's clocks never saw.
  let vnow = Math.ceil(Date.now() / 1000) * 1000;
  let away = 0;
  const svcNow = () => vnow + away;
  // The service shares its process with the browser driving the page: that lag is not its load.
  const fleet = await startFleet({
    engine: opts.engine ?? 'sqlite',
    instances: opts.instances ?? 1,
    dir,
    seed,
    service: { host: '127.0.0.1', clientOrigin: '*', scrypt: { log2N: 10, r: 8, p: 1 }, now: svcNow, shedding: false },
  });
  const serviceUrl = fleet.url;
  /** The service's rows, read as its own storage reads them, whichever engine holds them. */
  const sql = fleet.sql;
  let context: BrowserContext | null = null;
  let server: { close(): void } | null = null;
  try {
    await buildClient(outDir, serviceUrl);
    server = await serveStatic(outDir, 0);
    const appUrl = `http://127.0.0.1:${((server as unknown as { address(): { port: number } }).address()).port}/`;
    const user = await logInAt(serviceUrl, await signUp(serviceUrl, sql, 'Anaya'));

    context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
    context.setDefaultTimeout(5000);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    await page.clock.install({ time: vnow - 1000 });
    await page.clock.pauseAt(vnow);
    await page.addInitScript(probeScript(serviceUrl, user));

    // The network: held requests, cut windows.
    const net = { requests: 0, held: 0, continuedInTime: 0, deliveredLate: 0, lateReplies: {} as Record<string, number>, cutOffline: 0, offlineWindows: 0 };
    const held: Held[] = [];
    let offline = false;
    let holding = false;
    await context.route(
      (url) => url.origin === serviceUrl,
      async (route, request) => {
        if (request.method() === 'OPTIONS') return route.continue().catch(() => {});
        net.requests++;
        if (offline) net.cutOffline++;
        else if (holding && netRand() < HOLD_SHARE) {
          net.held++;
          held.push({ route, request, path: new URL(request.url()).pathname, releaseAt: vnow + HOLD_MS, aborted: false, done: false });
          if (opts.verbose) console.log(`  ${((vnow - examStart) / 1000).toFixed(0)} s: held ${new URL(request.url()).pathname}`);
          return;
        }
        await route.continue().catch(() => {});
      },
    );
    /** The service calls of the last while, for an account of a hang. */
    const recent: string[] = [];
    const noteCall = (what: string, r: Request) => {
      if (!opts.verbose || !r.url().startsWith(serviceUrl)) return;
      recent.push(`${((vnow - examStart) / 1000).toFixed(1)} s ${what} ${new URL(r.url()).pathname} ${r.postData() ?? ''}`);
      if (recent.length > 40) recent.shift();
    };
    page.on('request', (r) => noteCall('sent', r));
    page.on('requestfinished', (r) => noteCall('answered', r));
    page.on('requestfailed', (r) => noteCall(`failed (${r.failure()?.errorText})`, r));
    page.on('requestfailed', (r) => {
      const h = held.find((x) => x.request === r);
      if (h && !h.done) h.aborted = true;
    });

    /** Delivers a held request the page gave up on, as a slow network finally would. */
    const deliverLate = async (h: Held) => {
      const r = h.request;
      const headers = Object.fromEntries(Object.entries(r.headers()).filter(([k]) => ['content-type', 'appversion', 'userid', 'token'].includes(k)));
      // A restart may cut it on the way, as it cuts the page's own calls.
      const reply = await fetch(r.url(), { method: r.method(), headers, body: r.postData() ?? undefined }).then(
        (res) => res.json().catch(() => ({ status: `HTTP ${res.status}` })) as Promise<{ status?: string; message?: string }>,
        () => ({ status: 'cut', message: undefined }),
      );
      net.deliveredLate++;
      const key = `${h.path} ${reply.status}`;
      net.lateReplies[key] = (net.lateReplies[key] ?? 0) + 1;
      if (opts.verbose) console.log(`  late ${key} ${reply.message ?? ''}`);
      void h.route.abort().catch(() => {});
    };

    const release = async (h: Held) => {
      h.done = true;
      if (!h.aborted) {
        net.continuedInTime++;
        await h.route.continue().catch(() => {});
      } else await deliverLate(h);
    };

    let examStart = 0;
    const windows: [number, number][] = [];
    const nextBoundary = () => {
      let next = Infinity;
      for (const h of held) if (!h.done && h.releaseAt > vnow) next = Math.min(next, h.releaseAt);
      for (const [a, b] of windows) {
        if (a > vnow) next = Math.min(next, a);
        if (b > vnow) next = Math.min(next, b);
      }
      return next;
    };
    const atBoundaries = async () => {
      for (const h of held) if (!h.done && h.releaseAt <= vnow) await release(h);
      const cut = windows.some(([a, b]) => vnow >= a && vnow < b);
      if (cut !== offline) {
        offline = cut;
        if (cut) net.offlineWindows++;
        await context!.setOffline(cut);
      }
    };

    /** Waits in real time until every call the page made is answered, held ones aside. */
    let last: Snap | null = null;
    const pending: LogEntry[] = [];
    const snap = async (): Promise<Snap> => {
      for (let i = 0; ; i++) {
        const s = (await page.evaluate('window.__probe.snap()')) as Snap;
        pending.push(...s.log);
        if (s.now !== vnow) throw new Error(`page time ${s.now} is not the virtual time ${vnow}`);
        const waiting = held.filter((h) => !h.done && !h.aborted).length;
        if (s.inflight <= waiting) return (last = s);
        if (i > 2000) throw new Error(`${s.inflight - waiting} calls never came back`);
        await sleep(2);
      }
    };

    /** Runs both clocks forward, stopping at every release and network change on the way. */
    const advance = async (ms: number) => {
      const target = vnow + ms;
      while (vnow < target) {
        const step = Math.min(target, nextBoundary()) - vnow;
        await page.clock.runFor(step);
        vnow += step;
        await atBoundaries();
        await snap();
      }
    };

    const takeLog = () => pending.splice(0);

    // Figures of the student's experience.
    const taps = { total: 0, byKind: {} as Record<string, number>, failed: 0, failedByText: {} as Record<string, number>, hangs: 0 };
    let longestTapToOutcome = 0;
    let longestBlocked = 0;
    /** Toasts that came right after a tap that went through (about an earlier call). */
    let misleadingToasts = 0;
    const acks: Ack[] = [];
    /**
     * Every acknowledged answer is checked against the service's rows as soon as the
     * client shows it done, and again after every later acknowledgement: a row that
     * differs from the last answer acknowledged for its place is an answer lost, or
     * reordered when it holds an answer sent earlier for that place. Each acknowledgement
     * found wrong counts once.
     */
    let sid = 0;
    const rowsNow = () =>
      sql.all<{ position: number; question_id: number; answer: string | null }>(
        'SELECT position, question_id, answer FROM exam_questions WHERE session_id = ? ORDER BY position',
        [sid],
      );
    const details: string[] = [];
    const wrong = new Set<Ack>();
    let lost = 0;
    let reordered = 0;
    const compareRows = async () => {
      for (const row of await rowsNow()) {
        const mine = acks.filter((a) => a.position === row.position);
        for (const a of mine) {
          if (a.questionId !== row.question_id && !wrong.has(a)) {
            wrong.add(a);
            lost++;
            details.push(`position ${row.position}: acknowledged for question ${a.questionId}, the service has ${row.question_id} there`);
          }
        }
        const answers = mine.filter((a) => a.carried !== undefined);
        const newest = answers[answers.length - 1];
        if (!newest || row.answer === newest.carried || wrong.has(newest)) continue;
        wrong.add(newest);
        const at = `${((newest.at - examStart) / 1000).toFixed(0)} s`;
        if (answers.some((a) => a.carried === row.answer) || sentFor.get(row.position)?.has(row.answer)) {
          reordered++;
          details.push(`position ${row.position}: ${row.answer} stored over the newer ${newest.carried} acknowledged at ${at}`);
        } else {
          lost++;
          details.push(`position ${row.position}: ${newest.carried} acknowledged at ${at}, ${row.answer} stored`);
        }
      }
    };
    /** Answers the client sent for each place, whether or not it saw them through. */
    const sentFor = new Map<number, Set<string | null>>();

    /** Dialogs the student closed on the way, by text. */
    const dialogs: Record<string, number> = {};
    let closeDialogs = true;
    /** The student waits for the spinner or a page change to go, and closes a dialog, as they must. */
    const waitFree = async (): Promise<Snap> => {
      const since = vnow;
      for (let i = 0; ; i++) {
        const s = await snap();
        if (s.dialog && !s.pre && closeDialogs) {
          dialogs[s.dialog] = (dialogs[s.dialog] ?? 0) + 1;
          if (opts.verbose) console.log(`  ${((vnow - examStart) / 1000).toFixed(0)} s: dialog: ${s.dialog}`);
          // The student means to go on with the test: a finish dialog is closed by its mark.
          const close = await page.locator('.dialog.modal-in .exam-dialog-close').count();
          await tapWhenFree(close ? '.dialog.modal-in .exam-dialog-close' : '.dialog.modal-in .dialog-button', 'dialog');
          await advance(500);
          continue;
        }
        if (!s.pre && !s.transitioning) {
          longestBlocked = Math.max(longestBlocked, vnow - since);
          return s;
        }
        await advance(i < 20 ? 16 : 250);
      }
    };

    /** Taps the last element matching the selector once nothing covers it (a toast may, for a moment). */
    const tapWhenFree = async (selector: string, kind: Kind) => {
      for (let i = 0; ; i++) {
        const hit = (await page.evaluate(`window.__probe.hit(${JSON.stringify(selector)})`)) as string;
        if (hit === 'ok') break;
        if (i > 200) throw new Error(`${selector} stayed ${hit}`);
        await advance(250);
      }
      taps.total++;
      taps.byKind[kind] = (taps.byKind[kind] ?? 0) + 1;
      await page.locator(selector).last().tap({ timeout: 5000 });
    };

    type Outcome = { ok: boolean; text: string; at: number };
    /**
     * A toast need not be about the tap (a call made before it may fail meanwhile): the
     * student looks a moment longer at where they are before tapping again.
     */
    const settledAfter = async (kind: Kind, before: Snap, toast: Outcome, target?: string): Promise<Outcome> => {
      await advance(1500);
      const s = await waitFree();
      if (shownDone(kind, before, s, target)) {
        misleadingToasts++;
        return { ok: true, text: toast.text, at: toast.at };
      }
      return toast;
    };
    /** What the student sees after a tap: the move done, or a toast or dialog saying why not. */
    const outcomeOf = async (kind: Kind, before: Snap, tapAt: number, target?: string): Promise<Outcome> => {
      const seen: LogEntry[] = [];
      for (let i = 0; ; i++) {
        await snap();
        seen.push(...takeLog());
        const v = verdict(kind, before, seen, target);
        if (v) return v.ok ? v : settledAfter(kind, before, v, target);
        if (vnow - tapAt > GIVE_UP_WAITING_MS) return { ok: false, text: '(nothing at all)', at: vnow };
        await advance(i < 10 ? 16 : i < 20 ? 100 : 500);
      }
    };

    /** One tap and its outcome, with the figures kept. */
    const tapFor = async (kind: Kind, selector: string, target?: string): Promise<Outcome> => {
      const before = await snap();
      takeLog();
      await tapWhenFree(selector, kind);
      const tapAt = vnow;
      const out = await outcomeOf(kind, before, tapAt, target);
      longestTapToOutcome = Math.max(longestTapToOutcome, out.at - tapAt);
      if (!out.ok) {
        taps.failed++;
        taps.failedByText[out.text] = (taps.failedByText[out.text] ?? 0) + 1;
        if (out.text === '(nothing at all)') {
          taps.hangs++;
          if (opts.verbose) console.log(`  ${((vnow - examStart) / 1000).toFixed(0)} s: nothing came of ${selector} on ${JSON.stringify(before)}\n    ${recent.join('\n    ')}`);
        }
        if (opts.verbose) console.log(`  ${((vnow - examStart) / 1000).toFixed(0)} s: ${kind} failed: ${out.text} after ${out.at - tapAt} ms`);
      }
      return out;
    };

    const Q = onTop('full-test');
    const pane = `${Q} .exam-pane.tab-active`;

    /** Chooses an option or types a number on the question shown; returns the answer now entered. */
    const enterAnswer = async (s: Snap, changeMind: boolean): Promise<string> => {
      if (s.radios.length > 0) {
        const current = s.radios.find(([, c]) => c)?.[0];
        const others = s.radios.map(([v]) => v).filter((v) => v !== current);
        const pick = current && !changeMind ? current : others[Math.floor(rand() * others.length)]!;
        if (pick !== current) {
          await tapWhenFree(`${pane} input[type="radio"][value="${pick}"]`, 'choose');
          await advance(16);
        }
        return pick;
      }
      const text = s.field && !changeMind ? s.field : String(between(1, 999));
      if (text !== s.field) await page.locator(`${pane} .exam-answer-input`).last().fill(text);
      return text;
    };

    /** What the pane holds right now, as a move would carry it. */
    const carriedBy = (s: Snap): string | null | undefined => {
      if (s.radios.length > 0) return s.radios.find(([, c]) => c)?.[0];
      return s.field === null ? undefined : s.field === '' ? null : s.field;
    };

    const retryPause = () => advance(between(2000, 6000));

    /** A move on the question screen, tapped again until the client shows it done. */
    const move = async (kind: 'save' | 'bookmark' | 'skip' | 'tab', tabTo?: string) => {
      for (let attempt = 0; svcNow() < examStart + EXAM_MS - QUIET_BEFORE_END_MS; attempt++) {
        let s = await waitFree();
        if (s.name !== 'full-test') return;
        if (kind === 'save' || (kind === 'bookmark' && rand() < 0.7 && s.heading)) {
          await enterAnswer(s, attempt > 0 && rand() < 0.25);
          s = await snap();
        }
        if (kind === 'skip' && s.skipDisabled) kind = 'save';
        const selector =
          kind === 'save' ? `${Q} .exam-save` : kind === 'bookmark' ? `${Q} .exam-bookmark` : kind === 'skip' ? `${Q} .exam-skip` : `${Q} .exam-tab-link[data-subject="${tabTo}"]`;
        // The question the move leaves: the one the screen drew (a failed tab leaves its pane empty).
        const leaving = s.heading ? { position: headingNumber(s.heading), questionId: Number(s.bean?.id), carried: kind === 'tab' ? undefined : carriedBy(s) } : null;
        if (kind !== 'tab' && !leaving) {
          // A tab whose question never came: the student taps that tab again.
          kind = 'tab';
          tabTo = s.subject ?? 'Physics';
          continue;
        }
        if (leaving && leaving.carried !== undefined) {
          if (!sentFor.has(leaving.position)) sentFor.set(leaving.position, new Set());
          sentFor.get(leaving.position)!.add(leaving.carried);
        }
        const out = await tapFor(kind, selector);
        if (out.ok) {
          if (leaving) {
            acks.push({ ...leaving, kind, at: out.at });
            await compareRows();
          }
          return;
        }
        await retryPause();
      }
    };

    /** The summary, a look at it, then back or a jump to one of its questions. */
    const summaryVisit = async () => {
      for (;;) {
        const s = await waitFree();
        if (s.name === 'sessionSummary') break;
        if (s.name !== 'full-test' || svcNow() >= examStart + EXAM_MS - QUIET_BEFORE_END_MS) return;
        if ((await tapFor('summary', `${Q} .exam-summary-open`)).ok) break;
        await retryPause();
      }
      // The squares come with the summary's own call; a student gives it a while.
      let s = await waitFree();
      for (let i = 0; i < 40 && s.squares.length === 0; i++) {
        await advance(500);
        s = await waitFree();
      }
      await advance(between(3000, 10_000));
      for (;;) {
        s = await waitFree();
        if (s.name !== 'sessionSummary') return;
        const jump = s.squares.length > 0 && rand() < 0.4;
        const S = onTop('sessionSummary');
        const out = jump
          ? await (async () => {
              const i = Math.floor(rand() * s.squares.length);
              return tapFor('jump', `${S} .summary-squares li:nth-child(${i + 1}) .summary-square`, s.squares[i]);
            })()
          : await tapFor('back', `${S} .exam-summary-back-button`);
        if (out.ok) return;
        await retryPause();
      }
    };

    // Exam selection, the instructions and the start.
    await page.goto(appUrl);
    await quickTransitions(page);
    await page.waitForSelector('.page[data-name="splash"], .page[data-name="examSelection"]');
    await advance(2100);
    for (let i = 0; i < 200 && (await snap()).name !== 'examSelection'; i++) await advance(100);
    holding = true;
    for (;;) {
      const s = await waitFree();
      if (s.name === 'full-test') break;
      if (s.name === 'examSelection') {
        await page.locator(`${onTop('examSelection')} a`, { hasText: FULL_TEST_CARD }).first().tap();
        for (let i = 0; i < 100 && (await snap()).name !== 'instuctions'; i++) await advance(50);
        continue;
      }
      if (s.name !== 'instuctions') throw new Error(`the start led to ${s.name}`);
      // The agreement is asked once its lookup answers; a student reads the rules meanwhile.
      await advance(3000);
      const a = (await waitFree()).agreement;
      if (a?.shown && !a.checked) await page.locator(`${onTop('instuctions')} input[name="isInstruction"]`).check();
      const out = await tapFor('start', `${onTop('instuctions')} .exam-start`);
      if (!out.ok) await retryPause();
    }
    await waitFree();
    sid = Number((last as Snap | null)?.bean?.sid);
    const sessionRow = async () => (await sql.get<SessionRow>('SELECT * FROM exam_sessions WHERE id = ?', [sid]))!;
    examStart = Number((await sessionRow()).run_started_at);
    for (let k = 1; k * OFFLINE_EVERY_MS < EXAM_MS; k++) windows.push([examStart + k * OFFLINE_EVERY_MS, examStart + k * OFFLINE_EVERY_MS + OFFLINE_FOR_MS]);

    // The clock against the service's. The stored value, one less than the one shown, at
    // the moment of the last tick; the shown one at this moment. Both on the service's
    // clock: the page's plus the time it slept through.
    let worst = 0;
    let lastReturnAt = -Infinity;
    let worstShown = 0;
    let worstShownOffline = 0;
    let checks = 0;
    const clockCheck = async () => {
      const s = await snap();
      if (s.name !== 'full-test' || !s.tick || !s.clock) return null;
      const row = await sessionRow();
      const r = remainingMs(row, s.tick.t + away) / 1000;
      const stored = s.tick.v + 1;
      const up = Math.ceil(r - 1e-6);
      const rNow = remainingMs(row, svcNow()) / 1000;
      const shown = parseClock(s.clock);
      const e = { stored: stored - r, shown: shown - rNow, whole: { stored: stored - up, shown: shown - Math.ceil(rNow - 1e-6) } };
      // A value stored before the last return is read against the time before it: the
      // span away is not known at its tick. The first tick back writes afresh.
      if (s.tick.t >= lastReturnAt) worst = Math.max(worst, Math.abs(e.stored));
      if (offline) worstShownOffline = Math.max(worstShownOffline, Math.abs(e.shown));
      else worstShown = Math.max(worstShown, Math.abs(e.shown));
      checks++;
      if (opts.verbose) console.log(`  ${((vnow - examStart) / 1000).toFixed(0)} s: clock check: stored ${e.stored.toFixed(3)} s, shown ${e.shown.toFixed(3)} s`);
      return e;
    };

    // The phone: its wall clock moved, and the app sent to the background and back.
    let wallOffset = 0;
    let clockJumps = 0;
    let suspensions = 0;
    let worstAfterReturn = 0;
    let returnsOffline = 0;
    let worstAfterReturnOffline = 0;
    let returnsUnsettled = 0;
    let longestToSettle = 0;
    let nextJump = examStart + between(5 * MIN, 35 * MIN);
    let nextSuspension = examStart + SUSPEND_EVERY_MS;
    let restartsArmed = 0;
    let nextRestart = fleet.instances > 1 ? examStart + RESTART_OFFSET_MS : Infinity;
    const jumpClock = async () => {
      // Ten minutes either way from where it is, so that it wanders off and comes back.
      wallOffset += (rand() < 0.5 ? -1 : 1) * CLOCK_JUMP_MS;
      clockJumps++;
      await page.clock.setSystemTime(vnow + wallOffset);
      if (opts.verbose) console.log(`  ${((svcNow() - examStart) / 1000).toFixed(0)} s: device clock now ${wallOffset / MIN} min off`);
    };
    const suspend = async () => {
      await page.evaluate(() => document.dispatchEvent(new Event('pause')));
      const span = between(20_000, 120_000);
      if (rand() < 0.5) await jumpClock();
      away += span;
      lastReturnAt = vnow;
      suspensions++;
      await page.evaluate(() => document.dispatchEvent(new Event('resume')));
      await advance(1500);
      const c = await clockCheck();
      if (offline) returnsOffline++;
      if (c && offline) worstAfterReturnOffline = Math.max(worstAfterReturnOffline, Math.abs(c.shown));
      else if (c) worstAfterReturn = Math.max(worstAfterReturn, Math.abs(c.shown));
      if (c && Math.abs(c.shown) > SHOWN_GOAL_S) {
        // How long until a reply sets it right: the student looks on meanwhile.
        returnsUnsettled++;
        const back = vnow;
        for (let e: typeof c | null = c; vnow - back < 5 * MIN && (!e || Math.abs(e.shown) > SHOWN_GOAL_S); e = await clockCheck()) await advance(500);
        longestToSettle = Math.max(longestToSettle, (vnow - back) / 1000 + 1.5);
      }
      if (opts.verbose) console.log(`  ${((svcNow() - examStart) / 1000).toFixed(0)} s: back after ${span / 1000} s away: ${c ? `shown ${c.shown.toFixed(2)} s off` : 'no clock on screen'}`);
    };
    // The clock starts with the first question on screen; the service's at the start's reply.
    await advance(1500);
    const startCheck = await clockCheck();

    // Three hours of a student at work.
    let leftEarly: string | null = null;
    while (svcNow() < examStart + EXAM_MS - QUIET_BEFORE_END_MS) {
      await advance(between(4000, 20_000));
      if (!opts.steadyDevice && svcNow() >= nextJump) {
        await jumpClock();
        nextJump = svcNow() + between(5 * MIN, 35 * MIN);
      }
      if (!opts.steadyDevice && svcNow() >= nextSuspension) {
        await suspend();
        nextSuspension += SUSPEND_EVERY_MS;
      }
      if (svcNow() >= nextRestart) {
        fleet.restartAtNextCall(restartsArmed++);
        nextRestart += RESTART_EVERY_MS;
        if (opts.verbose) console.log(`  ${((svcNow() - examStart) / 1000).toFixed(0)} s: instance ${(restartsArmed - 1) % fleet.instances} restarts at its next call`);
      }
      const s = await waitFree();
      if (s.name === 'sessionSummary') {
        await summaryVisit();
        continue;
      }
      if (s.name !== 'full-test') {
        leftEarly = `the test left for ${s.name} at ${((vnow - examStart) / 1000).toFixed(0)} s`;
        break;
      }
      if (!s.heading) {
        await move('tab', s.subject ?? 'Physics');
        continue;
      }
      const n = headingNumber(s.heading);
      const r = rand();
      const otherTab = () => {
        const others = SUBJECTS.filter((x) => x !== s.subject);
        return others[Math.floor(rand() * others.length)]!;
      };
      if (r < 0.06) await summaryVisit();
      else if (r < 0.13 || (s.bean?.last && (n === 75 || r < 0.6))) await move('tab', otherTab());
      else if (r < 0.18 && !s.skipDisabled) await move('skip');
      else if (r < 0.25) await move('bookmark');
      else await move('save');
      if (checks < 1000 && rand() < 0.05) await clockCheck();
    }

    closeDialogs = false;
    // The last seconds: every held request has come through or been given up; then time's up.
    while (!leftEarly && svcNow() < examStart + EXAM_MS - 5000) await advance(Math.min(5000, examStart + EXAM_MS - 5000 - svcNow()));
    let end = leftEarly ? null : await clockCheck();
    if (!end && !leftEarly) {
      await waitFree();
      end = await clockCheck();
    }
    let ending = leftEarly ?? 'the time ran out without an alert';
    for (let i = 0; !leftEarly && i < 400; i++) {
      const s = await snap();
      if (s.dialog) {
        ending = `time's up (${s.dialog})`;
        break;
      }
      await advance(i < 10 ? 1000 : 250);
    }
    const zeroAt = (await page.evaluate('window.__probe.zeroAt ?? null')) as number | null;
    const timesUpError = zeroAt === null ? null : (zeroAt + away - (examStart + EXAM_MS)) / 1000;
    if ((last as Snap | null)?.dialog) {
      await page.locator('.dialog.modal-in .dialog-button').last().tap();
      // The next screen's code loads in real time: the page clock waits for it in small steps.
      for (let i = 0; i < 240 && (await snap()).name === 'full-test'; i++) {
        await advance(250);
        await sleep(5);
      }
    }
    // Whatever is still held goes through; queued events get their chance.
    await advance(HOLD_MS + 5000);
    await context.setOffline(false);
    await advance(5000);
    const after = await snap();
    if (after.name) ending += `, then ${after.name}`;
    if (opts.verbose) console.log(`  after time's up: ${JSON.stringify(takeLog())}\n    ${recent.slice(-12).join('\n    ')}`);

    // What the service kept at the end, against what the client acknowledged.
    await compareRows();
    let unacknowledged = 0;
    const answered = new Set<number>();
    for (const row of await rowsNow()) {
      const mine = acks.filter((a) => a.position === row.position && a.carried !== undefined);
      if (mine.length === 0) {
        if (row.answer !== null) {
          unacknowledged++;
          details.push(`position ${row.position}: ${row.answer} stored, never acknowledged`);
        }
      } else if (mine[mine.length - 1]!.carried !== null) answered.add(row.position);
    }
    const answerAcks = acks.filter((a) => a.carried !== undefined).length;

    // Events: every body the page tried to send, and those still waiting on the device.
    const attempts = (await page.evaluate('window.__probe.events')) as Record<string, number>;
    const queued = (await page.evaluate(`JSON.parse(localStorage.getItem('PENDING_EXAM_EVENTS') || '[]')`)) as unknown[];
    const generated = new Map<string, number>();
    const keyOf = (e: { event?: unknown; questionId?: unknown; happenedAt?: unknown }) => `${e.event}|${e.questionId ?? ''}|${e.happenedAt ?? ''}`;
    for (const body of [...Object.keys(attempts), ...queued.map((q) => JSON.stringify(q))]) {
      try {
        const k = keyOf(JSON.parse(body));
        generated.set(k, 1);
      } catch {
        /* not an event body */
      }
    }
    const rows = await sql.all<{ event: string; question_id: number | null; happened_at: number | null; at: number; given_answer: string | null; opening: number | null }>(
      'SELECT event, question_id, happened_at, at, given_answer, opening FROM exam_events WHERE session_id = ? ORDER BY id',
      [sid],
    );
    const storedKeys = new Map<string, number>();
    for (const r of rows) {
      const k = keyOf({ event: r.event, questionId: r.question_id ?? undefined, happenedAt: r.happened_at ?? undefined });
      storedKeys.set(k, (storedKeys.get(k) ?? 0) + 1);
    }
    // The service keeps no time for an event whose device clock was too far off (jumped):
    // such a row stands for one generated event of the same name and question.
    const untimed = new Map<string, number>();
    for (const r of rows) {
      if (r.happened_at !== null) continue;
      const k = `${r.event}|${r.question_id ?? ''}`;
      untimed.set(k, (untimed.get(k) ?? 0) + 1);
    }
    let missing = 0;
    let duplicated = 0;
    for (const k of generated.keys()) {
      const loose = k.slice(0, k.lastIndexOf('|'));
      if (storedKeys.has(k)) {
        if (k.endsWith('|')) untimed.set(loose, (untimed.get(loose) ?? 1) - 1);
        continue;
      }
      const n = untimed.get(loose) ?? 0;
      if (n > 0) untimed.set(loose, n - 1);
      else missing++;
    }
    const doubled: string[] = [];
    for (const [k, n] of storedKeys) {
      if (k.endsWith('|')) continue;
      const extra = generated.has(k) ? n - 1 : n;
      duplicated += extra;
      if (extra > 0) doubled.push(k);
    }
    // Each event stored more than once, with when the service stored its rows and the bodies sent, for an account of it.
    for (const k of doubled) {
      const mine = rows.filter((r) => keyOf({ event: r.event, questionId: r.question_id ?? undefined, happenedAt: r.happened_at ?? undefined }) === k);
      const sent = Object.entries(attempts).filter(([body]) => {
        try {
          return keyOf(JSON.parse(body)) === k;
        } catch {
          return false;
        }
      });
      details.push(
        `event ${k} stored ${mine.length} times, at ${mine.map((r) => `${((r.at - examStart) / 1000).toFixed(1)} s (answer ${r.given_answer}, opening ${r.opening})`).join(', ')}; ` +
          `sent as ${sent.map(([body, n]) => `${body} x${n}`).join(', ')}`,
      );
    }
    for (const n of untimed.values()) duplicated += n;

    return {
      seed,
      examStartedAt: examStart,
      wallSeconds: (performance.now() - wall0) / 1000,
      examSeconds: (svcNow() - examStart) / 1000,
      ending,
      leftEarly,
      taps: { ...taps, misleadingToasts },
      acknowledged: { moves: acks.length, answers: answerAcks, questionsAnswered: answered.size },
      answers: { lost, reordered, storedUnacknowledged: unacknowledged, details },
      clock: {
        storedError: end?.stored ?? NaN,
        shownError: end?.shown ?? NaN,
        whole: end?.whole ?? { stored: NaN, shown: NaN },
        atStart: startCheck ? { stored: startCheck.stored, shown: startCheck.shown } : null,
        worstDuringRun: worst,
        checks,
        timesUpError,
        shownAtEnd: end?.shown ?? NaN,
        worstShown,
        worstShownOffline,
        worstAfterReturn,
        returnsOffline,
        worstAfterReturnOffline,
        returnsUnsettled,
        longestToSettle,
      },
      device: { suspensions, awaySeconds: away / 1000, clockJumps, wallOffsetAtEnd: wallOffset / MIN },
      preloader: {
        longestMs: (await page.evaluate('window.__probe.longestPre')) as number,
        spells: (await page.evaluate('window.__probe.preSpells')) as number,
      },
      longestTapToOutcomeMs: longestTapToOutcome,
      longestBlockedMs: longestBlocked,
      network: net,
      dialogs,
      events: {
        generated: generated.size,
        stored: rows.length,
        missing,
        duplicated,
        pendingOnDevice: queued.length,
        withoutTime: rows.filter((r) => r.happened_at === null).length,
        attempts: Object.values(attempts).reduce((a, b) => a + b, 0),
      },
      pageErrors,
      service: { engine: fleet.engine, instances: fleet.instances, ...fleet.stats() },
    };
  } finally {
    await context?.close();
    server?.close();
    await fleet.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

export type Row = [string, string, string, boolean | null];

/** The figures against their goals, as the other benchmarks print them. */
export function flakyRows(r: FlakyResult): Row[] {
  const s = (n: number, digits = 2) => `${n > 0 ? '+' : ''}${n.toFixed(digits)} s`;
  const sec = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  // What the student sees comes a frame or two after the deadline.
  const deadline = CALL_DEADLINE_MS + DRAW_MS;
  const deadlineGoal = `<= ${CALL_DEADLINE_MS / 1000} s call deadline`;
  const c = r.clock;
  const n = r.network;
  const v = r.service;
  const several = v.instances > 1;
  const on = v.engine === 'sqlite' && !several ? '' : ` (${v.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} x${v.instances})`;
  return [
    [`seed ${r.seed}${on}: moves acknowledged / carrying an answer`, `${r.acknowledged.moves} / ${r.acknowledged.answers}`, '-', null],
    ...(several
      ? ([
          [
            'instances restarted mid-call / calls cut / passed on while one was down',
            `${v.restarts} / ${v.cut} / ${v.passedOn} (longest restart ${v.longestRestartMs.toFixed(0)} ms)`,
            `one every ${RESTART_EVERY_MS / MIN} min`,
            null,
          ],
        ] as Row[])
      : []),
    ["the test ran on to time's up", r.leftEarly ?? 'yes', 'yes', r.leftEarly === null],
    ['answers lost (the last acknowledged one not stored)', String(r.answers.lost), '0', r.answers.lost === 0],
    ['answers reordered (an older one stored over a newer)', String(r.answers.reordered), '0', r.answers.reordered === 0],
    ['answers stored but never acknowledged', String(r.answers.storedUnacknowledged), '0', r.answers.storedUnacknowledged === 0],
    [
      'clock error after the start, stored / shown',
      c.atStart ? `${s(c.atStart.stored)} / ${s(c.atStart.shown)}` : 'no clock',
      '0 s (under one tick)',
      !!c.atStart && Math.abs(c.atStart.stored) < 1 && Math.abs(c.atStart.shown) < 1,
    ],
    [
      'clock error at the end, stored / shown, whole seconds',
      `${s(c.whole.stored, 0)} / ${s(c.whole.shown, 0)} (exact ${s(c.storedError)} / ${s(c.shownError)})`,
      '0 s',
      c.whole.stored === 0 && c.whole.shown === 0,
    ],
    [`clock, largest error over ${c.checks} checks`, s(c.worstDuringRun), '0 s (under one tick)', c.worstDuringRun < 1],
    ['shown time against the service at the end', s(c.shownAtEnd), `±${SHOWN_GOAL_S} s`, Math.abs(c.shownAtEnd) <= SHOWN_GOAL_S],
    [`shown time against the service, worst of the ${c.checks} checks, online`, s(c.worstShown), `±${SHOWN_GOAL_S} s`, c.worstShown <= SHOWN_GOAL_S],
    ['shown time against the service, worst of the checks while the network was cut', s(c.worstShownOffline), `±${SHOWN_GOAL_S} s`, c.worstShownOffline <= SHOWN_GOAL_S],
    [
      `shown time right after the ${r.device.suspensions - c.returnsOffline} returns online, worst`,
      s(c.worstAfterReturn),
      `±${SHOWN_GOAL_S} s`,
      c.worstAfterReturn <= SHOWN_GOAL_S,
    ],
    [
      `shown time right after the ${c.returnsOffline} returns with the network cut, worst`,
      c.returnsOffline ? s(c.worstAfterReturnOffline) : 'none',
      `±${SHOWN_GOAL_S} s`,
      c.worstAfterReturnOffline <= SHOWN_GOAL_S,
    ],
    [
      'returns not in step 1.5 s later (their reply held or cut) / longest until in step',
      `${c.returnsUnsettled} / ${c.returnsUnsettled ? `${c.longestToSettle.toFixed(1)} s` : '-'}`,
      '-',
      null,
    ],
    [
      'device: suspensions (time away) / wall clock jumps of 10 min (offset at the end)',
      `${r.device.suspensions} (${r.device.awaySeconds.toFixed(0)} s) / ${r.device.clockJumps} (${r.device.wallOffsetAtEnd > 0 ? '+' : ''}${r.device.wallOffsetAtEnd} min)`,
      '-',
      null,
    ],
    // The alert comes as 0:00:01 is shown, so a second before the service's end: within the
    // service's 2 s grace, so that the call it sends is taken as in time.
    ["time's up against the service's end", c.timesUpError === null ? 'never' : s(c.timesUpError), '-2 s to 0 s', c.timesUpError !== null && c.timesUpError >= -2 && c.timesUpError <= 0],
    ['longest tap without a visible outcome', sec(r.longestTapToOutcomeMs), deadlineGoal, r.longestTapToOutcomeMs <= deadline],
    ['longest modal preloader spell', sec(r.preloader.longestMs), deadlineGoal, r.preloader.longestMs <= deadline],
    ['longest wait before the student could tap', sec(r.longestBlockedMs), deadlineGoal, r.longestBlockedMs <= deadline],
    ['taps that showed nothing at all', String(r.taps.hangs), '0', r.taps.hangs === 0],
    ['events generated / stored by the service', `${r.events.generated} / ${r.events.stored}`, 'equal', r.events.generated === r.events.stored],
    ['events missing / stored twice', `${r.events.missing} / ${r.events.duplicated}`, '0 / 0', r.events.missing === 0 && r.events.duplicated === 0],
    [
      'requests: sent / held 25 s / cut offline',
      `${n.requests} / ${n.held} (${n.deliveredLate} given up and delivered late) / ${n.cutOffline} in ${n.offlineWindows} windows`,
      `~1 in ${Math.round(1 / HOLD_SHARE)} held`,
      null,
    ],
    ['page errors', String(r.pageErrors.length), '0', r.pageErrors.length === 0],
  ];
}

export function describeFlaky(r: FlakyResult): string {
  const lines = [
    `\nThree-hour full test over a network that drops 2 min in every 20 and holds 1 request in 10 for 25 s, ` +
      `the phone away ${r.device.suspensions} times and its clock moved 10 min ${r.device.clockJumps} times (seed ${r.seed}): ` +
      `${(r.examSeconds / 3600).toFixed(2)} h of exam time, ${r.wallSeconds.toFixed(0)} s of real time; ended: ${r.ending}`,
    `  taps: ${r.taps.total} (${Object.entries(r.taps.byKind).map(([k, v]) => `${k} ${v}`).join(', ')}), ${r.taps.failed} failed: ${JSON.stringify(r.taps.failedByText)}; ${r.taps.misleadingToasts} went through with a toast about an earlier call`,
    `  acknowledged: ${r.acknowledged.moves} moves, ${r.acknowledged.answers} carrying an answer, ${r.acknowledged.questionsAnswered} questions answered at the end; stored without acknowledgement: ${r.answers.storedUnacknowledged}`,
    `  network: ${r.network.requests} requests, ${r.network.held} held (${r.network.continuedInTime} let through while awaited, ${r.network.deliveredLate} delivered late: ${JSON.stringify(r.network.lateReplies)}), ${r.network.cutOffline} cut offline in ${r.network.offlineWindows} windows`,
    `  events: ${r.events.generated} generated, ${r.events.attempts} sends tried, ${r.events.stored} stored (${r.events.withoutTime} without their time), ${r.events.pendingOnDevice} still queued on the device`,
    `  dialogs closed: ${JSON.stringify(r.dialogs)}`,
    `  preloader: ${r.preloader.spells} spells, longest ${(r.preloader.longestMs / 1000).toFixed(1)} s; longest wait for it before a tap ${(r.longestBlockedMs / 1000).toFixed(1)} s`,
  ];
  const v = r.service;
  if (v.instances > 1) {
    const examAt = (t: number) => `${((t - (r.examStartedAt)) / 1000).toFixed(1)} s`;
    lines.push(
      `  service: ${v.instances} ${v.engine} instances behind a round-robin proxy, calls handed to each ${v.perInstance.join(' / ')}; ` +
        `${v.restarts} restarts mid-call (longest ${v.longestRestartMs.toFixed(0)} ms) at ${v.restartedAt.map(examAt).join(', ')}; ` +
        `${v.cut} calls cut ${JSON.stringify(v.cutPaths)}, ${v.passedOn} passed on from an instance down`,
    );
  }
  for (const d of r.answers.details.slice(0, 20)) lines.push(`  ! ${d}`);
  for (const e of r.pageErrors.slice(0, 5)) lines.push(`  page error: ${e}`);
  return lines.join('\n');
}

/** `engine=postgres` and `instances=3` from the command line. */
export function serviceArgs(args: readonly string[]): Pick<FlakyOptions, 'engine' | 'instances'> {
  const value = (name: string) => args.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
  const engine = value('engine') ?? 'sqlite';
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`engine=${engine}: sqlite or postgres`);
  const instances = Number(value('instances') ?? 1);
  if (!Number.isInteger(instances) || instances < 1) throw new Error(`instances=${value('instances')}: a whole number from 1`);
  return { engine, instances };
}

export function printRows(rows: Row[]): void {
  const widths = [6, 5, 4].map((w, i) => Math.max(w, ...rows.map((r) => String(r[i]).length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]!) : c)).join('  ');
  console.log(`\n${line(['figure', 'value', 'goal', 'met'])}`);
  for (const [name, value, goal, met] of rows) console.log(line([name, value, goal, met === null ? '-' : met ? 'yes' : 'NO']));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const plain = process.argv.slice(2).filter((a) => !a.includes('='));
    const r = await measureFlaky(browser, { seed: Number(plain[0] ?? 1), ...serviceArgs(process.argv.slice(2)), verbose: process.env.FLAKY_VERBOSE === '1' });
    console.log(describeFlaky(r));
    printRows(flakyRows(r));
  } finally {
    await browser.close();
  }
}
