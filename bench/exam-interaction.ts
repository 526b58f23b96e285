// The question screen's responsiveness and the exam clock's accuracy.
//
//   npx tsx bench/exam-interaction.ts
//
// 1. Save & Next to the next question drawn, with the service replying at once (the page's
//    own fetch answers, so no network or proxy time is counted), median of 50 taps, the CPU
//    slowed 4x through the DevTools protocol.
// 2. The clock's error over a simulated three-hour test (the page's clock driven by
//    Playwright): ticks on time, every tick 50 ms late (a busy main thread), and one tick a
//    minute (a hidden tab).
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../scripts/static-server.mjs';
// @ts-expect-error plain ESM helper without types
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium-path.mjs';

const SERVICE = 'http://127.0.0.1:18999';
const TAPS = 50;
const THREE_HOURS = 10800;

const root = resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));

function record(n: number) {
  return {
    examSessionId: 9,
    currentQuestionId: 1000 + n,
    nextQuestionId: 1001 + n,
    currentSubject: 'Physics',
    questionNumber: n,
    question: `<p>Question ${n}: a particle moves with <b>v = ${n} m/s</b> for <i>t</i> seconds.</p><table><tr><td>t</td><td>1</td><td>2</td></tr></table><p>(A) ${n} (B) ${2 * n} (C) ${3 * n} (D) ${4 * n}</p>`,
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
    seconds: THREE_HOURS,
    status: null,
  };
}

/**
 * Seeds the store and answers every service call inside the page, at once. Written as
 * text: functions handed to the page must not carry the bundler's helpers.
 */
function seedScript(service: string) {
  const records = Array.from({ length: TAPS + 2 }, (_, i) => record(i + 1));
  return `(() => {
    const records = ${JSON.stringify(records)};
    localStorage.setItem('LOGIN_USER_BEAN', JSON.stringify({ id: 17, password: 't' }));
    localStorage.setItem('QUESTION_BEAN', JSON.stringify(records[0]));
    localStorage.setItem('NEW_SCREENS_TEST_TYPE', '"full"');
    const realFetch = window.fetch.bind(window);
    let n = 0;
    window.fetch = (input, init) => {
      const url = String(input);
      if (!url.startsWith(${JSON.stringify(service)})) return realFetch(input, init);
      let response = null;
      if (url.includes('/examSession/getQuestion')) response = records[Math.min(++n, records.length - 1)];
      return Promise.resolve(new Response(JSON.stringify({ status: 'SUCCESS', message: '', response }), { headers: { 'Content-Type': 'application/json' } }));
    };
    // Time from the finger on Save & Next to the frame that shows the next question,
    // taken after that frame's animation-frame callbacks and paint.
    let tapAt = 0;
    document.addEventListener('pointerdown', (e) => {
      if (e.target.closest && e.target.closest('.exam-save')) tapAt = e.timeStamp;
    }, true);
    window.__waitForQuestion = (next) => new Promise((done) => {
      const drawn = () => {
        const h = document.querySelector('.page-current .exam-pane.tab-active .exam-question-number');
        if (!h || h.textContent !== 'Question ' + next) return false;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => done(performance.now() - tapAt);
          ch.port2.postMessage(0);
        });
        return true;
      };
      if (drawn()) return;
      const mo = new MutationObserver(() => { if (drawn()) mo.disconnect(); });
      mo.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    window.__watchTimeLeft = () => {
      window.__end = null;
      window.__ticks = 0;
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k, v) {
        if (k === 'TIME_LEFT') {
          window.__ticks++;
          if (window.__end === null && Number(v) <= 0) window.__end = Date.now();
        }
        return set.call(this, k, v);
      };
    };
  })();`;
}

async function openQuestionScreen(browser: Browser, url: string, clock: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(seedScript(SERVICE));
  if (clock) await page.clock.install();
  await page.goto(url);
  await page.waitForSelector('.page[data-name="splash"], .page[data-name="examSelection"]');
  if (clock) await page.clock.runFor(2100);
  await page.waitForSelector('.page-current[data-name="examSelection"]', { timeout: 10000 });
  return page;
}

const go = (page: Page, path: string) => page.evaluate((p) => (document.querySelector('.view-main') as any).f7View.router.navigate(p), path);

async function saveAndNextLatency(browser: Browser, url: string): Promise<number[]> {
  const page = await openQuestionScreen(browser, url, false);
  await go(page, '/examSession/choosfulltest/instuctionsBack/full');
  await page.waitForSelector('.page-current[data-name="full-test"] .exam-question-number');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times: number[] = [];
  for (let i = 1; i <= TAPS; i++) {
    const current = page.locator('.page-current[data-name="full-test"]');
    await current.locator('.exam-option input').first().tap();
    await page.waitForFunction(() => (document.querySelector('.page-current .exam-skip') as HTMLButtonElement).disabled);
    const drawn = page.evaluate((next) => (window as any).__waitForQuestion(next) as Promise<number>, i + 1);
    await current.locator('.exam-save').tap();
    times.push(await drawn);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.context().close();
  return times;
}

type Pattern = 'on time' | '50 ms late' | 'hidden tab';

/** Runs a full test's clock to its end; returns when it ended against when it should have. */
async function threeHourClock(browser: Browser, url: string, pattern: Pattern): Promise<{ errorSeconds: number; ticks: number }> {
  const page = await openQuestionScreen(browser, url, true);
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
  await page.evaluate(() => (window as any).__watchTimeLeft());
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

process.env.ORVANTA_SERVICE_URL = SERVICE;
await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await serveStatic(outDir, 0);
const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const times = await saveAndNextLatency(browser, url);
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`Save & Next to next question drawn, 4x CPU, ${TAPS} taps (ms): median ${median(times).toFixed(1)}, p90 ${sorted[Math.floor(TAPS * 0.9)].toFixed(1)}, min ${sorted[0].toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)}`);
  for (const pattern of ['on time', '50 ms late', 'hidden tab'] as Pattern[]) {
    const r = await threeHourClock(browser, url, pattern);
    console.log(`Three-hour test, ticks ${pattern}: ended ${r.errorSeconds >= 0 ? '+' : ''}${r.errorSeconds.toFixed(3)} s from 3:00:00 of wall-clock time (${r.ticks} ticks)`);
  }
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
