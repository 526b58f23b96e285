// The score of a finished attempt under the marking scheme its instructions state, and the
// figures around it. Pure: built from the marked questions the caller read.
import type { AnswerResult, ResultFigures, SlowQuestion, Subject, SubjectResult, TopicAccuracy } from '../../../src/core/net/protocol.js';

export { markAnswer } from '../bank.js';

/** +4 for a correct response, −1 for an incorrect one (an option or a number), 0 for none. */
export const MARKS = { correct: 4, incorrect: -1, unanswered: 0 } as const;

/** How many of the slowest questions the score card names. */
export const SLOWEST_SHOWN = 3;

/** What scoring needs of one question of an attempt. */
export interface Marked {
  position: number;
  subject: Subject;
  topic: string;
  answered: boolean;
  correct: boolean | null;
  marks: number;
  timeMs: number;
}

/** Per topic of one attempt: what the list's accuracy by topic adds up. */
export interface TopicCount {
  topic: string;
  subject: Subject;
  answered: number;
  correct: number;
}

export interface CardFigures extends ResultFigures {
  subjects: SubjectResult[];
  usedSeconds: number;
  allowedSeconds: number;
  medianSeconds: number;
  slowest: SlowQuestion[];
  topics: TopicCount[];
}

export function resultOf(q: Pick<Marked, 'answered' | 'correct'>): AnswerResult {
  if (!q.answered) return 'unanswered';
  return q.correct ? 'correct' : 'incorrect';
}

/** Percent of the answered questions that were right; null when none was answered. */
export function accuracy(correct: number, answered: number): number | null {
  return answered ? Math.round((100 * correct) / answered) : null;
}

export function figures(qs: readonly Marked[]): ResultFigures {
  let score = 0;
  let correct = 0;
  let incorrect = 0;
  for (const q of qs) {
    score += q.marks;
    const r = resultOf(q);
    if (r === 'correct') correct += 1;
    else if (r === 'incorrect') incorrect += 1;
  }
  return {
    score,
    maxScore: qs.length * MARKS.correct,
    correct,
    incorrect,
    unanswered: qs.length - correct - incorrect,
    accuracy: accuracy(correct, correct + incorrect),
  };
}

export function median(values: readonly number[]): number {
  if (!values.length) return 0;
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
}

const seconds = (ms: number) => Math.round(ms / 1000);

/** The score card's figures; `subjects` are the attempt's, in paper order. */
export function cardFigures(qs: readonly Marked[], subjects: readonly Subject[], usedMs: number, allowedMs: number): CardFigures {
  const topics = new Map<string, TopicCount>();
  for (const q of qs) {
    const key = `${q.subject}\u0000${q.topic}`;
    const t = topics.get(key) ?? { topic: q.topic, subject: q.subject, answered: 0, correct: 0 };
    if (q.answered) t.answered += 1;
    if (q.answered && q.correct) t.correct += 1;
    topics.set(key, t);
  }
  // Questions never opened took no time; they would pull the median towards nothing.
  const timed = qs.filter((q) => q.timeMs > 0);
  const slowest = [...timed]
    .sort((a, b) => b.timeMs - a.timeMs || a.position - b.position)
    .slice(0, SLOWEST_SHOWN)
    .map((q) => ({ questionNumber: q.position, subject: q.subject, seconds: seconds(q.timeMs), result: resultOf(q) }));
  return {
    ...figures(qs),
    subjects: subjects.map((subject) => ({ subject, ...figures(qs.filter((q) => q.subject === subject)) })),
    usedSeconds: seconds(Math.min(usedMs, allowedMs)),
    allowedSeconds: seconds(allowedMs),
    medianSeconds: Math.round(median(timed.map((q) => q.timeMs)) / 1000),
    slowest,
    topics: [...topics.values()],
  };
}

/**
 * Accuracy by topic over the given attempts, weakest first: right answers of the answered
 * ones; a topic never answered has no accuracy to show and is left out.
 */
export function topicAccuracy(attempts: readonly { topics: readonly TopicCount[] }[]): TopicAccuracy[] {
  const sum = new Map<string, TopicCount>();
  for (const a of attempts) {
    for (const t of a.topics) {
      const key = `${t.subject}\u0000${t.topic}`;
      const s = sum.get(key) ?? { topic: t.topic, subject: t.subject, answered: 0, correct: 0 };
      s.answered += t.answered;
      s.correct += t.correct;
      sum.set(key, s);
    }
  }
  return [...sum.values()]
    .filter((t) => t.answered > 0)
    .map((t) => ({ ...t, accuracy: accuracy(t.correct, t.answered)! }))
    .sort((a, b) => a.correct / a.answered - b.correct / b.answered || b.answered - a.answered || a.topic.localeCompare(b.topic));
}
