/*
 * Checks the marking arithmetic by direct calls with small hand-made fixtures, without starting a
 * service. Single answers go through markAnswer; the summing functions get rows whose marks the q
 * helper works out itself, not markAnswer. So the marking scheme is written down twice here, and a
 * change to the marks has to be made in both places to keep the totals meaningful. The counts per
 * topic that cardFigures returns have the same fields that topicAccuracy takes in.
 */
import { describe, expect, it } from 'vitest';
import type { BankQuestion } from '../src/bank.js';
import { type Marked, cardFigures, figures, markAnswer, median, topicAccuracy } from '../src/results/score.js';

/**
 * A student's answer is the id of an option as text, while the key is a label: '22' is right
 * because option 22 is the one labelled C. The label and the correct flag agree here and should be
 * changed together.
 */
const objective: BankQuestion = {
  id: 1, subject: 'Physics', topic: 'Optics', kind: 'OBJECTIVE', body: '', heightPx: 100, answer: 'C', tolerance: 0,
  options: [{ id: 20, label: 'A', correct: false }, { id: 21, label: 'B', correct: false }, { id: 22, label: 'C', correct: true }, { id: 23, label: 'D', correct: false }],
};
/**
 * Accepts 9.75 to 9.85. The lower edge is a rounding trap: in binary floating point 9.8 - 9.75
 * comes out slightly above 0.05, so a bare comparison with the tolerance would mark 9.75 wrong.
 */
const numeric: BankQuestion = { ...objective, id: 2, kind: 'SUBJECTIVE', answer: '9.8', tolerance: 0.05, options: [] };
/**
 * Zero tolerance still compares numbers, not text: '12.000' equals 12 and passes, '12.01' does
 * not.
 */
const exact: BankQuestion = { ...numeric, id: 3, answer: '12', tolerance: 0 };

// A right answer earns 4, a wrong one costs 1, and none at all leaves 0 with correct null rather
// than false. An option id the question doesn't have is a wrong answer, not an error.
describe('the marking scheme', () => {
  it.each([
    ['the right option', objective, '22', true, 4],
    ['a wrong option', objective, '20', false, -1],
    ['an option id of another question', objective, '99', false, -1],
    ['no option', objective, null, null, 0],
    ['a cleared option', objective, '', null, 0],
    ['the key number', numeric, '9.8', true, 4],
    ['a number inside the tolerance', numeric, '9.84', true, 4],
    ['a number on the edge of the tolerance', numeric, '9.75', true, 4],
    ['a number just outside the tolerance', numeric, '9.86', false, -1],
    ['a number far off', numeric, '98', false, -1],
    ['the key written with more digits', exact, '12.000', true, 4],
    ['a number off by a little where no tolerance is given', exact, '12.01', false, -1],
    ['no number', numeric, null, null, 0],
    ['a cleared number', numeric, '', null, 0],
  ] as const)('marks %s', (_case, q, given, correct, marks) => {
    expect(markAnswer(q, given)).toEqual({ correct, marks });
  });
});

/**
 * The answered flag is looked at first, so an unanswered row has 0 marks whatever correct holds.
 * An answered row with correct null would count as wrong.
 */
const q = (position: number, subject: Marked['subject'], topic: string, answered: boolean, correct: boolean | null, timeMs: number): Marked => ({
  position, subject, topic, answered, correct, marks: !answered ? 0 : correct ? 4 : -1, timeMs,
});

// Every question adds 4 to maxScore, answered or not, and the score has no floor at zero. In the
// mixed case 4 - 1 + 4 + 0 gives 7 of 16, and 2 right of 3 answered rounds to 67. With nothing
// answered the accuracy is null, not 0.
describe('the figures of an attempt', () => {
  it.each([
    ['nothing answered', [q(1, 'Physics', 'A', false, null, 0), q(2, 'Physics', 'A', false, null, 0)], { score: 0, maxScore: 8, correct: 0, incorrect: 0, unanswered: 2, accuracy: null }],
    ['all right', [q(1, 'Physics', 'A', true, true, 1), q(2, 'Physics', 'A', true, true, 1)], { score: 8, maxScore: 8, correct: 2, incorrect: 0, unanswered: 0, accuracy: 100 }],
    [
      'more wrong than right goes below zero',
      [q(1, 'Maths', 'A', true, false, 1), q(2, 'Maths', 'A', true, false, 1), q(3, 'Maths', 'A', true, false, 1), q(4, 'Maths', 'A', true, false, 1), q(5, 'Maths', 'A', true, false, 1)],
      { score: -5, maxScore: 20, correct: 0, incorrect: 5, unanswered: 0, accuracy: 0 },
    ],
    [
      'a mix: accuracy is of the answered ones',
      [q(1, 'Physics', 'A', true, true, 1), q(2, 'Physics', 'A', true, false, 1), q(3, 'Physics', 'A', true, true, 1), q(4, 'Physics', 'A', false, null, 0)],
      { score: 7, maxScore: 16, correct: 2, incorrect: 1, unanswered: 1, accuracy: 67 },
    ],
  ])('adds up %s', (_case, qs, expected) => {
    expect(figures(qs)).toEqual(expected);
  });

  // An even count takes the mean of the middle two: 1, 2, 4, 10 gives (2 + 4) / 2 = 3. Sorting as
  // text would put 10 before 2 and give 6.
  it.each([
    [[], 0],
    [[5], 5],
    [[9, 1, 5], 5],
    [[4, 1, 10, 2], 3],
  ])('takes the median of %j as %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // Opened means time was spent, not that an answer was given: question 27 counts, question 3 with
  // 0 ms does not. The times 10, 40, 90, 200 and 200 s have the median 90; counting the zero as
  // well would make it 65.
  it('splits by subject, times the opened questions only and names the slowest', () => {
    const qs = [
      q(1, 'Physics', 'Optics', true, true, 40_000),
      q(2, 'Physics', 'Optics', true, false, 200_000),
      q(3, 'Physics', 'Waves', false, null, 0),
      q(26, 'Chemistry', 'Bonds', true, true, 90_000),
      q(27, 'Chemistry', 'Bonds', false, null, 200_000),
      q(51, 'Maths', 'Limits', true, false, 10_000),
    ];
    const card = cardFigures(qs, ['Physics', 'Chemistry', 'Maths'], 5_000_000, 3_600_000);
    expect(card.subjects).toEqual([
      { subject: 'Physics', score: 3, maxScore: 12, correct: 1, incorrect: 1, unanswered: 1, accuracy: 50 },
      { subject: 'Chemistry', score: 4, maxScore: 8, correct: 1, incorrect: 0, unanswered: 1, accuracy: 100 },
      { subject: 'Maths', score: -1, maxScore: 4, correct: 0, incorrect: 1, unanswered: 0, accuracy: 0 },
    ]);
    // Grace time past the end is not shown as more than the time allowed.
    expect(card).toMatchObject({ score: 6, maxScore: 24, usedSeconds: 3600, allowedSeconds: 3600, medianSeconds: 90 });
    // Equal times: the earlier question first.
    expect(card.slowest).toEqual([
      { questionNumber: 2, subject: 'Physics', seconds: 200, result: 'incorrect' },
      { questionNumber: 27, subject: 'Chemistry', seconds: 200, result: 'unanswered' },
      { questionNumber: 26, subject: 'Chemistry', seconds: 90, result: 'correct' },
    ]);
    // A topic with no answers stays on the card with zeros; it is topicAccuracy that drops it.
    expect(card.topics).toContainEqual({ topic: 'Waves', subject: 'Physics', answered: 0, correct: 0 });
    expect(card.topics).toContainEqual({ topic: 'Optics', subject: 'Physics', answered: 2, correct: 1 });
  });
});

describe('accuracy by topic over attempts', () => {
  it('adds the attempts up, puts the weakest first and leaves out topics never answered', () => {
    const topics = topicAccuracy([
      { topics: [{ topic: 'Optics', subject: 'Physics', answered: 2, correct: 2 }, { topic: 'Waves', subject: 'Physics', answered: 0, correct: 0 }] },
      { topics: [{ topic: 'Optics', subject: 'Physics', answered: 2, correct: 0 }, { topic: 'Bonds', subject: 'Chemistry', answered: 4, correct: 1 }] },
      // The same topic name in another subject is another topic.
      { topics: [{ topic: 'Optics', subject: 'Maths', answered: 1, correct: 1 }] },
    ]);
    // The order is part of the check: 1 of 4 is 25, then Physics Optics with 2 + 0 right of 2 + 2
    // is 50, then 100.
    expect(topics).toEqual([
      { topic: 'Bonds', subject: 'Chemistry', answered: 4, correct: 1, accuracy: 25 },
      { topic: 'Optics', subject: 'Physics', answered: 4, correct: 2, accuracy: 50 },
      { topic: 'Optics', subject: 'Maths', answered: 1, correct: 1, accuracy: 100 },
    ]);
  });
});
