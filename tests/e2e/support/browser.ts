// Browser-test helpers: Chromium through playwright-core, the emulated
// hybrid-app shell, a scripted examination service and store seeding.
import { chromium, type Browser, type BrowserContext, type Page, type Route, type Request } from 'playwright-core';
import { inject } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { findChromium, CHROMIUM_ARGS } from '../../../scripts/chromium-path.mjs';

export const baseURL = () => inject('baseURL');
export const serviceURL = () => inject('serviceURL');

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  if (!browser) browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface ShellOptions {
  deviceId?: string;
  pushToken?: string;
  /** The app link the app was launched with. */
  launchUrl?: string;
}

export interface OpenOptions {
  /** Values put into the store before the app's scripts run (JSON-encoded unless `raw`). */
  store?: Record<string, unknown>;
  rawStore?: Record<string, string>;
  shell?: ShellOptions | false;
  /** Query part of the launch address, e.g. "theme=ios". */
  query?: string;
  /** Fragment of the launch address, e.g. "#!/examSession/examSelection". */
  hash?: string;
  /** Install the fake clock before loading (default true); "paused": it moves only when told. */
  clock?: boolean | 'paused';
  viewport?: { width: number; height: number };
  /** A phone: touch input, and the page's viewport settings honoured. */
  touch?: boolean;
}

export interface RecordedCall {
  method: string;
  path: string;
  url: URL;
  headers: Record<string, string>;
  body: string;
  json(): any;
  form(): [string, string][];
}

export type Reply =
  | { status?: string; message?: string; response?: unknown; http?: number; raw?: string }
  | 'abort';

export type Handler = (call: RecordedCall) => Reply | Promise<Reply>;

/** A scripted examination service: one handler per path, every call recorded. */
export class FakeService {
  calls: RecordedCall[] = [];
  handlers = new Map<string, Handler>();
  /** Calls received and not yet answered (held ones among them). */
  inFlight = 0;

  on(path: string, handler: Handler | Reply): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  callsTo(path: string): RecordedCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  async attach(page: Page | BrowserContext): Promise<void> {
    await page.route(`${serviceURL()}/**`, (route) => this.handle(route, route.request()));
  }

  private async handle(route: Route, req: Request): Promise<void> {
    const url = new URL(req.url());
    if (req.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors() });
      return;
    }
    const body = req.postData() ?? '';
    const call: RecordedCall = {
      method: req.method(),
      path: url.pathname,
      url,
      headers: await req.allHeaders(),
      body,
      json: () => JSON.parse(body),
      form: () => [...new URLSearchParams(body).entries()],
    };
    this.calls.push(call);
    this.inFlight++;
    try {
      const h = this.handlers.get(url.pathname);
      const reply: Reply = h ? await h(call) : { status: 'SUCCESS', message: '', response: null };
      if (reply === 'abort') {
        await route.abort('failed');
        return;
      }
      await route.fulfill({
        status: reply.http ?? 200,
        headers: { ...cors(), 'Content-Type': 'application/json' },
        body: reply.raw ?? JSON.stringify({ status: reply.status ?? 'SUCCESS', message: reply.message ?? '', response: reply.response ?? null }),
      });
    } finally {
      this.inFlight--;
    }
  }
}

function cors(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'appVersion, userId, token, Content-Type',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  };
}

export interface AppHandle {
  page: Page;
  context: BrowserContext;
  service: FakeService;
  logs: string[];
  errors: string[];
}

/** Opens the client on a phone-sized page; the splash is still showing when this returns. */
export async function openApp(opts: OpenOptions = {}, service = new FakeService()): Promise<AppHandle> {
  const b = await getBrowser();
  const context = await b.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    serviceWorkers: 'block',
    ...(opts.touch ? { hasTouch: true, isMobile: true } : {}),
  });
  // No limit of its own on a wait: a busy machine makes a test slower, not wrong. What never
  // comes fails at the runner's test timeout.
  context.setDefaultTimeout(0);
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await service.attach(page);
  const store: Record<string, string> = { ...(opts.rawStore ?? {}) };
  for (const [k, v] of Object.entries(opts.store ?? {})) store[k] = JSON.stringify(v);
  await page.addInitScript(
    ({ store, shell }) => {
      if (!sessionStorage.getItem('__seeded')) {
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
      }
      if (shell) {
        const w = window as unknown as Record<string, unknown>;
        const calls: { exit: number; statusBar: string[] } = { exit: 0, statusBar: [] };
        w.__shellCalls = calls;
        w.orvantaShell = {
          deviceId: shell.deviceId ?? 'device-1',
          pushToken: shell.pushToken ?? 'push-token-1',
          exitApp: () => void calls.exit++,
          setStatusBarColor: (c: string) => void calls.statusBar.push(c),
          ...(shell.launchUrl ? { launchUrl: shell.launchUrl } : {}),
        };
      }
    },
    { store, shell: opts.shell ? opts.shell : null },
  );
  if (opts.clock !== false) await page.clock.install();
  // Paused before any script runs, so that every wait of the page is counted exactly.
  if (opts.clock === 'paused') await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(baseURL() + (opts.query ? `?${opts.query}` : '') + (opts.hash ?? ''));
  return { page, context, service, logs, errors };
}

/** Lets the splash's two waits run out. */
export async function passSplash(page: Page): Promise<void> {
  await page.waitForSelector('.page[data-name="splash"]');
  await page.clock.runFor(2100);
}

/** Waits until the main view holds `count` pages and no transition runs. */
export async function settle(page: Page, count?: number): Promise<void> {
  await page.waitForFunction(
    (c) =>
      (c === undefined || document.querySelectorAll('.view-main > .page').length === c) &&
      !document.querySelector('.view-main.router-transition'),
    count,
  );
}

/** The current route of the main view. */
export async function routeUrl(page: Page): Promise<string> {
  return page.evaluate(() => (document.querySelector('.view-main') as any).f7View.router.currentRoute.url as string);
}

/** Navigates the main view as a screen would, once any running page change is over. */
export async function go(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => {
    const r = (document.querySelector('.view-main') as any)?.f7View?.router;
    return !!r && r.allowPageChange && !r.transitioning && r.currentRoute?.url !== '/' && !document.querySelector('.view-main.router-transition');
  });
  await page.evaluate((p) => (document.querySelector('.view-main') as any).f7View.router.navigate(p), path);
}

export async function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export async function currentPageName(page: Page): Promise<string | null> {
  return page.evaluate(() => [...document.querySelectorAll('.view-main > .page-current')].pop()?.getAttribute('data-name') ?? null);
}

/** Waits until the page on top of the main view is the named one and its transition is over. */
export async function expectPage(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('.view-main > .page-current')].pop()?.getAttribute('data-name') === n &&
      !document.querySelector('.view-main.router-transition, .view-main > .page-next, .view-main > .page-current ~ .page-previous'),
    name,
  );
}

export async function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval('.toast .toast-text', (els) => els.map((e) => e.textContent ?? ''));
}

export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('.toast .toast-text')].some((e) => e.textContent === t),
    text,
  );
}

/** The page on top of the main view. */
export const top = (page: Page) => page.locator('.view-main > .page-current').last();

export const USER = { id: 17, firstname: 'Asha', lastname: 'Rao', mobileno: '9876543210', emailid: 'asha@example.com', password: 'tok-secret-abc' };

/** From the side panel to My attempts, drawn: the cells of its attempts table, row by row. */
export async function openMyAttempts(page: Page): Promise<(string | undefined)[][]> {
  await page.evaluate(() => (document.querySelector('.view-main') as any).f7View.app.panel.open('.panel-left', false));
  await page.locator('.panel-attempts').click();
  await expectPage(page, 'myAttempts');
  await top(page).locator('.results-chart-svg').waitFor();
  await top(page).locator('.results-attempts-table tbody tr').first().waitFor();
  return top(page).locator('.results-attempts-table tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent?.trim())));
}
