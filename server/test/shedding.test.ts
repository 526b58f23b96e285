/*
 * Sends a request to a service that shares the test's event loop, and blocks that loop so the
 * request has to wait. With a lag limit of 50 ms the late request is turned away with 503, with
 * shedding off it gets its ordinary 404, and the health check is answered either way it is tried
 * here. Each case starts its own service in t.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './support.js';

/**
 * Kept outside the tests so that the service is stopped even when an expectation throws.
 */
let t: TestService | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

/** Sends one raw request, then holds the event loop for `blockMs` before anything can answer it. */
async function requestWhileBlocked(url: string, blockMs: number, path = '/no/such/path'): Promise<string> {
  const { port } = new URL(url);
  const socket = connect(Number(port), '127.0.0.1');
  await new Promise<void>((ok) => socket.once('connect', ok));
  let reply = '';
  socket.on('data', (d) => (reply += d.toString()));
  const done = new Promise<void>((ok) => socket.once('end', ok));
  // Connection: close makes the service end the socket after its reply, which is what settles
  // `done`.
  socket.write(`GET ${path}?locale=en HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  const until = performance.now() + blockMs;
  // Awaiting a timer instead would give the loop back, and the request would be answered without
  // any lag.
  while (performance.now() < until) {
    /* a long synchronous handler elsewhere in the process */
  }
  await done;
  return reply;
}

describe('load shedding is a setting', () => {
  it.each([
    { shedding: { lagMs: 50 }, status: 503, envelope: 'BUSY' },
    { shedding: false as const, status: 404, envelope: null },
  ])('with $shedding a request that waited behind a 200 ms stall gets $status', async ({ shedding, status, envelope }) => {
    t = await startTestService({ shedding });
    const reply = await requestWhileBlocked(t.svc.url, 200);
    expect(Number(reply.split(' ')[1])).toBe(status);
    if (envelope) expect(reply).toContain(`"status":"${envelope}"`);
  });
});

describe('load shedding', () => {
  it.each([
    ['an operation', '/no/such/path', 503],
    ['a load balancer’s health check', '/health', 200],
  ])('%s (%s) after a 200 ms stall gets HTTP %s', async (_case, path, status) => {
    t = await startTestService({ shedding: { lagMs: 50 } });
    const reply = await requestWhileBlocked(t.svc.url, 200, path);
    expect(Number(reply.split(' ')[1])).toBe(status);
  });
});
