/*
 * Drives RequestLayer with real fetch calls against a small HTTP server on the loopback address.
 * The server records a request before answering it, and the path picks the kind of reply: a good
 * one, a refusal, a 404, a body that is not JSON, or a late one. Tests build a fresh layer with a
 * fake preloader and log, await the outcome of a call, then look at the newest recorded request or
 * at the preloader. The record is shared and not cleared between tests, so they rely on running
 * one after another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { EventEmitter, once } from 'node:events';
import { RequestLayer, type RequestDescription, formEncode, withLocale } from './request';
import type { UserRecord } from '../types';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
const seen: Seen[] = [];
/** Emits 'slow' once a late reply has been written out, so a test can wait for it instead of sleeping. */
const replies = new EventEmitter();
/** Something the code under test would do has had its turn: the next macrotask. */
const nextTurn = () => new Promise((r) => setImmediate(r));
/**
 * Polls until the check stops throwing. The preloader may still be showing when a handler has
 * already resolved the test's promise, so an immediate expectation could come too early.
 */
const settled = (check: () => void) => vi.waitFor(check, { timeout: 15_000, interval: 5 });

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded once the body is complete and before any reply goes out, so a test that has
      // awaited its call finds its own request last in the list.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      const path = req.url!.split('?')[0];
      if (path === '/missing') {
        // The envelope says SUCCESS under a 404 on purpose: the outcome must follow the HTTP
        // status, not the envelope.
        res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ status: 'SUCCESS', message: '', response: 1 }));
      } else if (path === '/garbage') {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>oops</html>');
      } else if (path === '/refused') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ status: 'FAILURE', message: 'No such user', response: null }));
      } else if (path === '/slow') {
        // The 80 ms sit between the deadlines used below: a limit of 20 ms expires first, one of
        // 2000 ms does not.
        setTimeout(() => {
          res.writeHead(200).end(JSON.stringify({ status: 'SUCCESS', message: '', response: null }));
          replies.emit('slow');
        }, 80);
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ status: 'SUCCESS', message: 'ok', response: { n: 1 } }));
      }
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

function layer(opts: { user?: UserRecord | null; lang?: string } = {}) {
  const log: string[] = [];
  // `shown` counts the calls to show and is not reset by hide, while `visible` is a plain flag:
  // one hide clears it however many shows came before.
  const preloader = { shown: 0, visible: false, show() { this.shown++; this.visible = true; }, hide() { this.visible = false; } };
  const l = new RequestLayer({
    fetch: (...a) => fetch(...a),
    preloader,
    appVersion: () => '102',
    user: () => opts.user ?? null,
    lang: () => opts.lang ?? 'en',
    log: (line) => log.push(line),
  });
  l.setAJAXDefaults();
  return { l, log, preloader };
}

type Outcome = { kind: 'success'; reply: any } | { kind: 'error'; status: number | string };

/**
 * Turns the callback interface into a promise that resolves for failures too, so tests compare
 * outcomes instead of catching. With `withError` false nothing resolves it on a failure. The
 * description is spread after the default method, which lets a test choose GET, but before `url`,
 * so the server's base address is kept.
 */
function call(l: RequestLayer, d: Partial<RequestDescription> & { url: string }, withError = true): Promise<Outcome> {
  return new Promise((ok) => {
    l.callAjax({
      method: 'POST',
      ...d,
      url: base + d.url,
      success: (reply) => ok({ kind: 'success', reply }),
      ...(withError ? { error: (status: number | string) => ok({ kind: 'error', status }) } : {}),
    });
  });
}

const last = () => seen[seen.length - 1];
const user: UserRecord = { id: 17, password: 'secret-token-xyz', firstname: 'Asha' };

describe('headers', () => {
  it('sends only appVersion without a stored user, and drops caller headers', async () => {
    const { l } = layer();
    await call(l, { url: '/ok', headers: { 'X-Requested-With': 'XMLHttpRequest', token: 'forged' } });
    expect(last().headers.appversion).toBe('102');
    // Node lower-cases incoming header names, hence `userid` here for the `userId` header.
    expect(last().headers.userid).toBeUndefined();
    expect(last().headers.token).toBeUndefined();
    expect(last().headers['x-requested-with']).toBeUndefined();
  });

  it('adds userId and token from the stored user record', async () => {
    const { l } = layer({ user });
    await call(l, { url: '/ok' });
    expect(last().headers.userid).toBe('17');
    expect(last().headers.token).toBe('secret-token-xyz');
  });
});

describe('locale parameter', () => {
  it.each([
    ['/ok', 'hi', '/ok?locale=hi'],
    ['/feedback/searchFeedbackDetails?userID=17', 'en', '/feedback/searchFeedbackDetails?userID=17&locale=en'],
    ['/ok?locale=hi', 'mr', '/ok?locale=hi&locale=mr'],
  ])('%s in %s is sent as %s', async (url, lang, sent) => {
    // The locale is appended without looking for an existing one: '/ok?locale=hi' in 'mr' ends up
    // with both values, the later one last.
    expect(withLocale(url, lang)).toBe(url + (url.includes('?') ? '&' : '?') + `locale=${lang}`);
    const { l } = layer({ lang });
    await call(l, { url });
    expect(last().url).toBe(sent);
  });
});

describe('bodies', () => {
  it('form-encodes a record in field order, empty and null values as "name="', async () => {
    const { l } = layer();
    const data = { password: ' p&ss w ', mobileno: '9876543210', empty: '', nothing: null };
    // Spaces become %20 rather than a plus sign, and those at either end are kept, so a password
    // arrives exactly as typed: ' p&ss w ' gives '%20p%26ss%20w%20'.
    expect(formEncode(data)).toBe('password=%20p%26ss%20w%20&mobileno=9876543210&empty=&nothing=');
    await call(l, { url: '/ok', data, contentType: 'application/x-www-form-urlencoded' });
    expect(last().body).toBe('password=%20p%26ss%20w%20&mobileno=9876543210&empty=&nothing=');
    expect(last().headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('sends a JSON text unchanged and an empty record as an empty JSON-typed body', async () => {
    const { l } = layer();
    await call(l, { url: '/ok', data: '{"b":1,"a":null}' });
    expect(last().body).toBe('{"b":1,"a":null}');
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8');
    // An empty record goes out as no text at all, not as '{}', yet still carries the JSON content
    // type.
    await call(l, { url: '/ok', data: {} });
    expect(last().body).toBe('');
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends a GET without body or content type', async () => {
    const { l } = layer();
    await call(l, { url: '/ok', method: 'GET' });
    expect(last().method).toBe('GET');
    expect(last().body).toBe('');
    expect(last().headers['content-type']).toBeUndefined();
  });
});

describe('outcomes', () => {
  // A refusal in a 200 reply reaches the success handler, so callers must read the envelope's
  // status themselves. The error handler gets the HTTP status as a number, or 'parsererror' for an
  // unreadable body.
  it.each([
    ['200 with SUCCESS', '/ok', { kind: 'success' }],
    ['200 with another status', '/refused', { kind: 'success' }],
    ['404 with an envelope', '/missing', { kind: 'error', status: 404 }],
    ['a body that is not JSON', '/garbage', { kind: 'error', status: 'parsererror' }],
  ])('%s', async (_label, url, expected) => {
    const { l, preloader } = layer();
    const out = await call(l, { url });
    expect(out).toMatchObject(expected);
    await settled(() => expect(preloader.visible).toBe(false));
  });

  it('reports no reply at all as status 0', async () => {
    const { l } = layer();
    // Bypasses the helper because the address must not point at the test server; fetch gets no
    // HTTP reply from port 1.
    const out = await new Promise<Outcome>((ok) =>
      l.callAjax({ method: 'POST', url: 'http://127.0.0.1:1/none', success: (r) => ok({ kind: 'success', reply: r }), error: (s) => ok({ kind: 'error', status: s }) }),
    );
    expect(out).toEqual({ kind: 'error', status: 0 });
  });

  it('logs one line when a failure has no handler, or the handler throws, and never the credential', async () => {
    const { l, log, preloader } = layer({ user });
    l.callAjax({ method: 'POST', url: base + '/missing', success: () => {} });
    l.callAjax({ method: 'POST', url: base + '/garbage', success: () => {}, error: () => { throw new Error('boom'); } });
    // Neither call gives a promise to await, so the two log lines serve as the signal that both
    // have ended.
    await settled(() => expect(log.length).toBe(2));
    // Sorted because the two calls overlap and may finish in either order.
    expect(log.sort()).toEqual(['Ajax Error: ERROR handler not provided (404)', 'Ajax Error: ERROR handler not provided (parsererror)']);
    expect(log.join('\n')).not.toContain('secret-token-xyz');
    expect(preloader.visible).toBe(false);
  });
});

describe('preloader rule', () => {
  it('a quiet event call and a normal call overlapping: the preloader shows for the normal call and one completion hides it', async () => {
    const { l, preloader } = layer();
    // The event reporter's pattern: clear the switch right before a quiet call.
    l.lodderEnable = false;
    const quiet = call(l, { url: '/ok', ignoreLoder: true });
    // Read without awaiting: whether to show the preloader is decided before callAjax returns. By
    // then the quiet call has also switched `lodderEnable` back on, so clearing it covers a single
    // call.
    expect(preloader.shown).toBe(0);
    expect(l.lodderEnable).toBe(true);
    const normal = call(l, { url: '/slow' });
    expect(preloader.shown).toBeGreaterThan(0);
    expect(preloader.visible).toBe(true);
    await quiet;
    // The quiet call's completion lifts the preloader although the slow call still runs.
    await settled(() => expect(preloader.visible).toBe(false));
    await normal;
  });

  // The columns after the label are the switch, `ignoreLoder` and whether the preloader shows. It
  // stays hidden only when the switch is off and the call asks to be ignored; either one alone is
  // not enough.
  it.each([
    ['ignoreLoder alone', true, true, true],
    ['a cleared switch alone', false, false, true],
    ['both', false, true, false],
  ])('%s: preloader shown = %s', async (_l, switchOn, ignore, shows) => {
    const { l, preloader } = layer();
    l.lodderEnable = switchOn;
    const p = call(l, { url: '/ok', ignoreLoder: ignore });
    expect(preloader.shown > 0).toBe(shows);
    await p;
  });
});

describe('deadline', () => {
  it.each([
    ['a call past its own deadline', { url: '/slow', timeoutMs: 20 }, 'timeout', true],
    ['a call given up by its caller', { url: '/slow', signal: AbortSignal.abort() }, 'abort', false],
  ])('%s ends as a transport failure, the late reply unseen, the preloader gone', async (_name, d, marker, reachesService) => {
    const { l, preloader } = layer();
    // Subscribed before the call starts so the event cannot be missed. The signal in the second
    // row is already aborted, so no late reply is expected there and waiting for one would hang.
    const lateReply = reachesService ? once(replies, 'slow') : null;
    const seenAt: string[] = [];
    const outcome = await new Promise<string>((ok) => {
      l.callAjax({
        method: 'POST',
        ...d,
        url: base + d.url,
        success: () => seenAt.push('success'),
        // The second argument tells a timeout from an abort; the status is 0 for both, as in
        // '0:timeout'.
        error: (status, transport) => ok(`${status}:${String(transport)}`),
      });
    });
    expect(outcome).toBe(`0:${marker}`);
    if (lateReply) {
      await lateReply;
      // Gives a wrongly delivered success callback time to run, so the empty list below means
      // something.
      await nextTurn();
      await nextTurn();
    }
    expect(seenAt).toEqual([]);
    await settled(() => expect(preloader.visible).toBe(false));
  });

  it('a reply within the deadline is handled as usual', async () => {
    const { l } = layer();
    expect(await call(l, { url: '/slow', timeoutMs: 2000 })).toMatchObject({ kind: 'success' });
  });
});
