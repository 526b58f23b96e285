import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { origins } from '../src/service.js';
import { CLIENT_ORIGIN, type Session, type TestService, newStudent, startBody, startTestService, store } from './support.js';

let t: TestService;
let s: Session;
let sid: number;
let qid: number;

beforeAll(async () => {
  t = await startTestService();
  s = await newStudent(t);
  const rec = (await t.client.json('/examSession/start', startBody(s, 'Physics'), s)).response;
  sid = rec.examSessionId;
  qid = rec.currentQuestionId;
});
afterAll(() => t.stop());

async function snapshot() {
  return JSON.stringify([
    await store(t).all('SELECT * FROM exam_sessions ORDER BY id'),
    await store(t).all('SELECT * FROM exam_questions ORDER BY session_id, position'),
    await store(t).all('SELECT * FROM exam_events ORDER BY id'),
    await store(t).all('SELECT * FROM users ORDER BY id'),
    await store(t).all('SELECT * FROM questions ORDER BY id'),
  ]);
}

interface Raw {
  method?: string;
  path: string;
  type?: string | null;
  body?: string | Buffer;
  auth?: boolean;
}

async function raw(r: Raw) {
  const headers: Record<string, string> = { appVersion: '102' };
  if (r.type) headers['Content-Type'] = r.type;
  if (r.auth !== false) Object.assign(headers, { userId: String(s.userId), token: s.token });
  const res = await fetch(`${t.svc.url}${r.path}`, { method: r.method ?? 'POST', headers, body: r.body });
  return { http: res.status, env: (await res.json()) as { status: string; message: string; response: unknown } };
}

const JSON_TYPE = 'application/json; charset=utf-8';
const FORM = 'application/x-www-form-urlencoded';
const summaryPath = '/examSession/getSessionSummary?locale=en';
const questionPath = '/examSession/getQuestion?locale=en';

describe('malformed or wrong requests', () => {
  const cases: [string, () => Raw, number, string, RegExp][] = [
    ['broken JSON', () => ({ path: summaryPath, type: JSON_TYPE, body: `{"examSessionId": ${sid},` }), 200, 'FAILURE', /not valid JSON/],
    ['a JSON list', () => ({ path: summaryPath, type: JSON_TYPE, body: '[1, 2]' }), 200, 'FAILURE', /must be a JSON object/],
    ['a JSON text', () => ({ path: summaryPath, type: JSON_TYPE, body: '"hello"' }), 200, 'FAILURE', /must be a JSON object/],
    ['deeply nested JSON', () => ({ path: summaryPath, type: JSON_TYPE, body: '['.repeat(20000) + ']'.repeat(20000) }), 200, 'FAILURE', /JSON/],
    ['a __proto__ key', () => ({ path: summaryPath, type: JSON_TYPE, body: `{"__proto__": {"examSessionId": ${sid}}, "subject": "Physics"}` }), 200, 'FAILURE', /Please give the exam session/],
    ['a broken percent escape', () => ({ path: summaryPath, type: FORM, body: 'examSessionId=%E0%A4%A&subject=Physics' }), 200, 'FAILURE', /not properly encoded/],
    ['a form field given twice', () => ({ path: summaryPath, type: FORM, body: `examSessionId=${sid}&examSessionId=${sid + 1}&subject=Physics` }), 200, 'FAILURE', /more than once/],
    ['a form field without a name', () => ({ path: summaryPath, type: FORM, body: `=1&examSessionId=${sid}` }), 200, 'FAILURE', /without a name/],
    ['bytes that are not UTF-8', () => ({ path: summaryPath, type: JSON_TYPE, body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }), 200, 'FAILURE', /UTF-8/],
    ['a multipart body', () => ({ path: summaryPath, type: 'multipart/form-data; boundary=x', body: '--x--' }), 200, 'FAILURE', /Unsupported content type/],
    ['a body over 64 KiB', () => ({ path: summaryPath, type: JSON_TYPE, body: JSON.stringify({ examSessionId: sid, pad: 'x'.repeat(100 * 1024) }) }), 413, 'FAILURE', /larger than 64 KiB/],
    ['an object as an id', () => ({ path: summaryPath, type: JSON_TYPE, body: JSON.stringify({ examSessionId: { id: sid }, subject: 'Physics' }) }), 200, 'FAILURE', /examSessionId must be a positive whole number/],
    ['a negative id', () => ({ path: summaryPath, type: JSON_TYPE, body: JSON.stringify({ examSessionId: -sid, subject: 'Physics' }) }), 200, 'FAILURE', /positive whole number/],
    ['a fractional id', () => ({ path: summaryPath, type: JSON_TYPE, body: JSON.stringify({ examSessionId: 1.5, subject: 'Physics' }) }), 200, 'FAILURE', /positive whole number/],
    ['an id with letters', () => ({ path: summaryPath, type: FORM, body: 'examSessionId=12abc&subject=Physics' }), 200, 'FAILURE', /positive whole number/],
    ['a huge id', () => ({ path: summaryPath, type: JSON_TYPE, body: '{"examSessionId": 1e300, "subject": "Physics"}' }), 200, 'FAILURE', /positive whole number/],
    ['an unknown session', () => ({ path: summaryPath, type: JSON_TYPE, body: JSON.stringify({ examSessionId: 999999, subject: 'Physics' }) }), 200, 'FAILURE', /no exam session 999999/],
    ['an unknown question', () => ({ path: questionPath, type: JSON_TYPE, body: JSON.stringify({ examSessionId: sid, currentQuestionId: 999999, nextQuestionId: qid }) }), 200, 'FAILURE', /not part of this test/],
    ['a flag that is not true or false', () => ({ path: questionPath, type: JSON_TYPE, body: JSON.stringify({ examSessionId: sid, currentQuestionId: qid, nextQuestionId: qid, finalGivenAnswer: 'maybe' }) }), 200, 'FAILURE', /true or false/],
    ['a subject that is a number', () => ({ path: summaryPath, type: JSON_TYPE, body: JSON.stringify({ examSessionId: sid, subject: 7 }) }), 200, 'FAILURE', /no 7 section/],
    ['no fields at all', () => ({ path: questionPath, type: JSON_TYPE, body: '{}' }), 200, 'FAILURE', /Please give the exam session/],
    ['an empty body', () => ({ path: questionPath, type: JSON_TYPE, body: '' }), 200, 'FAILURE', /Please give the exam session/],
    ['query and body that disagree', () => ({ path: `/examSession/getSessionSummary?examSessionId=${sid + 1}&locale=en`, type: JSON_TYPE, body: JSON.stringify({ examSessionId: sid, subject: 'Physics' }) }), 200, 'FAILURE', /different values/],
    ['a long text field', () => ({ path: '/examSessionEvents/save?locale=en', type: JSON_TYPE, body: JSON.stringify({ examSessionId: sid, event: 'x'.repeat(5000) }) }), 200, 'FAILURE', /too long/],
    ['a sign-up field of the wrong type', () => ({ path: '/user?locale=en', type: JSON_TYPE, auth: false, body: JSON.stringify({ firstname: { a: 1 }, lastname: 'X', emailid: 'a@b.co', mobileno: '9123456780', password: 'abcdefg' }) }), 200, 'FAILURE', /firstname must be a text/],
    ['a login body that is not JSON', () => ({ path: '/user/login?locale=en', type: JSON_TYPE, auth: false, body: 'mobileno=9876543210' }), 200, 'FAILURE', /not valid JSON/],
    ['an unknown operation', () => ({ path: '/examSession/teleport?locale=en', type: JSON_TYPE, body: '{}' }), 404, 'NOT_FOUND', /no operation \/examSession\/teleport/],
    ['a GET of a POST operation', () => ({ method: 'GET', path: questionPath }), 405, 'FAILURE', /takes POST/],
    ['a PUT', () => ({ method: 'PUT', path: '/pause/getPauseQuestions?locale=en', type: JSON_TYPE, body: '{}' }), 405, 'FAILURE', /takes GET or POST/],
  ];

  it.each(cases)('%s gets a clear envelope and changes nothing', async (_case, request, http, status, message) => {
    const before = await snapshot();
    const { http: code, env } = await raw(request());
    expect(code).toBe(http);
    expect(env.status).toBe(status);
    expect(env.message).toMatch(message);
    expect(env.response).toBeNull();
    expect(await snapshot()).toBe(before);
    expect(({} as Record<string, unknown>).examSessionId).toBeUndefined();
  });

  it('are answered by a service that is still healthy afterwards', async () => {
    const r = await raw({ method: 'GET', path: '/health', auth: false });
    expect(r.env).toMatchObject({ status: 'SUCCESS', response: { questions: 90 } });
  });
});

describe('forgiving reading', () => {
  const cases: [string, () => Raw][] = [
    ['a JSON body where a form is usual', () => ({ path: '/examSession/setExamQuestionAsVisted?locale=en', type: JSON_TYPE, body: JSON.stringify({ examSessionId: sid, currentQuestionId: qid }) })],
    ['a form body where JSON is usual', () => ({ path: summaryPath, type: FORM, body: `examSessionId=${sid}&subject=Physics` })],
    ['ids as texts', () => ({ path: summaryPath, type: JSON_TYPE, body: JSON.stringify({ examSessionId: String(sid), subject: 'Physics' }) })],
    ['the locale twice', () => ({ path: `/examSession/getSessionSummary?locale=hi&locale=en`, type: JSON_TYPE, body: JSON.stringify({ examSessionId: sid, subject: 'Physics' }) })],
    ['a trailing slash', () => ({ path: `/examSession/getSessionSummary/?locale=en`, type: JSON_TYPE, body: JSON.stringify({ examSessionId: sid, subject: 'Physics' }) })],
    ['JSON without a content type', () => ({ path: summaryPath, type: null, body: JSON.stringify({ examSessionId: sid, subject: 'Physics' }) })],
    ['a charset-less JSON type', () => ({ path: summaryPath, type: 'application/json', body: JSON.stringify({ examSessionId: sid, subject: 'Physics' }) })],
    ['the userID in the query', () => ({ path: `/feedback/searchFeedbackDetails?userID=${s.userId}&locale=en`, type: JSON_TYPE, body: '{}' })],
  ];

  it.each(cases)('accepts %s', async (_case, request) => {
    const { http, env } = await raw(request());
    expect(http).toBe(200);
    expect(env.status).toBe('SUCCESS');
  });
});

describe('requests from the browser', () => {
  it('answers the preflight for the client’s origin with the headers the client sends', async () => {
    const res = await fetch(`${t.svc.url}/examSession/getQuestion?locale=en`, {
      method: 'OPTIONS',
      headers: { Origin: CLIENT_ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'appversion,userid,token,content-type' },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'SUCCESS', message: 'The service answers GET and POST.', response: null });
    expect(res.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN);
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['appversion', 'userid', 'token', 'content-type']));
    expect(res.headers.get('access-control-allow-methods')).toMatch(/GET.*POST/);
  });

  it('marks replies to the client’s origin as readable by it', async () => {
    const res = await fetch(`${t.svc.url}/pause/getPauseQuestions?locale=en`, { headers: { Origin: CLIENT_ORIGIN, userId: String(s.userId), token: s.token } });
    expect(res.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN);
    expect(((await res.json()) as { status: string }).status).toBe('SUCCESS');
  });

  it.each([
    ['http://127.0.0.1:8080', ['http://127.0.0.1:8080', 'http://localhost:8080']],
    ['http://localhost:5173/, https://app.example', ['http://localhost:5173', 'https://app.example', 'http://127.0.0.1:5173']],
    ['https://app.example', ['https://app.example']],
  ])('reads the allowed origins %s', (setting, expected) => {
    expect(origins(setting)).toEqual(expected);
  });

  it.each(['OPTIONS', 'POST'])('refuses a %s from another origin', async (method) => {
    const res = await fetch(`${t.svc.url}/user/login?locale=en`, {
      method,
      headers: { Origin: 'http://evil.example', 'Content-Type': FORM, 'Access-Control-Request-Method': 'POST' },
      body: method === 'POST' ? 'mobileno=9876543210&password=x' : undefined,
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(await store(t).get("SELECT COUNT(*) AS n FROM login_failures WHERE mobileno = '9876543210'")).toEqual({ n: 0 });
  });
});

describe('broken connections', () => {
  /** Writes the text; with `thenLeave`, drops the connection once that has run, before any reply. */
  function rawSocket(text: string, thenLeave?: () => Promise<unknown>): Promise<string> {
    return new Promise((resolve) => {
      const sock = connect(t.svc.port, '127.0.0.1', () => {
        sock.write(text, () => void thenLeave?.().finally(() => sock.destroy()));
      });
      let got = '';
      sock.on('data', (d) => (got += d.toString()));
      sock.on('close', () => resolve(got));
      sock.on('error', () => resolve(got));
    });
  }

  it('survive a request that stops halfway, and an unreadable request', async () => {
    const half = `POST /examSession/getSessionSummary HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\nuserId: ${s.userId}\r\ntoken: ${s.token}\r\n\r\n{"examSessionId":`;
    // Left while the service has had its time with it: a whole request sent after it is answered first.
    const later = () => raw({ path: summaryPath, type: JSON_TYPE, body: JSON.stringify({ examSessionId: sid, subject: 'Physics' }) });
    expect(await rawSocket(half, later)).toBe('');
    expect(await rawSocket('HELLO THERE\r\n\r\n')).toMatch(/^HTTP\/1.1 400/);
    const r = await raw({ path: summaryPath, type: JSON_TYPE, body: JSON.stringify({ examSessionId: sid, subject: 'Physics' }) });
    expect(r.env.status).toBe('SUCCESS');
  });
});
