// Squares and legend of the session summary.
import { t, type TextKey } from '../text/i18n';
import type { Id, SessionSummary, SummaryEntry } from '../types';

export type QuestionStatus = 'answeredAndBookmarked' | 'answered' | 'bookmarked' | 'notAnswered' | 'notVisited';

/** One square per true flag, in this order. */
export const STATUS_ORDER: readonly QuestionStatus[] = ['answeredAndBookmarked', 'answered', 'bookmarked', 'notAnswered', 'notVisited'];

/** Text keys of how a square's status is read out after its question number. */
const SPOKEN: Record<QuestionStatus, TextKey> = {
  answeredAndBookmarked: 'spokenAnsweredBookmarked',
  answered: 'spokenAnswered',
  bookmarked: 'spokenBookmarked',
  notAnswered: 'spokenNotAnswered',
  notVisited: 'spokenNotVisited',
};

export interface Square {
  questionId: Id;
  questionNumber: number | string;
  status: QuestionStatus;
  label: string;
}

export function squareLabel(questionNumber: number | string, status: QuestionStatus): string {
  return `${t('question')} ${questionNumber}, ${t(SPOKEN[status])}`;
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
  // Each status is its own text key in the legend.
  const entry = (status: QuestionStatus, value: unknown): LegendEntry => ({ status, count: count(value), text: t(status) });
  return [
    entry('answered', summary.noOfIsAnswered),
    entry('bookmarked', summary.noOfIsBookmarked),
    entry('notAnswered', summary.noOfnotAnswered),
    entry('notVisited', summary.noOfNotVisited),
    entry('answeredAndBookmarked', summary.noOfIsAnsweredAndBookmarked),
  ];
}
