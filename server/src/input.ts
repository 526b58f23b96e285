import { type FieldTable, kindOf } from '../../src/core/net/protocol.js';
import { fail } from './envelope.js';
import { type Param, msg } from './texts/text.js';

export type Fields = Record<string, unknown>;

const DIGITS = /^[0-9]{1,15}$/;

/**
 * Typed access to one request's fields. Form bodies carry only texts and JSON
 * bodies may carry ids as numbers or texts, so every reader accepts both
 * spellings of a value and refuses anything else with a message naming the field.
 */
export class Input {
  constructor(private readonly fields: Fields) {}

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.fields, name);
  }

  raw(name: string): unknown {
    return this.has(name) ? this.fields[name] : undefined;
  }

  /** True when the field is absent, null or an empty text: "no value given". */
  blank(name: string): boolean {
    const v = this.raw(name);
    return v === undefined || v === null || v === '';
  }

  /** A positive whole number, given as a number or as a text of digits. */
  id(name: string): number | undefined {
    if (this.blank(name)) return undefined;
    const v = this.raw(name);
    const n = toId(v);
    if (n === undefined) fail(msg('mustBeId', { field: name, value: describe(v) }));
    return n;
  }

  /** A whole number, 0 included. */
  count(name: string): number | undefined {
    if (this.blank(name)) return undefined;
    const v = this.raw(name);
    if (v === 0 || v === '0') return 0;
    const n = toId(v);
    if (n === undefined) fail(msg('mustBeWhole', { field: name, value: describe(v) }));
    return n;
  }

  requireId(name: string, what: Param = name): number {
    const n = this.id(name);
    if (n === undefined) fail(msg('giveValue', { what, field: name }));
    return n;
  }

  /** A text; numbers are accepted and turned into their decimal text. */
  text(name: string, max = 200): string | undefined {
    const v = this.raw(name);
    if (v === undefined || v === null) return undefined;
    let s: string;
    if (typeof v === 'string') s = v;
    else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
    else fail(msg('mustBeText', { field: name, value: describe(v) }));
    if (s.length > max) fail(msg('tooLong', { field: name, max }));
    return s;
  }

  requireText(name: string, what: Param, max = 200): string {
    const s = this.text(name, max);
    if (s === undefined || s.trim() === '') fail(msg('pleaseEnter', { what }));
    return s;
  }

  /** true / false, also as the texts "true"/"false" or "1"/"0" that form bodies carry. */
  bool(name: string): boolean | undefined {
    if (this.blank(name)) return undefined;
    const v = this.raw(name);
    if (v === true || v === 'true' || v === 1 || v === '1') return true;
    if (v === false || v === 'false' || v === 0 || v === '0') return false;
    fail(msg('mustBeBool', { field: name, value: describe(v) }));
  }

  /** A whole number of seconds (texts of digits accepted); negative values count as 0. */
  seconds(name: string): number | undefined {
    if (this.blank(name)) return undefined;
    const v = this.raw(name);
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?[0-9]+(\.[0-9]+)?$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isFinite(n)) fail(msg('mustBeSeconds', { field: name, value: describe(v) }));
    return Math.max(0, Math.floor(n));
  }

  /** A list; form bodies may carry it as a JSON text. */
  list(name: string): unknown[] | undefined {
    if (this.blank(name)) return undefined;
    let v = this.raw(name);
    if (typeof v === 'string') {
      try {
        v = JSON.parse(v);
      } catch {
        fail(msg('mustBeListText', { field: name }));
      }
    }
    if (!Array.isArray(v)) fail(msg('mustBeList', { field: name, value: describe(v) }));
    return v;
  }

  /** Named values (an object); form bodies may carry it as a JSON text. */
  record(name: string): Record<string, unknown> | undefined {
    if (this.blank(name)) return undefined;
    let v = this.raw(name);
    if (typeof v === 'string') {
      try {
        v = JSON.parse(v);
      } catch {
        fail(msg('mustBeObjectText', { field: name }));
      }
    }
    if (v === null || typeof v !== 'object' || Array.isArray(v)) fail(msg('mustBeObject', { field: name, value: describe(v) }));
    return v as Record<string, unknown>;
  }
}

/**
 * Reads every field the operation declares and the request fills with the reader for
 * its kind, so a value of the wrong type is refused, naming the field, before the
 * handler runs. Lengths, required-ness (which the table states for the client's sake) and meaning stay the handler's; fields the
 * operation does not declare pass untouched, as a peer may send additions.
 */
export function checkDeclared(input: Input, fields: FieldTable): void {
  for (const [name, declared] of Object.entries(fields)) {
    if (input.blank(name)) continue;
    switch (kindOf(declared)) {
      case 'id':
        input.id(name);
        break;
      case 'count':
        input.count(name);
        break;
      case 'text':
        input.text(name, Number.POSITIVE_INFINITY);
        break;
      case 'bool':
        input.bool(name);
        break;
      case 'seconds':
        input.seconds(name);
        break;
      case 'list':
        input.list(name);
        break;
      case 'record':
        input.record(name);
        break;
      case 'answer':
        // Its form depends on the question it answers: the handler checks it against that.
        break;
    }
  }
}

export function toId(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : undefined;
  if (typeof v === 'string') {
    const s = v.trim();
    if (!DIGITS.test(s)) return undefined;
    const n = Number(s);
    return n > 0 ? n : undefined;
  }
  return undefined;
}

export function describe(v: unknown): Param {
  if (v === null) return 'null';
  if (Array.isArray(v)) return msg('aList');
  if (typeof v === 'object') return msg('anObject');
  if (typeof v === 'string') return v.length > 20 ? `"${v.slice(0, 20)}…"` : `"${v}"`;
  return String(v);
}

/** A plain object whose keys cannot reach Object.prototype. */
export function emptyFields(): Fields {
  return Object.create(null) as Fields;
}
