import { describe, expect, it } from 'vitest';
import { checkSaveAndNext, enteredAnswer, isAcceptedNumber } from './answers';

describe('accepted number form', () => {
  it.each(['12.5', '7', '0', '0.5', '1234567890', '1234567890.1234567890', '007'])('%j is accepted', (text) => {
    expect(isAcceptedNumber(text)).toBe(true);
  });
  it.each(['-3', '.5', '1e5', '12 ', ' 12', '12345678901', '1.', '1.12345678901', '+4', '1,5', '١٢', '12.5.1', ''])('%j is refused', (text) => {
    expect(isAcceptedNumber(text)).toBe(false);
  });
});

describe('Save & Next check', () => {
  it.each([
    ['OBJECTIVE', { selected: '102', text: '' }, { ok: true }],
    ['OBJECTIVE', { selected: null, text: '' }, { ok: false, toast: 'pleaseselectanswer' }],
    ['SUBJECTIVE', { selected: null, text: '' }, { ok: false, toast: 'pleasegiveanswer' }],
    ['SUBJECTIVE', { selected: null, text: '12 ' }, { ok: false, toast: 'Pleaseentervalidnumber' }],
    ['SUBJECTIVE', { selected: null, text: '   ' }, { ok: false, toast: 'Pleaseentervalidnumber' }],
    ['SUBJECTIVE', { selected: null, text: '12.5' }, { ok: true }],
    ['MATCHING', { selected: '1', text: '1' }, { ok: false, toast: null }],
  ])('%s with %j', (type, answer, outcome) => {
    expect(checkSaveAndNext(type, answer)).toEqual(outcome);
  });
});

describe('entered answer', () => {
  it.each([
    ['OBJECTIVE', { selected: '103', text: '' }, true, '103'],
    ['OBJECTIVE', { selected: null, text: '' }, true, undefined],
    ['SUBJECTIVE', { selected: null, text: '' }, true, ''],
    ['SUBJECTIVE', { selected: null, text: '42' }, true, '42'],
    ['OTHER', { selected: '1', text: '1' }, true, undefined],
    // After a tap on another tab its pane draws nothing: nothing goes along.
    ['OBJECTIVE', { selected: '103', text: '' }, false, undefined],
    ['SUBJECTIVE', { selected: null, text: '42' }, false, undefined],
  ])('%s %j (pane draws it: %s)', (type, answer, draws, expected) => {
    expect(enteredAnswer(type, answer, draws)).toBe(expected);
  });
});
