import { describe, expect, it } from 'vitest';
import { type AnswerChange, interpretAnswer, leftState } from '../src/exam/answers.js';
import type { EqRow } from '../src/exam/storage.js';

const choice = { kind: 'OBJECTIVE' as const, options: [{ id: 101 }, { id: 102 }, { id: 103 }, { id: 104 }].map((o) => ({ ...o, label: '', correct: false })) };
const numeric = { kind: 'SUBJECTIVE' as const, options: [] };

describe('an answer field', () => {
  it.each([
    // [case, question, answer sent, final, meaning]
    ['no answer on a choice', choice, undefined, true, { kind: 'unchanged' }],
    ['an empty answer on a choice', choice, '', true, { kind: 'unchanged' }],
    ['an option as text', choice, '102', false, { kind: 'set', value: '102' }],
    ['an option as a number', choice, 103, true, { kind: 'set', value: '103' }],
    ['another question’s option', choice, '999', true, { kind: 'refused', reason: 'notAnOption' }],
    ['a flag as a choice', choice, true, true, { kind: 'refused', reason: 'notAnOption' }],
    ['null on a number', numeric, null, true, { kind: 'unchanged' }],
    ['an empty number clears', numeric, '  ', false, { kind: 'clear' }],
    ['a number with a point, trimmed', numeric, ' 12.5 ', true, { kind: 'set', value: '12.5' }],
    ['a JSON number', numeric, 7, true, { kind: 'set', value: '7' }],
    ['a negative JSON number', numeric, -7, false, { kind: 'refused', reason: 'notANumber' }],
    ['a list', numeric, ['7'], false, { kind: 'refused', reason: 'notANumber' }],
    ['a half-typed number while moving on', numeric, '1e5', false, { kind: 'ignored' }],
    ['a half-typed number on Save & Next', numeric, '-3', true, { kind: 'refused', reason: 'badNumber' }],
  ] as [string, typeof choice | typeof numeric, unknown, boolean, AnswerChange][])('%s', (_case, q, raw, final, expected) => {
    expect(interpretAnswer(q, raw, final)).toEqual(expected);
  });
});

describe('what is kept of a question left', () => {
  const eq = (over: Partial<EqRow> = {}): EqRow => ({
    session_id: 1, position: 3, question_id: 13, subject: 'Physics', answer: null, answer_final: 0, answered_active_ms: null,
    answer_changes: 0, bookmarked: 0, skipped: 0, visited: 1, visits: 1, first_shown_seq: 1, last_shown_seq: 1, time_spent_ms: 0, ...over,
  });
  const was = { answer: '102', answer_final: 0, answered_active_ms: 5000, answer_changes: 0 };

  it.each([
    // [case, row, change, flags, kept]
    ['a first answer, timed and final on Save & Next', eq(), { kind: 'set', value: '101' }, { final: true }, { answer: '101', answer_final: 1, answered_active_ms: 9000, answer_changes: 0 }],
    ['a changed answer counts a change of mind', eq(was), { kind: 'set', value: '103' }, { final: false }, { answer: '103', answer_final: 0, answered_active_ms: 9000, answer_changes: 1 }],
    ['the same answer on Save & Next only becomes final', eq(was), { kind: 'set', value: '102' }, { final: true }, { ...was, answer_final: 1 }],
    ['the same answer while moving on stays as it was', eq({ ...was, answer_final: 1 }), { kind: 'set', value: '102' }, { final: false }, { ...was, answer_final: 1 }],
    ['a cleared number drops the answer', eq(was), { kind: 'clear' }, { final: true }, { answer: null, answer_final: 0, answered_active_ms: null, answer_changes: 0 }],
    ['an ignored number keeps the answer before', eq(was), { kind: 'ignored' }, { final: false }, was],
  ] as [string, EqRow, Exclude<AnswerChange, { kind: 'refused' }>, { final: boolean }, object][])('%s', (_case, row, change, flags, kept) => {
    expect(leftState(row, change, flags, 9000)).toMatchObject(kept);
  });

  it.each([
    ['a bookmark sent is kept', { bookmarked: 0 }, { bookmark: true }, { bookmarked: 1 }],
    ['a bookmark taken off is kept', { bookmarked: 1 }, { bookmark: false }, { bookmarked: 0 }],
    ['no bookmark sent leaves it', { bookmarked: 1 }, {}, { bookmarked: 1 }],
    ['a skip is kept', { skipped: 0 }, { skipped: true }, { skipped: 1 }],
    ['a skip once made stays', { skipped: 1 }, { skipped: false }, { skipped: 1 }],
  ])('%s', (_case, row, flags, kept) => {
    expect(leftState(eq(row), { kind: 'unchanged' }, { ...flags, final: false }, 9000)).toMatchObject(kept);
  });
});
