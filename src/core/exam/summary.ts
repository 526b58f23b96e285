// Squares and legend of the session summary.
import type { Id, SessionSummary, SummaryEntry } from '../types';

export type QuestionStatus = 'answeredAndBookmarked' | 'answered' | 'bookmarked' | 'notAnswered' | 'notVisited';

/** One square per true flag, in this order. */
export const STATUS_ORDER: readonly QuestionStatus[] = ['answeredAndBookmarked', 'answered', 'bookmarked', 'notAnswered', 'notVisited'];

/** How a square's status is read out after its question number. */
const SPOKEN: Record<QuestionStatus, string> = {
  answeredAndBookmarked: 'answered, bookmarked',
  answered: 'answered',
  bookmarked: 'bookmarked',
  notAnswered: 'not answered',
  notVisited: 'not visited',
};

export interface Square {
  questionId: Id;
  questionNumber: number | string;
  status: QuestionStatus;
  label: string;
}

export function squareLabel(questionNumber: number | string, status: QuestionStatus): string {
  return `Question ${questionNumber}, ${SPOKEN[status]}`;
}

export function summarySquares(details: SummaryEntry[] | null | undefined): Square[] {
  if (!Array.isArray(details)) return [];
  const squares: Square[] = [];
  for (const entry of details) {
    if (!entry || typeof entry !== 'object') continue;
    for (const status of STATUS_ORDER) {
      if (entry[status] === true) {
        squares.push({ questionId: entry.questionId, questionNumber: entry.questionNumber, status, label: squareLabel(entry.questionNumber, status) });
      }
    }
  }
  return squares;
}

export interface LegendEntry {
  status: QuestionStatus;
  count: number | string;
  text: string;
}

/** The legend under the squares, in the order shown. */
export function legendEntries(summary: SessionSummary): LegendEntry[] {
  const count = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : 0);
  return [
    { status: 'answered', count: count(summary.noOfIsAnswered), text: 'Answered' },
    { status: 'bookmarked', count: count(summary.noOfIsBookmarked), text: 'Bookmarked' },
    { status: 'notAnswered', count: count(summary.noOfnotAnswered), text: 'Not Answered' },
    { status: 'notVisited', count: count(summary.noOfNotVisited), text: 'Not Visited' },
    { status: 'answeredAndBookmarked', count: count(summary.noOfIsAnsweredAndBookmarked), text: 'Answered & Bookmarked' },
  ];
}
