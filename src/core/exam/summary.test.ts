import { describe, expect, it } from 'vitest';
import { legendEntries, summarySquares } from './summary';
import type { SessionSummary, SummaryEntry } from '../types';

describe('summary squares', () => {
  it('one square per true flag, in the fixed order, labelled for a screen reader', () => {
    const squares = summarySquares([
      { questionId: 1, questionNumber: 1, answered: true },
      { questionId: 2, questionNumber: 2, notVisited: true, answered: false },
      { questionId: 5, questionNumber: 5, answeredAndBookmarked: true },
      { questionId: 6, questionNumber: 6, notAnswered: true, bookmarked: true },
      { questionId: 7, questionNumber: 7 },
      // Partial entries on purpose: a flag left out reads as false.
    ] as Partial<SummaryEntry>[] as SummaryEntry[]);
    expect(squares.map((s) => [s.questionId, s.status, s.label])).toEqual([
      [1, 'answered', 'Question 1, answered'],
      [2, 'notVisited', 'Question 2, not visited'],
      [5, 'answeredAndBookmarked', 'Question 5, answered, bookmarked'],
      [6, 'bookmarked', 'Question 6, bookmarked'],
      [6, 'notAnswered', 'Question 6, not answered'],
    ]);
  });

  it.each([null, undefined, 'x'])('no details (%j): no squares', (details) => {
    expect(summarySquares(details as never)).toEqual([]);
  });

  it('the legend lists the five counts in order; a missing count reads 0', () => {
    const legend = legendEntries({ noOfIsAnswered: 3, noOfIsBookmarked: 2, noOfnotAnswered: 1, noOfNotVisited: 19 } as SessionSummary);
    expect(legend.map((e) => [e.status, e.count, e.text])).toEqual([
      ['answered', 3, 'Answered'],
      ['bookmarked', 2, 'Bookmarked'],
      ['notAnswered', 1, 'Not Answered'],
      ['notVisited', 19, 'Not Visited'],
      ['answeredAndBookmarked', 0, 'Answered & Bookmarked'],
    ]);
  });
});
