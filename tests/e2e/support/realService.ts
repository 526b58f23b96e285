// The real stand-in examination service for whole journeys: started in-process on the
// address the test build talks to, on a temporary SQLite file; pages reach it directly.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { startService, type RunningService, type ServiceOptions } from '../../../server/src/service';
import { DEFAULT_BANK_FILE } from '../../../server/src/bank';
import { FakeService, serviceURL, type RecordedCall } from './browser';
import { logInAt, type Student } from './realApp';

export interface RealService {
  /** The running service; replaced by `restart`. */
  svc: RunningService;
  dbPath: string;
  /** Moves the service's clock ahead (ms), e.g. together with the page's clock. */
  advance(ms: number): void;
  stop(): Promise<void>;
  /** Starts the service again on the same file and port. */
  restart(): Promise<void>;
  /** Stops it and removes its folder. */
  dispose(): Promise<void>;
}

/** `extra`: service options of the journey's own, e.g. a bank folder. */
export async function startRealService(extra: Partial<ServiceOptions> = {}): Promise<RealService> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-journey-'));
  const dbPath = join(dir, 'orvanta.db');
  const port = Number(new URL(serviceURL()).port);
  let shift = 0;
  const options = {
    dbPath,
    port,
    host: '127.0.0.1',
    clientOrigin: '*',
    scrypt: { log2N: 10, r: 8, p: 1 },
    now: () => Date.now() + shift,
    // The service shares its process with the browser tests' own work: that lag is not its load.
    shedding: false as const,
    // The journeys' own small bank, whose keys they know; a bank folder is asked for by name.
    ...(extra.bankFolder ? {} : { questionsFile: DEFAULT_BANK_FILE }),
    ...extra,
  };
  let running: RunningService | null = await startService(options);
  const handle: RealService = {
    get svc() {
      if (!running) throw new Error('the service is stopped');
      return running;
    },
    dbPath,
    advance: (ms) => void (shift += ms),
    async stop() {
      await running?.close();
      running = null;
    },
    async restart() {
      if (running) await running.close();
      running = await startService(options);
    },
    async dispose() {
      await running?.close();
      running = null;
      rmSync(dir, { recursive: true, force: true });
    },
  } as RealService;
  return handle;
}

/**
 * Lets `openApp` run without scripting the service: nothing is intercepted, every call
 * to the service is only recorded (preflights left out).
 */
export class PassThrough extends FakeService {
  override async attach(page: Page | BrowserContext): Promise<void> {
    const base = serviceURL();
    page.on('request', (req: Request) => {
      if (!req.url().startsWith(base) || req.method() === 'OPTIONS') return;
      const url = new URL(req.url());
      const body = req.postData() ?? '';
      const call: RecordedCall = {
        method: req.method(),
        path: url.pathname,
        url,
        headers: req.headers(),
        body,
        json: () => JSON.parse(body),
        form: () => [...new URLSearchParams(body).entries()],
      };
      this.calls.push(call);
    });
  }

  override on(): this {
    throw new Error('the real service answers by itself');
  }
}

export { freshMobile, latestOtp, signUpStudent, type Student } from './realApp';

/** The login reply's user record, as the client stores it. */
export const logIn = (s: Student) => logInAt(serviceURL(), s);

/** Runs a stopped page clock in small steps until the condition holds in the page. */
export async function pump(page: Page, condition: string, what: string, step = 5, limit = 800): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate(condition)) return;
    await page.clock.runFor(step);
  }
  throw new Error(`not reached: ${what}`);
}

/** The page on top of the main view is `name` and no page change runs. */
export const onTop = (name: string) => `(() => {
  const pages = [...document.querySelectorAll('.view-main > .page-current')];
  return pages.pop()?.getAttribute('data-name') === ${JSON.stringify(name)} &&
    !document.querySelector('.view-main.router-transition, .view-main > .page-next, .view-main > .page-current ~ .page-previous');
})()`;
