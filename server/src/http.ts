import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { type WireEnvelope as Envelope, fail } from './envelope.js';
import { msg } from './texts/text.js';
import { type Fields, emptyFields } from './input.js';

export type BodyResult = { ok: true; text: string } | { ok: false; reason: 'too-large' | 'not-utf8' | 'aborted' };

/** How much of an oversized body is read and thrown away so that the refusal can still be delivered. */
const DRAIN_LIMIT = 4 * 1024 * 1024;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    let settled = false;
    const settle = (r: BodyResult) => {
      if (!settled) {
        settled = true;
        resolve(r);
      }
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (over) {
        if (size > limit + DRAIN_LIMIT) req.destroy();
        return;
      }
      if (size > limit) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (over) return settle({ ok: false, reason: 'too-large' });
      try {
        settle({ ok: true, text: utf8.decode(Buffer.concat(chunks)) });
      } catch {
        settle({ ok: false, reason: 'not-utf8' });
      }
    });
    req.on('error', () => settle({ ok: false, reason: 'aborted' }));
    req.on('close', () => settle({ ok: false, reason: 'aborted' }));
  });
}

function parseJson(text: string): Fields {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail(msg('bodyNotJson'));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(msg('bodyNotObject'));
  const fields = emptyFields();
  for (const [k, v] of Object.entries(value)) fields[k] = v;
  return fields;
}

function decodeFormPart(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    fail(msg('formNotEncoded'));
  }
}

function parseForm(text: string): Fields {
  const fields = emptyFields();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeFormPart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeFormPart(pair.slice(eq + 1));
    if (name === '') fail(msg('formNamelessField'));
    if (Object.prototype.hasOwnProperty.call(fields, name)) fail(msg('fieldTwice', { field: name }));
    fields[name] = value;
  }
  return fields;
}

/** JSON or form-encoded, whichever the body is; an empty body has no fields. */
export function parseFields(contentType: string | undefined, text: string): Fields {
  if (text.trim() === '') return emptyFields();
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded') return parseForm(text);
  if (type === 'application/json' || type.endsWith('+json')) return parseJson(text);
  if (type === '' || type === 'text/plain') return /^\s*[[{]/.test(text) ? parseJson(text) : parseForm(text);
  fail(msg('unsupportedContentType', { type }));
}

/** Query fields join the body's; `locale` only picks the language and may even come twice. */
export function mergeQuery(fields: Fields, query: URLSearchParams): Fields {
  for (const name of new Set(query.keys())) {
    if (name === 'locale') continue;
    const values = new Set(query.getAll(name));
    if (values.size > 1) fail(msg('queryFieldTwice', { field: name }));
    const value = [...values][0]!;
    if (Object.prototype.hasOwnProperty.call(fields, name)) {
      // Only plain values can equal a query text; an object's own toString is never called.
      const given = fields[name];
      const text = typeof given === 'string' ? given : typeof given === 'number' || typeof given === 'boolean' ? String(given) : undefined;
      if (text !== value) fail(msg('queryBodyDiffer', { field: name }));
      continue;
    }
    fields[name] = value;
  }
  return fields;
}

export const ALLOWED_HEADERS = 'appVersion, userId, token, Content-Type';
export const ALLOWED_METHODS = 'GET, POST';

export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  return allowed.includes('*') || allowed.includes(origin);
}

export function corsHeaders(origin: string | undefined, allowed: readonly string[]): Record<string, string> {
  if (!origin || !originAllowed(origin, allowed)) return { Vary: 'Origin' };
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

export function preflightHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

export function send(res: ServerResponse, httpStatus: number, envelope: Envelope, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  const body = JSON.stringify(envelope);
  res.writeHead(httpStatus, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

/** The path without trailing slashes ("/" stays), in one pass: a regex here was quadratic on a run of slashes. */
export function trimTrailingSlashes(path: string): string {
  let end = path.length;
  while (end > 1 && path.charCodeAt(end - 1) === 0x2f) end -= 1;
  return end === path.length ? path : path.slice(0, end);
}

/** An envelope written straight to the socket, for requests Node refused before they became requests. */
export function rawReply(socket: Socket, httpStatus: number, envelope: Envelope): void {
  const current = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (!socket.writable || current?.headersSent) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(envelope);
  socket.end(
    `HTTP/1.1 ${httpStatus} ${STATUS_CODES[httpStatus] ?? ''}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
      body,
  );
  // A peer that never reads its refusal must not hold the socket.
  setTimeout(() => socket.destroy(), 2000).unref();
}
