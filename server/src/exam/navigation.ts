// Which question comes next: a pure choice from the session's layout, the question on
// screen and what the question request names. The client's bodies are built from the
// record it remembers per subject tab, so the same fields mean different moves.
import { SUBJECTS, type QuestionKind, type Subject, isSubject } from '../bank.js';
import type { SessionRow } from './storage.js';

/** A session's questions in order; it never changes once the session is set. */
export interface Layout {
  /** Question id at each position, index 0 = position 1. */
  questionIds: number[];
  subjects: Subject[];
  kinds: QuestionKind[];
  /** Each subject's last position. */
  last: Partial<Record<Subject, number>>;
}

export function layoutOf(rows: readonly { question_id: number; subject: Subject; kind: QuestionKind }[]): Layout {
  const l: Layout = { questionIds: rows.map((r) => r.question_id), subjects: rows.map((r) => r.subject), kinds: rows.map((r) => r.kind), last: {} };
  rows.forEach((r, i) => (l.last[r.subject] = i + 1));
  return l;
}

export function positionOf(l: Layout, questionId: number): number | undefined {
  const i = l.questionIds.indexOf(questionId);
  return i < 0 ? undefined : i + 1;
}

/** The question after `position`, or null after the last. */
export function questionAfter(l: Layout, position: number): number | null {
  return l.questionIds[position] ?? null;
}

export function sessionSubjects(s: Pick<SessionRow, 'test_type' | 'subject'>): Subject[] {
  return s.test_type === 'full' ? [...SUBJECTS] : [s.subject!];
}

/** The ids a question request names. */
export interface MoveRequest {
  /** The question the body says is being left. */
  currentId?: number;
  nextId?: number;
  /** A jump from the session summary. */
  fromSummary: boolean;
}

export type Refusal =
  | { refused: 'chooseQuestion' }
  | { refused: 'notInTest'; questionId: number }
  | { refused: 'noNext' }
  | { refused: 'noSection'; subject: string };

export type Target =
  | { to: 'question'; position: number }
  /** A subject tab not shown yet on this screen: its current question, by nextSubject. */
  | { to: 'subject' }
  /** Past the test's last question: nothing more to show. */
  | { to: 'end' };

export interface Move {
  /**
   * The question whose entered answer the body carries. With `answerOnly` the body's
   * flags and final mark belong to another question and are not kept.
   */
  save: { position: number; answerOnly: boolean } | null;
  /** A refusal here comes after the save is checked, as the answer is read first. */
  target: Target | Refusal;
}

const known = (l: Layout, questionId: number): Target | Refusal => {
  const position = positionOf(l, questionId);
  return position === undefined ? { refused: 'notInTest', questionId } : { to: 'question', position };
};

export function planMove(l: Layout, shownPosition: number, r: MoveRequest): Move | Refusal {
  if (r.fromSummary) {
    // A jump from the summary carries nothing new about the question left (its
    // currentQuestionId is even the stored record's next question), so only the jump counts.
    if (r.nextId === undefined) return { refused: 'chooseQuestion' };
    const target = known(l, r.nextId);
    return 'refused' in target ? target : { save: null, target };
  }

  const left = r.currentId !== undefined ? positionOf(l, r.currentId) : undefined;
  if (r.currentId !== undefined && left === undefined) return { refused: 'notInTest', questionId: r.currentId };

  if (r.nextId !== undefined && r.nextId === r.currentId && left !== undefined && left !== shownPosition) {
    // Back to a subject tab shown before: the body names that tab's remembered question, while
    // the question really left is the one on screen. Its typed number, if any, belongs to it.
    const save = l.kinds[shownPosition - 1] === 'SUBJECTIVE' ? { position: shownPosition, answerOnly: true } : null;
    return { save, target: { to: 'question', position: left } };
  }

  const save = left !== undefined ? { position: left, answerOnly: false } : null;
  if (r.nextId === undefined) return { save, target: { to: 'subject' } };
  if (r.nextId === r.currentId && left !== undefined) {
    // The same question named as next: moving on from a subject's last question, or a tap
    // on the tab already open. Only the first moves on, to the next subject's first question.
    const lastOfSubject = l.last[l.subjects[left - 1]!] === left;
    if (!lastOfSubject) return { save, target: { to: 'question', position: left } };
    return { save, target: left < l.questionIds.length ? { to: 'question', position: left + 1 } : { to: 'end' } };
  }
  return { save, target: known(l, r.nextId) };
}

/** The section a subject tab names, given as nextSubject. */
export function sectionOf(l: Layout, nextSubject: string | undefined): Subject | Refusal {
  if (!nextSubject) return { refused: 'noNext' };
  if (!isSubject(nextSubject) || !l.subjects.includes(nextSubject)) return { refused: 'noSection', subject: nextSubject };
  return nextSubject;
}

export function isRefusal(x: unknown): x is Refusal {
  return typeof x === 'object' && x !== null && 'refused' in x;
}
