import { describe, expect, it } from 'vitest';
import { announcement, formatClock, questionScreenStart, storedStart, wholeSeconds } from './clock';


describe('formatClock', () => {
  it.each([
    [10800, '3:00:00'],
    [10799, '2:59:59'],
    [3600, '1:00:00'],
    [475, '0:07:55'],
    [600, '0:10:00'],
    [59, '0:00:59'],
    [9, '0:00:09'],
    [1, '0:00:01'],
    [0, '0:00:00'],
    [-4, '0:00:00'],
    [36000, '10:00:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe('starting value', () => {
  it.each([
    ['stored time wins', 600, 10800, 'full', 600],
    ['no stored time: the record', null, 10800, 'full', 10800],
    ['stored zero: the record', 0, 3600, 'Physics', 3600],
    ['stored below zero: the record', -3, 3600, 'Physics', 3600],
    ['stored as text', '475', 10800, 'full', 475],
    ['resumed attempt', null, 4321, 'Maths', 4321],
    ['no time anywhere, full test', null, undefined, 'full', 10800],
    ['no time anywhere, subject test', null, undefined, 'Chemistry', 3600],
  ])('question screen: %s', (_label, timeLeft, seconds, testType, start) => {
    expect(questionScreenStart(timeLeft, seconds, testType)).toBe(start);
  });

  it('the summary and the in-test instructions take the stored time only', () => {
    expect(storedStart(474)).toBe(474);
    expect(storedStart(null)).toBeNull();
    expect(storedStart('x')).toBeNull();
    expect(wholeSeconds(12.9)).toBe(12);
  });
});

describe('spoken time notices', () => {
  it.each([
    [1801, 1800, '30 minutes left'],
    [601, 600, '10 minutes left'],
    [301, 300, '5 minutes left'],
    [61, 60, '1 minute left'],
    [1800, 1799, null],
    [1802, 1801, null],
    [900, 899, null],
    [null, 1800, null],
    // A throttled jump across two marks names the later one.
    [700, 290, '5 minutes left'],
  ])('from %s to %s: %s', (before, after, text) => {
    expect(announcement(before, after)).toBe(text);
  });
});
