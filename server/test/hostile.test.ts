import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Session, type TestService, newStudent, startBody, startTestService } from './support.js';

// Requests an attacker would send, before or after signing in: each gets a quick reply in the
// envelope, never an HTTP 500, and leaves the service answering everyone else.

let t: TestService;
let s: Session & { mobileno: string };
let sid: number;

beforeAll(async () => {
  t = await startTestService({ headersTimeoutMs: 1000, requestTimeoutMs: 1500 });
  s = await newStudent(t);
  sid = (await t.client.json('/examSession/start', startBody(s, 'Physics'), s)).response.examSessionId;
});
afterAll(() => t.stop());

interface Reply {
  http: number;
  env: { status: string; message: string; response: unknown } | null;
  ms: number;
}

async function request(method: string, path: string, init: { body?: string; headers?: Record<string, string>; auth?: boolean } = {}): Promise<Reply> {
  const headers: Record<string, string> = { appVersion: '102', ...init.headers };
  if (init.auth) Object.assign(headers, { userId: String(s.userId), token: s.token });
  if (init.body !== undefined) headers['Content-Type'] ??= 'application/json';
  const t0 = performance.now();
  const res = await fetch(`${t.svc.url}${path}`, { method, headers, body: init.body });
  const text = await res.text();
  let env: Reply['env'] = null;
  try {
    env = JSON.parse(text);
  } catch {
    env = null;
  }
  return { http: res.status, env, ms: performance.now() - t0 };
}

/** Writes the text to a fresh connection and reads what comes back until the service closes it. */
function rawSocket(text: string | string[], gapMs = 0): Promise<{ head: string; env: any; ms: number; all: string }> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const sock = connect(t.svc.port, '127.0.0.1', async () => {
      for (const part of Array.isArray(text) ? text : [text]) {
        if (sock.destroyed) break;
        sock.write(part);
        if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
      }
    });
    let got = '';
    const done = () => {
      const [head = '', body = ''] = got.split('\r\n\r\n');
      let env: any = null;
      try {
        env = JSON.parse(body);
      } catch {
        env = null;
      }
      resolve({ head, env, ms: performance.now() - t0, all: got });
    };
    sock.on('data', (d) => (got += d.toString()));
    sock.on('close', done);
    sock.on('error', () => undefined);
    setTimeout(() => sock.destroy(), 5000);
  });
}

const healthy = async () => {
  const r = await request('POST', '/examSession/getSessionSummary?locale=en', { auth: true, body: JSON.stringify({ examSessionId: sid, subject: 'Physics' }) });
  expect(r.env?.status).toBe('SUCCESS');
};

describe('long and repeated addresses', () => {
  const cases: [string, string, string, number, string][] = [
    ['a run of 16 000 slashes inside an unknown path', 'GET', `/x${'/'.repeat(16000)}y`, 414, 'FAILURE'],
    ['a run of 1 500 slashes inside an unknown path', 'GET', `/x${'/'.repeat(1500)}y`, 404, 'NOT_FOUND'],
    ['1 500 trailing slashes after a real operation', 'GET', `/health${'/'.repeat(1500)}`, 200, 'SUCCESS'],
    ['a path just over the limit', 'GET', `/health?pad=${'a'.repeat(2048)}`, 414, 'FAILURE'],
    ['a query of 4 000 repeated fields', 'GET', `/health?${'a=1&'.repeat(4000)}`, 414, 'FAILURE'],
    ['a query of 400 repeated fields', 'GET', `/health?${'a=1&'.repeat(400)}`, 200, 'SUCCESS'],
    ['a field repeated with different values', 'GET', '/health?a=1&a=2', 200, 'FAILURE'],
    ['600 escaped slashes', 'GET', `/${'%2F'.repeat(600)}`, 404, 'NOT_FOUND'],
    ['a thousand path segments', 'GET', `/${'a/'.repeat(1000)}`, 404, 'NOT_FOUND'],
    ['an operation name of Object.prototype', 'GET', '/constructor', 404, 'NOT_FOUND'],
    ['a login path with 1 800 trailing slashes', 'POST', `/user/login${'/'.repeat(1800)}`, 200, 'FAILURE'],
  ];

  it.each(cases)('%s: answered quickly in the envelope', async (_case, method, path, http, status) => {
    const r = await request(method, path, method === 'POST' ? { body: '{}' } : {});
    expect(r.http).toBe(http);
    expect(r.env).toMatchObject({ status, response: method === 'POST' || status !== 'SUCCESS' ? null : expect.anything() });
    expect(r.env!.message.length).toBeLessThan(300);
    expect(r.ms).toBeLessThan(200);
  });

  it('a client repeating the longest address does not slow a signed-in student', async () => {
    let stop = false;
    const attacker = (async () => {
      while (!stop) await request('GET', `/x${'/'.repeat(16000)}y`);
    })();
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const r = await request('POST', '/examSession/getSessionSummary', { auth: true, body: JSON.stringify({ examSessionId: sid, subject: 'Physics' }) });
      expect(r.env?.status).toBe('SUCCESS');
      times.push(r.ms);
    }
    stop = true;
    await attacker;
    times.sort((a, b) => a - b);
    expect(times[10]).toBeLessThan(50);
  });

  const headerCases: [string, Record<string, string>, number, string][] = [
    ['a 12 KiB token', { token: 'x'.repeat(12 * 1024), userId: '1' }, 200, 'UNAUTHORIZED'],
    ['a userId of 5 000 digits', { token: 'x', userId: '9'.repeat(5000) }, 200, 'UNAUTHORIZED'],
    ['a content type of 8 KiB', { 'Content-Type': `application/json;${' '.repeat(8000)}x` }, 200, 'UNAUTHORIZED'],
    ['300 extra headers', Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`x-pad-${i}`, 'y'.repeat(20)])), 200, 'UNAUTHORIZED'],
  ];

  it.each(headerCases)('%s: answered in the envelope', async (_case, headers, http, status) => {
    const r = await request('POST', '/examSession/getSessionSummary', { headers, body: JSON.stringify({ examSessionId: sid }) });
    expect(r.http).toBe(http);
    expect(r.env?.status).toBe(status);
    expect(r.ms).toBeLessThan(200);
  });

  it('leave the service healthy', healthy);
});

describe('malformed HTTP', () => {
  const cases: [string, () => string | string[], RegExp, number, number][] = [
    ['an unknown method', () => 'FROB /health HTTP/1.1\r\nHost: x\r\n\r\n', /^HTTP\/1.1 400/, 0, 1000],
    ['a 20 KiB header', () => `GET /health HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20 * 1024)}\r\n\r\n`, /^HTTP\/1.1 431/, 0, 1000],
    ['Content-Length together with Transfer-Encoding', () => 'POST /health HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', /^HTTP\/1.1 400/, 0, 1000],
    ['an expectation other than 100-continue', () => 'POST /health HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nContent-Length: 2\r\n\r\n{}', /^HTTP\/1.1 417/, 0, 1000],
    ['a CONNECT', () => 'CONNECT example.test:443 HTTP/1.1\r\nHost: example.test:443\r\n\r\n', /^HTTP\/1.1 405/, 0, 1000],
    ['a header line without a colon', () => 'GET /health HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', /^HTTP\/1.1 400/, 0, 1000],
    ['a header that never ends', () => 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: a', /^HTTP\/1.1 408/, 900, 3500],
    [
      'a body that trickles in',
      () => [`POST /examSession/getSessionSummary HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\nuserId: ${s.userId}\r\ntoken: ${s.token}\r\n\r\n{"a":`, ' ', ' ', ' '],
      /^HTTP\/1.1 408/,
      1400,
      4000,
    ],
  ];

  it.each(cases)('%s gets an HTTP error with the envelope', async (_case, text, head, minMs, maxMs) => {
    const r = await rawSocket(text(), 300);
    expect(r.head).toMatch(head);
    expect(r.head).toMatch(/content-type: application\/json/i);
    expect(r.env).toMatchObject({ status: 'FAILURE', message: expect.any(String), response: null });
    expect(r.ms).toBeGreaterThanOrEqual(minMs);
    expect(r.ms).toBeLessThan(maxMs);
  });

  it('a bad request on a kept-alive connection after a good one still gets its envelope', async () => {
    const r = await rawSocket(['GET /health HTTP/1.1\r\nHost: x\r\n\r\n', 'FROB / HTTP/1.1\r\nHost: x\r\n\r\n'], 100);
    const replies = r.all.split(/(?=HTTP\/1\.1 )/);
    expect(replies.map((x) => x.slice(0, 12))).toEqual(['HTTP/1.1 200', 'HTTP/1.1 400']);
    expect(JSON.parse(replies[1]!.split('\r\n\r\n')[1]!)).toMatchObject({ status: 'FAILURE', response: null });
  });

  it('leave the service healthy', healthy);
});

describe('hostile bodies and queries', () => {
  it('a body value with its own toString next to the same field in the query is refused, not a fault', async () => {
    const r = await request('POST', '/health?userId=1', { body: '{"userId":{"toString":1}}' });
    expect(r.http).toBe(200);
    expect(r.env).toMatchObject({ status: 'FAILURE', message: expect.stringMatching(/different values for userId/) });
  });

  const bodies = [
    '{"userId":{"toString":1},"userID":{"valueOf":1},"examSessionId":{"toString":null}}',
    '{"toString":1,"valueOf":1,"hasOwnProperty":1,"constructor":{"prototype":{"x":1}}}',
    '{"examSessionId":[1],"currentQuestionId":{"0":1},"nextQuestionId":true,"subject":["Physics"]}',
    '{"examSessionId":1e309,"pauseExamTime":-1e309,"examTime":"1e999","seconds":{"valueOf":1}}',
    '{"givenAnswerId":{"toString":1},"event":{"length":5},"status":{"toString":"finish"},"testType":["full"]}',
    '{"pauseQuestion":{"length":3},"feedbackQuestion":[{"toString":1},null,[[]]],"isactive":{"valueOf":true}}',
    '{"mobileno":{"toString":1},"password":{"length":9},"otp":[1,2,3],"otpAction":{"toUpperCase":1},"newPassword":{}}',
    '{"firstname":{"trim":1},"lastname":[],"emailid":{"normalize":1},"currentQuestionId":"\\u0000"}',
  ];
  const queries = ['', '?userId=1', '?examSessionId=1&subject=Physics', '?toString=1&__proto__=1&constructor=1'];

  it('never get an HTTP 500 on any operation, signed in or not', async () => {
    const paths = t.svc.operations;
    expect(paths.length).toBeGreaterThan(25);
    const faults: string[] = [];
    for (const path of paths) {
      for (const body of bodies) {
        for (const query of queries) {
          for (const auth of [true, false]) {
            const r = await request('POST', `${path}${query}`, { auth, body });
            if (r.http >= 500 || !r.env || typeof r.env.message !== 'string') faults.push(`${path}${query} ${body} → ${r.http}`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
    expect(t.logs.filter((l) => / 500 /.test(l))).toEqual([]);
    // The sweep called logout too.
    s = { ...(await t.client.login(s.mobileno, 'student-pass-1')), mobileno: s.mobileno };
  });

  it('leave the service healthy', healthy);
});
