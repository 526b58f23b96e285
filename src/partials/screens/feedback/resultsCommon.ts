// What the three results screens share: their navigation bar, the way a result that
// cannot be had is said, and the words of figures.
import '../../../core/results/texts';
import { icons } from '../../../core/ui/icons';
import { getLanguage, listenLanguageChange, t, type TextKey } from '../../../core/text/i18n';
import { escapeHtml } from '../../../core/ui/ui';
import { subjectLabel } from '../../../core/exam/view';
import { duration, fetchResult, fill, type Outcome, type Payloads, type ResultOperation } from '../../../core/results/results';
import type { Id, TestType } from '../../../core/net/protocol';
import type { ScreenContext } from '../../../core/ui/component';

type H = (strings: TemplateStringsArray, ...values: unknown[]) => unknown;

/**
 * The screen's result, fetched once its page is set up (register after the screen's own
 * set-up) and again in a language switched to: figures, topics and wording come in it.
 */
export function loadResult<N extends ResultOperation>($on: ScreenContext['$on'], name: N, examSessionId: Id | null, show: (o: Outcome<Payloads[N]>) => void): void {
  const load = () => fetchResult(name, examSessionId, show);
  $on('pageBeforeRemove', listenLanguageChange(load));
  $on('pageInit', load);
}

/** A back link the hardware back button also follows: back goes back. */
export function resultsNavbar($h: H, titleKey: TextKey): unknown {
  return $h`
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left">
            <a href="#" class="link back results-back" aria-label=${t('back')} data-i18n="[aria-label]back"><span innerHTML=${icons.back} aria-hidden="true"></span><span class="if-ios" data-i18n="back">Back</span></a>
          </div>
          <div class="title" data-i18n=${titleKey}>${t(titleKey)}</div>
        </div>
      </div>`;
}

export const units = () => ({ h: t('unitHours'), min: t('unitMinutes'), s: t('unitSeconds') });
export const time = (seconds: number) => duration(seconds, units());

export function testLabel(testType: TestType | string): string {
  return testType === 'full' ? t('testFull') : subjectLabel(testType);
}

// Making a date format costs far more than using one: a list of a hundred dates keeps one per language.
const dateFormats = new Map<string, Intl.DateTimeFormat | null>();

export function dateLabel(ms: number): string {
  const lang = getLanguage().lang;
  if (!dateFormats.has(lang)) {
    try {
      dateFormats.set(lang, new Intl.DateTimeFormat(`${lang}-IN`, { day: 'numeric', month: 'short', year: 'numeric' }));
    } catch {
      dateFormats.set(lang, null);
    }
  }
  const f = dateFormats.get(lang);
  return f ? f.format(ms) : new Date(ms).toISOString().slice(0, 10);
}

export const pct = (value: number | null) => (value === null ? '–' : `${value}%`);
export const outOf = (score: number, max: number) => fill(t('scoreOutOf'), { score: signed(score), max });
const signed = (n: number) => (n < 0 ? `\u2212${-n}` : String(n));

/**
 * The screen's notice for an outcome without figures, or for a kept copy shown offline;
 * empty when there is nothing to say.
 */
export function outcomeNotice(o: Outcome<unknown>): string {
  let key: TextKey | null = null;
  let text = '';
  if (o.kind === 'unavailable') key = 'resultsUnavailable';
  else if (o.kind === 'failed') key = 'resultsNotReached';
  else if (o.kind === 'ok' && o.kept) key = 'resultsKeptCopy';
  else if (o.kind === 'refused') text = o.message || t('tryLater');
  if (key) text = t(key);
  if (!text) return '';
  const kind = o.kind === 'ok' ? 'results-kept' : 'results-missing';
  return `<p class="results-notice ${kind}" role="status">${escapeHtml(text)}</p>`;
}
