// The results of finished attempts as the screens need them: fetched from the service,
// kept for reading offline, filtered and put into figures. No DOM here.
import { SUBJECTS, type AnswerResult, type AttemptList, type AttemptSolutions, type Id, type ScoreCard, type SolutionEntry, type Subject } from '../net/protocol';
import { callService } from '../net/call';
import { deviceState } from '../deviceState';

export type ResultOperation = 'scoreCard' | 'solutions' | 'attempts';
export interface Payloads {
  scoreCard: ScoreCard;
  solutions: AttemptSolutions;
  attempts: AttemptList;
}

export type Outcome<T> =
  /** `kept`: the service could not be reached and this is the copy opened last time. */
  | { kind: 'ok'; data: T; kept: boolean }
  /** The service has no such operation: it is an older peer. */
  | { kind: 'unavailable' }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

/** How many of each are kept; the newest opened stay. Solutions are the large ones. */
export const KEPT_LIMITS = { cards: 20, solutions: 3 } as const;

interface Kept {
  cards: { id: string; data: ScoreCard }[];
  solutions: { id: string; data: AttemptSolutions }[];
  list: AttemptList | null;
}

function kept(): Kept {
  return deviceState.RESULTS_KEPT.get() ?? { cards: [], solutions: [], list: null };
}

function keep<N extends ResultOperation>(name: N, id: string, data: Payloads[N]): void {
  const k = kept();
  if (name === 'attempts') k.list = data as AttemptList;
  else {
    const slot = name === 'scoreCard' ? 'cards' : 'solutions';
    const rest = (k[slot] as { id: string }[]).filter((e) => e.id !== id);
    (k[slot] as unknown[]) = [{ id, data }, ...rest].slice(0, KEPT_LIMITS[slot]);
  }
  try {
    deviceState.RESULTS_KEPT.set(k);
  } catch {
    // A full store: the oldest solutions go first, then nothing is kept.
    try {
      deviceState.RESULTS_KEPT.set({ ...k, solutions: k.solutions.slice(0, 1) });
    } catch {
      /* reading online still works */
    }
  }
}

export function keptCopy<N extends ResultOperation>(name: N, id: string): Payloads[N] | null {
  const k = kept();
  if (name === 'attempts') return k.list as Payloads[N] | null;
  const slot = name === 'scoreCard' ? k.cards : k.solutions;
  return ((slot as { id: string; data: unknown }[]).find((e) => e.id === id)?.data as Payloads[N] | undefined) ?? null;
}

/** HTTP statuses of a service that does not know the operation at all. */
const MISSING = new Set<number | string>([404, 405, 501]);

/** What a failed call means for a results screen. */
export function failureOutcome<T>(status: number | string | undefined, copy: T | null): Outcome<T> {
  if (status !== undefined && MISSING.has(status)) return { kind: 'unavailable' };
  return copy ? { kind: 'ok', data: copy, kept: true } : { kind: 'failed' };
}

/** What a refused call means: an answer that is not the service's envelope comes from a peer that lacks the operation. */
export function refusalOutcome<T>(status: string, message: string): Outcome<T> {
  if (!status) return { kind: 'unavailable' };
  return { kind: 'refused', message };
}

/** Fetches one result; the reply is kept for offline reading. */
export function fetchResult<N extends ResultOperation>(name: N, examSessionId: Id | null, done: (o: Outcome<Payloads[N]>) => void): void {
  const id = examSessionId === null ? '' : String(examSessionId);
  const body = name === 'attempts' ? {} : { examSessionId: id };
  callService(name, body as never, {
    ok: (payload) => {
      const data = payload as unknown as Payloads[N];
      if (!data || typeof data !== 'object') return done({ kind: 'unavailable' });
      done({ kind: 'ok', data, kept: false });
      // Kept once the figures are on the screen: reading and writing the store takes a while.
      window.requestAnimationFrame(() => window.setTimeout(() => keep(name, id, data), 0));
    },
    foreign: () => done({ kind: 'unavailable' }),
    refused: (reply) => done(refusalOutcome(reply.status, reply.message ?? '')),
    failed: (status) => done(failureOutcome(status, keptCopy(name, id))),
  });
}

// ---------------------------------------------------------------- solutions

export type SolutionFilter = 'all' | 'incorrect' | 'unanswered' | 'bookmarked';
export const SOLUTION_FILTERS: readonly SolutionFilter[] = ['all', 'incorrect', 'unanswered', 'bookmarked'];

export function matches(q: Pick<SolutionEntry, 'result' | 'bookmarked'>, filter: SolutionFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'bookmarked') return q.bookmarked;
  return q.result === filter;
}

export function filterCounts(qs: readonly Pick<SolutionEntry, 'result' | 'bookmarked'>[]): Record<SolutionFilter, number> {
  const counts = { all: 0, incorrect: 0, unanswered: 0, bookmarked: 0 };
  for (const q of qs) for (const f of SOLUTION_FILTERS) if (matches(q, f)) counts[f] += 1;
  return counts;
}

/**
 * The palette square of a question, in the session summary's colours: right green, wrong
 * red, unanswered grey; a bookmark adds the summary's yellow with a check mark when answered.
 */
export type PaletteStatus = 'answered' | 'notAnswered' | 'notVisited' | 'bookmarked' | 'answeredAndBookmarked';
export function paletteStatus(q: Pick<SolutionEntry, 'result' | 'bookmarked'>): PaletteStatus {
  if (q.bookmarked) return q.result === 'unanswered' ? 'bookmarked' : 'answeredAndBookmarked';
  return ({ correct: 'answered', incorrect: 'notAnswered', unanswered: 'notVisited' } as const satisfies Record<AnswerResult, PaletteStatus>)[q.result];
}

/** After a swipe or a filter change: the index to show, kept inside the list. */
export function step(index: number, by: number, length: number): number {
  if (length <= 0) return 0;
  return Math.min(length - 1, Math.max(0, index + by));
}

/** Marks as the student reads them: "+4", "−1", "0". */
export function signedMarks(marks: number): string {
  if (marks > 0) return `+${marks}`;
  if (marks < 0) return `\u2212${-marks}`;
  return '0';
}

// ---------------------------------------------------------------- the attempt list

export interface ChartSeries {
  key: 'overall' | Subject;
  /** Percent of the maximum per attempt, oldest first; null where the attempt had no such subject. */
  values: (number | null)[];
}

/** Score over attempts as percent of each attempt's maximum (a full test is out of 300, a subject test of 100). */
export function chartSeries(list: AttemptList): ChartSeries[] {
  const oldestFirst = [...list.attempts].reverse();
  const pct = (score: number, max: number) => (max ? Math.round((100 * score) / max) : 0);
  const series: ChartSeries[] = [{ key: 'overall', values: oldestFirst.map((a) => pct(a.score, a.maxScore)) }];
  for (const subject of SUBJECTS) {
    const values = oldestFirst.map((a) => {
      const s = a.subjects.find((x) => x.subject === subject);
      return s ? pct(s.score, s.maxScore) : null;
    });
    if (values.some((v) => v !== null)) series.push({ key: subject, values });
  }
  return series;
}

/** Seconds as "1 h 05 min", "3 min 20 s" or "45 s", with the unit words given. */
export function duration(seconds: number, units: { h: string; min: string; s: string }): string {
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s} ${units.s}`;
  if (s < 3600) return s % 60 ? `${Math.floor(s / 60)} ${units.min} ${s % 60} ${units.s}` : `${s / 60} ${units.min}`;
  const m = Math.floor((s % 3600) / 60);
  return m ? `${Math.floor(s / 3600)} ${units.h} ${String(m).padStart(2, '0')} ${units.min}` : `${s / 3600} ${units.h}`;
}

/** A text's {name} places filled in. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
