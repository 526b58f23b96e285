// The pause and profile questionnaires: which questions get a control, how the
// answers are collected, and the bodies that save them.
import type { Id, PauseAnswer, ProfileAnswer, QuestionnaireQuestion } from '../types';
import { MENTAL_PREPARATION, THANKU } from './routes';
import type { Body } from '../net/protocol';

/** The empty first entry of a drop-down; choosing an option with this text counts as no answer. */
export const PAUSE_EMPTY_ENTRY = 'Select an option';
export const PROFILE_EMPTY_ENTRY = 'Select your state';

export type ControlKind = 'radio' | 'selectBox';

/** A question the screen can show: its options are texts, in display order. */
export interface ShownQuestion {
  id: Id;
  question: string;
  kind: ControlKind;
  options: string[];
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');

/**
 * The questions that get a control, in list order. A question of any other type
 * (or an entry that is not a question at all) has nothing to answer with, so it is
 * left out of what is shown, of the walk and of the count the answers are held
 * against; otherwise it would either block the save for good or be saved with an
 * answer that belongs to another question.
 */
export function shownQuestions(list: readonly unknown[]): ShownQuestion[] {
  const out: ShownQuestion[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const q = raw as QuestionnaireQuestion;
    if (q.questionType !== 'radio' && q.questionType !== 'selectBox') continue;
    if (q.id === null || q.id === undefined) continue;
    out.push({
      id: q.id,
      question: asText(q.question),
      kind: q.questionType,
      options: Array.isArray(q.options) ? q.options.map(asText) : [],
    });
  }
  return out;
}

/** The reply's question list, or null when the reply holds no list to show. */
export function questionList(response: unknown): unknown[] | null {
  return Array.isArray(response) ? response : null;
}

export function countsAsAnswer(value: unknown, emptyEntry: string): value is string {
  return typeof value === 'string' && value !== '' && value !== emptyEntry;
}

export interface Walk {
  answers: { id: Id; answer: string }[];
  /** Every shown question has a counted answer. */
  complete: boolean;
}

/** Walks the shown questions in order and stops at the first one without a counted answer. */
export function walkAnswers(questions: readonly ShownQuestion[], read: (q: ShownQuestion, index: number) => unknown, emptyEntry: string): Walk {
  const answers: Walk['answers'] = [];
  for (let i = 0; i < questions.length; i++) {
    const value = read(questions[i], i);
    if (!countsAsAnswer(value, emptyEntry)) break;
    answers.push({ id: questions[i].id, answer: value });
  }
  return { answers, complete: answers.length === questions.length };
}

export const pauseAnswers = (w: Walk): PauseAnswer[] => w.answers.map((a) => ({ pauseQuestionMasterID: a.id, answer: a.answer }));
export const profileAnswers = (w: Walk): ProfileAnswer[] => w.answers.map((a) => ({ feedbackQuestionMasterID: a.id, answer: a.answer }));

const userId = (user: unknown): Id | null => {
  const id = user && typeof user === 'object' ? (user as { id?: unknown }).id : null;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
};

/** Field order matters to the service: userID, the answers, isactive. */
export function pauseSaveBody(user: unknown, answers: PauseAnswer[]): Body<'savePauseDetails'> {
  return { userID: userId(user), pauseQuestion: answers, isactive: true };
}

export function profileSaveBody(user: unknown, answers: ProfileAnswer[]): Body<'saveProfileDetails'> {
  return { userID: userId(user), feedbackQuestion: answers, isactive: true };
}

/** After a saved profile: a paused exam ends, a finished one goes on to the analyses. */
export function profileNextRoute(examPattern: string | null | undefined): string {
  return examPattern === 'pause' ? THANKU : MENTAL_PREPARATION;
}
