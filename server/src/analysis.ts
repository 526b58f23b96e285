import type { User } from './accounts.js';
import { type BankQuestion, type QuestionKind, SUBJECTS, type Subject, markAnswer } from './bank.js';
import type { Sql } from './store/sql.js';
import { type Envelope, ok } from './envelope.js';
import { type Exams, GRACE_MS, type SessionRow, activeMs, sessionSubjects } from './exam.js';
import type { Input } from './input.js';
import { type Joined, JsonText, type Param, type Text, Topic, join, msg, subjectName } from './texts/text.js';

export interface QStat {
  position: number;
  subject: Subject;
  topic: string;
  kind: QuestionKind;
  answered: boolean;
  correct: boolean | null;
  marks: number;
  answeredMs: number | null;
  changes: number;
  bookmarked: boolean;
  skipped: boolean;
  visits: number;
  firstSeq: number | null;
  timeMs: number;
}

export interface Group {
  count: number;
  answered: number;
  correct: number;
  wrong: number;
  wrongOptions: number;
  score: number;
  timeMs: number;
}

export interface AttemptStats {
  session: SessionRow;
  allowedMs: number;
  usedMs: number;
  subjects: Subject[];
  questions: QStat[];
  events: Record<string, number>;
}

export interface ExecutionRow {
  atempted: number;
  score: number;
}

// ---- wording helpers: what is said is decided here, how it reads is the catalogues' ------

export function duration(ms: number): Text | Joined {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return msg('durSeconds', { n: s });
  if (s < 3600) {
    const sec = s % 60;
    const min = msg('durMinutes', { n: Math.floor(s / 60) });
    return sec ? join([min, msg('durSeconds', { n: sec })], ' ') : min;
  }
  const min = Math.floor((s % 3600) / 60);
  const hours = msg('durHours', { n: Math.floor(s / 3600) });
  return min ? join([hours, msg('durMinutes', { n: String(min).padStart(2, '0') })], ' ') : hours;
}

export const pct = (a: number, b: number) => (b ? Math.round((100 * a) / b) : 0);
/** "a, b and c" in the reply's language. */
const list = (items: Param[]): Param =>
  items.length <= 1 ? join(items) : join([join(items.slice(0, -1), ', '), msg('and'), items[items.length - 1]!]);

export function group(qs: QStat[]): Group {
  const g: Group = { count: 0, answered: 0, correct: 0, wrong: 0, wrongOptions: 0, score: 0, timeMs: 0 };
  for (const q of qs) {
    g.count += 1;
    g.timeMs += q.timeMs;
    g.score += q.marks;
    if (!q.answered) continue;
    g.answered += 1;
    if (q.correct) g.correct += 1;
    else {
      g.wrong += 1;
      if (q.kind === 'OBJECTIVE') g.wrongOptions += 1;
    }
  }
  return g;
}

/** Topics ranked by how often they appear among the given questions. */
export function topicCounts(qs: QStat[]): [string, number][] {
  const m = new Map<string, number>();
  for (const q of qs) m.set(q.topic, (m.get(q.topic) ?? 0) + 1);
  return [...m].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
}

export function quarterOf(stats: AttemptStats, ms: number): number {
  return Math.min(3, Math.floor(ms / (stats.allowedMs / 4)));
}

// ---- the figures -----------------------------------------------------------

/** Per subject: answers given in each quarter of the exam time and their marks, then the totals. */
export function executionTable(stats: AttemptStats): Record<string, ExecutionRow[] | Param> {
  const table: Record<string, ExecutionRow[] | Param> = {};
  for (const subject of SUBJECTS) {
    const rows: ExecutionRow[] = [0, 1, 2, 3].map(() => ({ atempted: 0, score: 0 }));
    const qs = stats.questions.filter((q) => q.subject === subject);
    for (const q of qs) {
      if (!q.answered || q.answeredMs === null) continue;
      const row = rows[quarterOf(stats, q.answeredMs)]!;
      row.atempted += 1;
      row.score += q.marks;
    }
    rows.push({ atempted: rows.reduce((n, r) => n + r.atempted, 0), score: rows.reduce((n, r) => n + r.score, 0) });
    table[subject] = rows;
    table[`${subject}_time`] = stats.subjects.includes(subject) ? duration(group(qs).timeMs) : msg('eNotInTest');
  }
  return table;
}

function discovery(t: AttemptStats): Param[] {
  const qs = t.questions;
  const opened = qs.filter((q) => q.visits > 0).length;
  const answered = qs.filter((q) => q.answered);
  const planning: Param[] = [msg('aUsedOpened', { used: duration(t.usedMs), allowed: duration(t.allowedMs), opened, total: qs.length })];
  if (t.subjects.length > 1) {
    const firstSeen = t.subjects
      .map((s) => ({ s, seq: Math.min(...qs.filter((q) => q.subject === s && q.firstSeq !== null).map((q) => q.firstSeq!)) }))
      .filter((x) => Number.isFinite(x.seq))
      .sort((a, b) => a.seq - b.seq)
      .map((x) => x.s);
    const tabs = t.events.tabChanged ?? 0;
    if (firstSeen.length > 1) {
      planning.push(msg('aSubjectOrder', { order: join(firstSeen.map(subjectName), ', ') }), tabs ? msg('aTabsSwitched', { n: tabs }) : msg('aNoTabs'));
    } else {
      planning.push(firstSeen[0] ? msg('aOnlyOpened', { subject: subjectName(firstSeen[0]) }) : msg('aOpenedNone'));
    }
  }
  planning.push(
    answered.length ? msg('aEarliest', { time: duration(Math.min(...answered.map((q) => q.answeredMs ?? 0))) }) : msg('aNoAnswerKept'),
  );

  const marked = qs.filter((q) => q.bookmarked);
  const revisited = qs.filter((q) => q.visits > 1).length;
  const skipped = qs.filter((q) => q.skipped);
  const views = t.session.summary_views;
  const review: Param[] = [
    views ? msg('aSummaryOpened', { n: views }) : msg('aSummaryNever'),
    marked.length ? msg('aBookmarked', { n: marked.length, answered: marked.filter((q) => q.answered).length }) : msg('aBookmarkedNone'),
    revisited ? msg('aWentBack', { n: revisited }) : msg('aNoWentBack'),
    skipped.length ? msg('aSkippedOf', { n: skipped.length, answered: skipped.filter((q) => q.answered).length }) : msg('aSkippedNone'),
  ];

  const pauses = t.session.pause_count;
  const away = t.events.appPaused ?? 0;
  const impact: Param[] = [
    pauses + away === 0
      ? msg('aNoInterruption')
      : msg('aInterrupted', { times: msg('nTimes', { n: pauses + away }), pauses: msg('nPauses', { n: pauses }), away: msg('nTimes', { n: away }) }),
  ];
  const unused = t.allowedMs - t.usedMs;
  const open = qs.length - answered.length;
  if (open === 0) impact.push(msg('aAllAnswered'));
  else if (unused > t.allowedMs * 0.05) impact.push(msg('aLeftUnused', { time: duration(unused), n: open }));
  else impact.push(msg('aPaceLimited', { n: open }));
  return [join(planning), join(review), join(impact)];
}

function knowledge(t: AttemptStats): Param[] {
  const qs = t.questions;
  const all = group(qs);
  if (all.answered === 0) return [msg('kNoAnswers'), msg('kNoErrors'), msg('kZeroScore', { max: all.count * 4 })];
  const bySubject = t.subjects.map((s) => ({ s, g: group(qs.filter((q) => q.subject === s)) }));
  const lines = bySubject.map(({ s, g }) =>
    g.answered
      ? msg('kSubjectLine', { subject: subjectName(s), right: g.correct, wrong: g.wrong, open: g.count - g.answered, pct: pct(g.correct, g.answered), marks: g.score })
      : msg('kSubjectNotAttempted', { subject: subjectName(s) }),
  );
  const expertise: Param[] = [msg('kExpertise', { lines: join(lines, '; ') })];
  const tried = bySubject.filter((x) => x.g.answered > 0).sort((a, b) => b.g.score - a.g.score);
  if (t.subjects.length > 1 && tried.length > 1) expertise.push(msg('kStrongest', { subject: subjectName(tried[0]!.s) }));

  const wrong = qs.filter((q) => q.answered && !q.correct);
  const quick = wrong.filter((q) => q.timeMs < 30_000).length;
  const numeric = qs.filter((q) => q.kind === 'SUBJECTIVE' && q.answered);
  const changes = qs.reduce((n, q) => n + q.changes, 0);
  const errors: Param[] = [
    all.wrong ? msg('kWrongAnswersCost', { n: all.wrong }) : msg('kNoWrongAnswer'),
    quick ? msg('kQuickWrong', { n: quick }) : msg('fullStop'),
    numeric.length ? msg('kNumericRight', { n: numeric.length, right: numeric.filter((q) => q.correct).length }) : msg('kNoNumeric'),
  ];
  if (changes) errors.push(msg('kChanged', { n: changes }));

  const impact: Param[] = [msg('kScore', { score: all.score, max: all.count * 4, pct: pct(all.score, all.count * 4) })];
  // Every wrong answer, option or number, costs a mark: without them the score is that much higher.
  if (all.wrong) impact.push(msg('kWithoutNegative', { score: all.score + all.wrong }));
  const topics = topicCounts(wrong);
  const repeated = topics.filter(([, n]) => n > 1).slice(0, 3);
  if (repeated.length) impact.push(msg('kWrongMostlyFrom', { topics: list(repeated.map(([topic, n]) => join([new Topic(topic), ` (${n})`]))) }));
  else if (topics.length > 1) impact.push(msg('kWrongSpread', { wrong: wrong.length, topics: topics.length }));
  else if (topics.length === 1) impact.push(msg('kWrongIn', { topic: new Topic(topics[0]![0]) }));

  const strong = topicCounts(qs.filter((q) => q.correct)).slice(0, 3);
  const solid = strong.length ? msg('kSolid', { topics: list(strong.map(([topic]) => new Topic(topic))) }) : msg('kNoSolid');
  return [join(expertise), join(errors), join(impact), solid];
}

function execution(t: AttemptStats): Param[] {
  const qs = t.questions;
  const answered = qs.filter((q) => q.answered);
  const usage: Param[] = [msg('eUsed', { used: duration(t.usedMs), allowed: duration(t.allowedMs) })];
  if (t.subjects.length > 1) {
    const times = t.subjects.map((s) => join([subjectName(s), duration(group(qs.filter((q) => q.subject === s)).timeMs)], ' '));
    usage.push(msg('eTimePerSubject', { times: join(times, ', ') }));
  }
  if (answered.length) usage.push(msg('ePerAnswered', { time: duration(t.usedMs / answered.length) }));
  const longest = [...qs].sort((a, b) => b.timeMs - a.timeMs)[0];
  if (longest && longest.timeMs > 0) {
    const fate = !longest.answered ? msg('fateUnanswered') : longest.correct ? msg('fateRight') : msg('fateWrong');
    usage.push(msg('eLongest', { time: duration(longest.timeMs), position: longest.position, subject: subjectName(longest.subject), fate }));
  }

  const perQuarter = [0, 0, 0, 0];
  const marksPerQuarter = [0, 0, 0, 0];
  for (const q of answered) {
    const i = quarterOf(t, q.answeredMs ?? 0);
    perQuarter[i]! += 1;
    marksPerQuarter[i]! += q.marks;
  }
  const objective = qs.filter((q) => q.kind === 'OBJECTIVE');
  const numeric = qs.filter((q) => q.kind === 'SUBJECTIVE');
  const priorities: Param[] = [
    msg('ePerQuarter', { counts: perQuarter.join(', ') }),
    msg('eAttemptedKinds', {
      objective: objective.filter((q) => q.answered).length,
      objectiveTotal: objective.length,
      numeric: numeric.filter((q) => q.answered).length,
      numericTotal: numeric.length,
    }),
  ];
  const skipped = qs.filter((q) => q.skipped);
  if (skipped.length) priorities.push(msg('eSkipped', { n: skipped.length, answered: skipped.filter((q) => q.answered).length }));

  const impact: Param[] = [];
  if (!answered.length) {
    impact.push(msg('eNoMarks'));
  } else {
    const top = Math.max(...marksPerQuarter);
    const open = qs.length - answered.length;
    impact.push(
      msg('eMarksPerQuarter', { marks: marksPerQuarter.join(', ') }),
      top > 0 ? msg('eMostIn', { quarter: marksPerQuarter.indexOf(top) + 1 }) : msg('eNoQuarter'),
      msg('eLastQuarter', { answers: msg('nAnswers', { n: perQuarter[3]! }), open: msg('nStillOpen', { n: open }) }),
    );
  }
  if (t.usedMs < t.allowedMs * 0.75) impact.push(msg('eTimeLeft', { time: duration(t.allowedMs - t.usedMs) }));
  return [join(usage), join(priorities), join(impact)];
}

function goal(t: AttemptStats): Param[] {
  const qs = t.questions;
  const all = group(qs);
  const open = all.count - all.answered;
  const result = msg('gResult', { score: all.score, max: all.count * 4, pct: pct(all.score, all.count * 4), right: all.correct, wrong: all.wrong, open });

  let standout: Param;
  const bySubject = t.subjects.length > 1;
  const units: { name: Param; g: Group }[] = bySubject
    ? t.subjects.map((s) => ({ name: subjectName(s), g: group(qs.filter((q) => q.subject === s)) }))
    : topicCounts(qs).map(([topic]) => ({ name: new Topic(topic), g: group(qs.filter((q) => q.topic === topic)) }));
  const tried = units.filter((u) => u.g.answered > 0).sort((a, b) => b.g.score - a.g.score || b.g.correct - a.g.correct);
  if (!tried.length) standout = msg(bySubject ? 'gNoSubjectStandsOut' : 'gNoTopicStandsOut');
  else if (tried.length === 1) {
    const only = { name: tried[0]!.name, marks: tried[0]!.g.score, n: tried[0]!.g.answered };
    standout = bySubject ? msg('gOnlySubject', only) : msg('gOnlyTopic', only);
  } else {
    const [b, w] = [tried[0]!, tried[tried.length - 1]!];
    const figures = {
      best: b.name, bestMarks: b.g.score, bestRight: b.g.correct, bestAnswered: b.g.answered,
      weakest: w.name, weakestMarks: w.g.score, weakestRight: w.g.correct, weakestAnswered: w.g.answered,
    };
    standout = bySubject ? msg('gBestSubject', figures) : msg('gBestTopic', figures);
  }

  const wrong = qs.filter((q) => q.answered && !q.correct);
  const next: Param[] = [];
  if (!all.answered) {
    next.push(msg('gStartSure'));
  } else if (wrong.length) {
    const repeated = topicCounts(wrong).filter(([, c]) => c > 1).slice(0, 2);
    const weak = repeated.length ? repeated : wrong.length === 1 ? topicCounts(wrong) : [];
    if (weak.length) {
      const n = weak.reduce((s, [, c]) => s + c, 0);
      const topics = list(weak.map(([topic]) => new Topic(topic)));
      if (wrong.length === 1) next.push(msg('gReviseOne', { topics }));
      else if (n === wrong.length) next.push(msg('gReviseAll', { topics, wrong: wrong.length, n: weak.length }));
      else next.push(msg('gReviseSome', { topics, some: n, wrong: wrong.length, n: weak.length }));
    } else {
      // No topic stands out: point at the weakest subject, or at the solutions themselves.
      const subjects = t.subjects.map((sub) => ({ sub, g: group(qs.filter((q) => q.subject === sub)) })).filter((x) => x.g.answered > 0);
      const worst = subjects.sort((a, b) => a.g.correct / a.g.answered - b.g.correct / b.g.answered)[0]!;
      next.push(
        bySubject
          ? msg('gSpreadSubject', { wrong: wrong.length, subject: subjectName(worst.sub), pct: pct(worst.g.correct, worst.g.answered) })
          : msg('gSpreadTopics', { wrong: wrong.length }),
      );
    }
  } else {
    next.push(msg('gAllRight', { n: open }));
  }
  const objTried = qs.filter((q) => q.kind === 'OBJECTIVE' && q.answered);
  if (objTried.length) {
    const p = objTried.filter((q) => q.correct).length / objTried.length;
    const expected = 5 * p - 1;
    next.push(
      expected > 0
        ? msg('gWorthMore', { pct: Math.round(p * 100), marks: expected.toFixed(1) })
        : msg('gGuessesLose', { pct: Math.round(p * 100) }),
    );
  }
  const target = Math.min(all.count, Math.max(all.answered + Math.ceil(all.count / 5), Math.ceil(all.count / 2)));
  const aim = msg('gAim', { target, total: all.count, wrong: Math.max(1, Math.floor(target / 5)) });
  return [result, standout, join(next), aim];
}

interface QuestionRow {
  position: number; question_id: number; subject: Subject; answer: string | null; answered_active_ms: number | null;
  answer_changes: number; bookmarked: number; skipped: number; visits: number; first_shown_seq: number | null; time_spent_ms: number;
}

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

export function createAnalyses(sql: Sql, bank: Map<number, BankQuestion>, exams: Exams) {
  async function statsOf(s: SessionRow, now: number): Promise<AttemptStats> {
    const rows = await sql.all<QuestionRow>('SELECT * FROM exam_questions WHERE session_id = ? ORDER BY position', [s.id]);
    const events: Record<string, number> = {};
    for (const e of await sql.all<{ event: string; n: number }>('SELECT event, COUNT(*) AS n FROM exam_events WHERE session_id = ? GROUP BY event', [s.id])) {
      events[e.event] = Number(e.n);
    }
    // The question still on screen of a running test has time that is not banked yet.
    const live = s.state === 'active' ? Math.max(0, activeMs(s, now) - s.shown_at_active_ms) : 0;
    const questions = rows.map((r): QStat => {
      const q = bank.get(Number(r.question_id))!;
      const { correct, marks } = markAnswer(q, r.answer);
      const position = Number(r.position);
      return {
        position, subject: r.subject, topic: q.topic, kind: q.kind,
        answered: r.answer !== null, correct, marks, answeredMs: num(r.answered_active_ms), changes: Number(r.answer_changes),
        bookmarked: Number(r.bookmarked) === 1, skipped: Number(r.skipped) === 1, visits: Number(r.visits), firstSeq: num(r.first_shown_seq),
        timeMs: Number(r.time_spent_ms) + (position === s.current_position ? live : 0),
      };
    });
    const allowedMs = s.allowed_seconds * 1000;
    return {
      session: s, allowedMs, usedMs: Math.min(activeMs(s, now), allowedMs + GRACE_MS),
      subjects: sessionSubjects(s), questions, events,
    };
  }

  const run = (texts: (t: AttemptStats) => Param[]) => async (input: Input, user: User, now: number): Promise<Envelope> => {
    const s = await exams.ownSession(input, user);
    return ok('', { feedback: texts(await statsOf(s, now)) });
  };

  return {
    statsOf,
    discoveryPotential: run(discovery),
    knowledgePotential: run(knowledge),
    goalPotential: run(goal),
    async executionPotential(input: Input, user: User, now: number): Promise<Envelope> {
      const s = await exams.ownSession(input, user);
      const stats = await statsOf(s, now);
      return ok('', { feedback: execution(stats), executionTableJsonString: new JsonText(executionTable(stats)) });
    },
  };
}
