// What an answer field means for the question it names, and what is kept of a question
// being left. Pure: the caller stores the result.
import { type BankQuestion, NUMBER_FORM } from '../bank.js';
import { toId } from '../input.js';
import type { EqRow, QuestionState } from './storage.js';

export type AnswerRefusal = 'notAnOption' | 'notANumber' | 'badNumber';

export type AnswerChange =
  | { kind: 'unchanged' }
  | { kind: 'clear' }
  | { kind: 'set'; value: string }
  /** A half-typed number while moving on: not kept, and the move goes ahead. */
  | { kind: 'ignored' }
  | { kind: 'refused'; reason: AnswerRefusal };

/** What an answer field of a question request means for the question it names. */
export function interpretAnswer(q: Pick<BankQuestion, 'kind' | 'options'>, raw: unknown, final: boolean): AnswerChange {
  if (raw === undefined || raw === null) return { kind: 'unchanged' };
  if (q.kind === 'OBJECTIVE') {
    if (raw === '') return { kind: 'unchanged' };
    const id = toId(raw);
    if (id === undefined || !q.options.some((o) => o.id === id)) return { kind: 'refused', reason: 'notAnOption' };
    return { kind: 'set', value: String(id) };
  }
  let text: string;
  if (typeof raw === 'string') text = raw.trim();
  else if (typeof raw === 'number' && Number.isFinite(raw) && raw >= 0) text = String(raw);
  else return { kind: 'refused', reason: 'notANumber' };
  if (text === '') return { kind: 'clear' };
  if (NUMBER_FORM.test(text)) return { kind: 'set', value: text };
  // A half-typed number must not block moving on; it is simply not kept.
  if (!final) return { kind: 'ignored' };
  return { kind: 'refused', reason: 'badNumber' };
}

export interface LeftFlags {
  bookmark?: boolean;
  skipped?: boolean;
  final: boolean;
}

/**
 * What is kept of a question being left: the answer change (a changed answer counts as a
 * change of mind and is timed at `activeMs`), the bookmark as sent, and a skip that stays.
 */
export function leftState(eq: EqRow, change: Exclude<AnswerChange, { kind: 'refused' }>, flags: LeftFlags, activeMs: number): QuestionState {
  let { answer, answer_final, answered_active_ms, answer_changes } = eq;
  if (change.kind === 'set') {
    if (change.value !== answer) {
      if (answer !== null) answer_changes += 1;
      answer = change.value;
      answer_final = flags.final ? 1 : 0;
      answered_active_ms = activeMs;
    } else if (flags.final) {
      answer_final = 1;
    }
  } else if (change.kind === 'clear' && answer !== null) {
    answer = null;
    answer_final = 0;
    answered_active_ms = null;
  }
  const bookmarked = flags.bookmark === undefined ? eq.bookmarked : flags.bookmark ? 1 : 0;
  const skipped = eq.skipped || flags.skipped ? 1 : 0;
  return { answer, answer_final, answered_active_ms, answer_changes, bookmarked, skipped };
}

/**
 * A question put back to the state the device says it last saw recorded, after a move it
 * gave up on: its answer (none when null), bookmark and skip as stated, each left alone
 * when not stated. A skip is taken back too: the device was told the Skip failed.
 */
export function restatedState(
  eq: EqRow,
  change: Exclude<AnswerChange, { kind: 'refused' }>,
  flags: { bookmark?: boolean; skipped?: boolean },
  activeMs: number,
): QuestionState {
  const kept = leftState(eq, change, { bookmark: flags.bookmark, final: false }, activeMs);
  return { ...kept, skipped: flags.skipped === undefined ? eq.skipped : flags.skipped ? 1 : 0 };
}
