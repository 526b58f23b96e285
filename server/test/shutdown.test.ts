import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { type AddressInfo, type Socket, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService } from './support.js';

// A rolling restart sends SIGTERM to `npm run service`, which must reach the service itself
// (not only npm's shell) and come back as the command's own exit status.

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const started: { child: ChildProcess; dir: string }[] = [];

afterEach(async () => {
  for (const { child, dir } of started.splice(0)) {
    // Its own process group: whatever npm left behind goes with it.
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      /* already gone */
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  const { port } = probe.address() as AddressInfo;
  await new Promise((ok) => probe.close(ok));
  return port;
}

/** `npm run service` on a fresh database; resolves once it says where it answers. */
async function startService(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-stop-'));
  const port = await freePort();
  const child = spawn('npm', ['run', '--silent', 'service'], {
    cwd: ROOT,
    env: { ...process.env, SERVICE_PORT: String(port), ORVANTA_DB: join(dir, 'orvanta.db'), ORVANTA_SHED: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.push({ child, dir });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | string>((done) => child.once('exit', (code, signal) => done(code ?? signal ?? 'none')));
  // Its last lines are read once its output closes, which may come after its exit.
  const closed = new Promise<void>((done) => child.once('close', () => done()));
  await new Promise<void>((ok, fail) => {
    const seen = () => out.includes(`Examination service: http://127.0.0.1:${port}`) && ok();
    child.stdout!.on('data', seen);
    void exited.then((status) => fail(new Error(`the service exited (${status}) before it answered:\n${out}`)));
  });
  return { child, port, exited, output: () => closed.then(() => out) };
}

/** True once nothing accepts connections on the port. */
function refused(port: number): Promise<boolean> {
  return new Promise((done) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      done(false);
    });
    s.once('error', () => done(true));
  });
}

async function untilRefused(port: number): Promise<void> {
  while (!(await refused(port))) await new Promise((r) => setTimeout(r, 20));
}

/**
 * A login whose body is held back: it resolves `inFlight` once the service has taken the
 * request (its 100 Continue), and sends the body when `send` is called.
 */
function heldLogin(port: number) {
  const body = JSON.stringify({ mobileno: '9876543210', password: 'orvanta-demo' });
  let inFlight!: () => void;
  const taken = new Promise<void>((ok) => (inFlight = ok));
  const req = request({
    host: '127.0.0.1',
    port,
    path: '/user/login?locale=en',
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Expect: '100-continue', appVersion: '102' },
  });
  req.on('continue', () => inFlight());
  const reply = new Promise<{ http: number; connection?: string; env: { status: string } } | Error>((done) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => done({ http: res.statusCode!, connection: res.headers.connection, env: JSON.parse(text) }));
    });
    req.on('error', (err) => done(err));
  });
  req.flushHeaders();
  return { taken, reply, send: () => req.end(body) };
}

describe('npm run service on SIGTERM', () => {
  it('stops accepting, answers the request in flight, and exits 0', { timeout: 60_000 }, async () => {
    const svc = await startService();
    const login = heldLogin(svc.port);
    await login.taken;
    svc.child.kill('SIGTERM');
    await untilRefused(svc.port);
    login.send();
    expect(await login.reply).toMatchObject({ http: 200, connection: 'close', env: { status: 'SUCCESS' } });
    expect(await svc.exited).toBe(0);
    expect(await refused(svc.port)).toBe(true);
    expect(await svc.output()).toContain('Examination service stopped.');
  });

  it('cuts a request still unfinished after the grace, and still exits 0', { timeout: 60_000 }, async () => {
    const svc = await startService({ ORVANTA_SHUTDOWN_GRACE_MS: '300' });
    const login = heldLogin(svc.port);
    await login.taken;
    svc.child.kill('SIGTERM');
    // The body never comes: the stop must not wait for it.
    expect(await svc.exited).toBe(0);
    expect(await login.reply).toBeInstanceOf(Error);
    expect(await svc.output()).toContain('1 requests still in flight after 300 ms were cut off');
  });
});

describe('a stop with a grace', () => {
  it('does not wait for idle keep-alive connections, such as a load balancer’s pool', async () => {
    const t = await startTestService();
    const agent = new Agent({ keepAlive: true });
    const { port } = new URL(t.svc.url);
    const idle = await new Promise<{ socket: Socket; http: number }>((done, fail) => {
      const req = request({ host: '127.0.0.1', port, path: '/health', agent }, (res) => {
        res.resume();
        res.on('end', () => done({ socket: req.socket!, http: res.statusCode! }));
      });
      req.on('error', fail);
      req.end();
    });
    expect(idle.http).toBe(200);
    const ended = new Promise((done) => idle.socket.once('close', done));
    const t0 = performance.now();
    await t.svc.close(10_000);
    expect(performance.now() - t0).toBeLessThan(2_000);
    await ended;
    agent.destroy();
    await t.stop();
  });
});
