// The service's texts: handlers say what to tell the student as a key and its values, and the
// reply is phrased in the request's language only when it is sent. Adding a message is one
// entry in en.ts and its lines in hi.ts and mr.ts; the type checker refuses a key that the
// English catalogue lacks or a value that its text names and the call leaves out.
import { type Locale, type Subject, isSubject } from '../../../src/core/net/protocol.js';
import { type Catalogue, type TextKey, en } from './en.js';
import { hi, hiTopics } from './hi.js';
import { mr, mrTopics } from './mr.js';

export type { TextKey } from './en.js';

/** A catalogue of one language: every key of the English one, nothing else. */

export type { Catalogue };
export const CATALOGUES: Record<Locale, Catalogue> = { en, hi, mr };
/** Topic names of the bank per language; a topic missing here reads in English. */
export const TOPICS: Record<Locale, Readonly<Record<string, string>>> = { en: {}, hi: hiTopics, mr: mrTopics };

type Names<S> = S extends `${string}{${infer P}}${infer R}` ? P | Names<R> : never;
type EntryNames<E> = E extends string ? Names<E> : E extends { one: infer A; other: infer B } ? Names<A> | Names<B> | 'n' : never;
/** The values a key's English text names. */
export type ParamsOf<K extends TextKey> = EntryNames<(typeof en)[K]>;

/** What may stand in a text: a value kept as it is, or something phrased in the same language. */
export type Param = string | number | Text | Joined | Topic;

/** One text of the catalogue with its values. A plural entry picks its form by the value `n`. */
export class Text {
  constructor(
    readonly key: TextKey,
    readonly params: Readonly<Record<string, Param>> = {},
  ) {}
}

/** Parts put side by side, each phrased in the reply's language. */
export class Joined {
  constructor(
    readonly parts: readonly Param[],
    readonly separator: Param = '',
  ) {}
}

/** A topic of the bank, named in the reply's language where a name is written. */
export class Topic {
  constructor(readonly name: string) {}
}

/** A value sent as JSON text inside the reply, phrased before it is encoded. */
export class JsonText {
  constructor(readonly value: unknown) {}
}

export function msg<K extends TextKey>(key: K, ...params: [ParamsOf<K>] extends [never] ? [] : [Record<ParamsOf<K>, Param>]): Text {
  return new Text(key, params[0] ?? {});
}

export const join = (parts: readonly Param[], separator: Param = '') => new Joined(parts, separator);

/** A reply type whose texts may still be unphrased. */
export type Unphrased<T> = { [K in keyof T]: NonNullable<T[K]> extends string ? T[K] | Param : T[K] };

const SUBJECT_KEYS = { Physics: 'physics', Chemistry: 'chemistry', Maths: 'maths' } as const satisfies Record<Subject, TextKey>;

/** A subject's name in the reply's language; anything else is shown as it was given. */
export function subjectName(subject: string): Param {
  return isSubject(subject) ? new Text(SUBJECT_KEYS[subject]) : subject;
}

/** What a reply says: a text, or nothing. */
export type Said = Text | '';

const PLACEHOLDER = /\{(\w+)\}/g;

function phrase(text: Text, locale: Locale): string {
  const entry = CATALOGUES[locale][text.key] ?? en[text.key];
  let form: string;
  if (typeof entry === 'string') form = entry;
  else form = Number(text.params.n) === 1 ? entry.one : entry.other;
  return form.replace(PLACEHOLDER, (whole, name: string) => {
    const v = text.params[name];
    return v === undefined ? whole : render(v, locale);
  });
}

/** One value phrased in `locale`. */
export function render(p: Param, locale: Locale): string {
  if (typeof p === 'string') return p;
  if (typeof p === 'number') return String(p);
  if (p instanceof Text) return phrase(p, locale);
  if (p instanceof Topic) return TOPICS[locale][p.name] ?? p.name;
  return p.parts.map((x) => render(x, locale)).join(render(p.separator, locale));
}

/**
 * A reply's payload with every text in it phrased in `locale`. Only plain objects and lists are
 * walked; a payload without texts comes back as the same object.
 */
export function phrased(value: unknown, locale: Locale): unknown {
  if (value instanceof Text || value instanceof Joined || value instanceof Topic) return render(value, locale);
  if (value instanceof JsonText) return JSON.stringify(phrased(value.value, locale));
  if (Array.isArray(value)) {
    let changed = false;
    const out = value.map((v) => {
      const w = phrased(v, locale);
      if (w !== v) changed = true;
      return w;
    });
    return changed ? out : value;
  }
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    let out: Record<string, unknown> | null = null;
    for (const [k, v] of Object.entries(value)) {
      const w = phrased(v, locale);
      if (w !== v) (out ??= { ...(value as Record<string, unknown>) })[k] = w;
    }
    return out ?? value;
  }
  return value;
}
