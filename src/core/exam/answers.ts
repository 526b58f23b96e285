// What the student entered, and whether Save & Next may send it.

import { isAcceptedNumber } from '../net/protocol';
import type { TextKey } from '../text/i18n';

export { isAcceptedNumber };

/** The answer controls of one subject pane. */
export interface PaneAnswer {
  /** The `id` of the selected option, as text; null when none is selected. */
  selected: string | null;
  /** The text of the pane's number field. */
  text: string;
}

export const emptyAnswer = (): PaneAnswer => ({ selected: null, text: '' });

/** Outcome of Save & Next's check: go on, a text key for the error toast, or nothing at all. */
export type SaveCheck = { ok: true } | { ok: false; toast: TextKey } | { ok: false; toast: null };

export function checkSaveAndNext(questionType: unknown, answer: PaneAnswer): SaveCheck {
  if (questionType === 'OBJECTIVE') return answer.selected !== null ? { ok: true } : { ok: false, toast: 'pleaseselectanswer' };
  if (questionType === 'SUBJECTIVE') {
    if (answer.text.length === 0) return { ok: false, toast: 'pleasegiveanswer' };
    return isAcceptedNumber(answer.text) ? { ok: true } : { ok: false, toast: 'Pleaseentervalidnumber' };
  }
  return { ok: false, toast: null };
}

/**
 * The answer that goes with a question request. It is read from the active pane, and only
 * when that pane draws the displayed question: right after a tap on another subject's tab
 * the pane is empty, and a typed number would otherwise be filed under the remembered
 * question of that other subject.
 */
export function enteredAnswer(questionType: unknown, answer: PaneAnswer, paneDrawsDisplayed: boolean): string | undefined {
  if (!paneDrawsDisplayed) return undefined;
  if (questionType === 'OBJECTIVE') return answer.selected ?? undefined;
  if (questionType === 'SUBJECTIVE') return answer.text;
  return undefined;
}
