// The language of a reply: every call names it in the `locale` URL parameter. The service's
// own texts are phrased from the catalogues in texts/; here the question wording is put into
// that language, falling back to English per question. Nothing here changes what is recorded.
import type { BankQuestion } from './bank.js';
import type { WireEnvelope } from './envelope.js';

import { LOCALES, type Locale, type TranslatedLocale } from '../../src/core/net/protocol.js';

export { LOCALES, type Locale, type TranslatedLocale };

/** The request's language: its first `locale` value, region parts ignored ("hi-IN" is Hindi); English otherwise. */
export function requestLocale(query: URLSearchParams): Locale {
  const raw = (query.get('locale') ?? '').trim().toLowerCase();
  const base = raw.split(/[-_]/)[0] ?? '';
  return (LOCALES as readonly string[]).includes(base) ? (base as Locale) : 'en';
}

/** The question's wording in `locale`, or null when only English is written. */
export function questionText(q: BankQuestion | undefined, locale: Locale): string | null {
  if (!q || locale === 'en') return null;
  return q.texts?.[locale] ?? null;
}

type Record_ = Record<string, unknown>;
const isRecord = (v: unknown): v is Record_ => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A question record (exam or review) with its wording in `locale`, falling back to English per question. */
function localizeQuestionRecord(r: Record_, bank: Map<number, BankQuestion>, locale: Locale): Record_ {
  const id = r.currentQuestionId;
  if (typeof id !== 'number' || typeof r.question !== 'string') return r;
  const text = questionText(bank.get(id), locale);
  return text === null ? r : { ...r, question: text };
}

/**
 * The reply with the question wording in the request's language. Its texts were phrased when
 * it was built (texts/); English replies are returned as they are, the same object. Scoring and
 * records never see this: it runs on the reply after the operation has done its work.
 */
export function localizeReply(envelope: WireEnvelope, locale: Locale, bank: Map<number, BankQuestion>): WireEnvelope {
  if (locale === 'en') return envelope;
  const response = envelope.response;
  if (!isRecord(response) || !('currentQuestionId' in response)) return envelope;
  const localized = localizeQuestionRecord(response, bank, locale);
  return localized === response ? envelope : { ...envelope, response: localized };
}
