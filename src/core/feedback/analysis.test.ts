import { describe, expect, it } from 'vitest';
import { analysisBody, analysisHeading, slotTexts, storedTestType } from './analysis';

describe('analysisHeading', () => {
  it.each([
    ['full', 'Your knowledge'],
    ['Maths', 'Your knowledge : Maths'],
    ['Physics', 'Your knowledge : Physics'],
    [null, 'Your knowledge'],
  ])('test type %s → %s', (type, heading) => {
    expect(analysisHeading('Your knowledge', type)).toBe(heading);
  });

  it.each([
    ['full', 'full'],
    ['', null],
    [3, null],
    [null, null],
  ])('storedTestType(%j)', (v, expected) => {
    expect(storedTestType(v)).toBe(expected);
  });
});

describe('slotTexts', () => {
  it.each([
    ['two entries for three slots', { feedback: ['a', 'b'] }, 3, ['a', 'b', '']],
    ['further entries are not shown', { feedback: ['a', 'b', 'c', 'd', 'e'] }, 3, ['a', 'b', 'c']],
    ['no list', { feedback: null }, 3, ['', '', '']],
    ['no reply payload', null, 4, ['', '', '', '']],
    ['entries that are not texts', { feedback: [null, 7, { x: 1 }, 'd'] }, 4, ['', '7', '', 'd']],
  ])('%s', (_l, reply, n, expected) => {
    expect(slotTexts(reply, n)).toEqual(expected);
  });
});

describe('analysisBody', () => {
  it.each([
    [{ examSessionId: 501, currentQuestionId: 3 }, '{"examSessionId":501}'],
    [{ examSessionId: 'S-9' }, '{"examSessionId":"S-9"}'],
    [{ examSessionId: null }, null],
    [{}, null],
    [null, null],
  ])('%j → %s', (record, body) => {
    const made = analysisBody(record);
    expect(made === null ? null : JSON.stringify(made)).toBe(body);
  });
});
