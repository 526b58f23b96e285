import type { User } from './accounts.js';
import { type BankQuestion, type QuestionKind, SUBJECTS, type Subject, markAnswer } from './bank.js';
import type { DB } from './db.js';
import { type Envelope, ok } from './envelope.js';
import { type Exams, GRACE_MS, type SessionRow, activeMs, sessionSubjects } from './exam.js';
import type { Input } from './input.js';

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

// ---- wording helpers -------------------------------------------------------

export function duration(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} s`;
  if (s < 3600) {
    const sec = s % 60;
    return sec ? `${Math.floor(s / 60)} min ${sec} s` : `${Math.floor(s / 60)} min`;
  }
  const min = Math.floor((s % 3600) / 60);
  return min ? `${Math.floor(s / 3600)} h ${String(min).padStart(2, '0')} min` : `${Math.floor(s / 3600)} h`;
}

export const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
export const pct = (a: number, b: number) => (b ? Math.round((100 * a) / b) : 0);
const list = (items: string[]) =>
  items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;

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
export function executionTable(stats: AttemptStats): Record<string, ExecutionRow[] | string> {
  const table: Record<string, ExecutionRow[] | string> = {};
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
    table[`${subject}_time`] = stats.subjects.includes(subject) ? duration(group(qs).timeMs) : 'not in this test';
  }
  return table;
}

function discovery(t: AttemptStats): string[] {
  const qs = t.questions;
  const opened = qs.filter((q) => q.visits > 0).length;
  const answered = qs.filter((q) => q.answered);
  let planning = `You used ${duration(t.usedMs)} of the ${duration(t.allowedMs)} allowed and opened ${opened} of the ${qs.length} questions.`;
  if (t.subjects.length > 1) {
    const firstSeen = t.subjects
      .map((s) => ({ s, seq: Math.min(...qs.filter((q) => q.subject === s && q.firstSeq !== null).map((q) => q.firstSeq!)) }))
      .filter((x) => Number.isFinite(x.seq))
      .sort((a, b) => a.seq - b.seq)
      .map((x) => x.s);
    const tabs = t.events.tabChanged ?? 0;
    planning +=
      firstSeen.length > 1
        ? ` You took the subjects in the order ${firstSeen.join(', ')}${tabs ? `, switching subject tabs ${count(tabs, 'time')}.` : ' without switching tabs by hand.'}`
        : ` You only opened ${firstSeen[0] ?? 'no'} questions.`;
  }
  planning += answered.length
    ? ` The earliest answer you kept was given ${duration(Math.min(...answered.map((q) => q.answeredMs ?? 0)))} into the test.`
    : ' You did not keep an answer to any question.';

  const marked = qs.filter((q) => q.bookmarked);
  const revisited = qs.filter((q) => q.visits > 1).length;
  const skipped = qs.filter((q) => q.skipped);
  const views = t.session.summary_views;
  let review = views ? `You opened the session summary ${count(views, 'time')}` : 'You never opened the session summary';
  review += marked.length
    ? ` and bookmarked ${count(marked.length, 'question')}, ${marked.filter((q) => q.answered).length} of which ended with an answer.`
    : ' and bookmarked no question.';
  review += revisited
    ? ` You went back to ${count(revisited, 'question')} after leaving ${revisited === 1 ? 'it' : 'them'}`
    : ' You did not go back to any question once you had left it';
  review += skipped.length
    ? `; of the ${count(skipped.length, 'question')} you skipped, ${skipped.filter((q) => q.answered).length} ended up answered.`
    : ', and skipped none.';

  const pauses = t.session.pause_count;
  const away = t.events.appPaused ?? 0;
  let impact =
    pauses + away === 0
      ? 'The attempt ran without a pause and without the app going to the background.'
      : `The attempt was interrupted ${count(pauses + away, 'time')}: ${count(pauses, 'pause')} and ${count(away, 'time')} the app went to the background.`;
  const unused = t.allowedMs - t.usedMs;
  const open = qs.length - answered.length;
  if (open === 0) impact += ' Every question got an answer.';
  else if (unused > t.allowedMs * 0.05) impact += ` You left ${duration(unused)} unused while ${count(open, 'question')} stayed unanswered.`;
  else impact += ` You used nearly all the time and still left ${count(open, 'question')} unanswered, so pace rather than time limited the attempt.`;
  return [planning, review, impact];
}

function knowledge(t: AttemptStats): string[] {
  const qs = t.questions;
  const all = group(qs);
  if (all.answered === 0) {
    return [
      'You gave no answers, so this attempt says nothing yet about your subject knowledge.',
      'With no answers there are no errors or guesses to look at.',
      `Your score is 0 out of ${all.count * 4}.`,
    ];
  }
  const bySubject = t.subjects.map((s) => ({ s, g: group(qs.filter((q) => q.subject === s)) }));
  let expertise = bySubject
    .map(({ s, g }) =>
      g.answered
        ? `${s}: ${g.correct} right, ${g.wrong} wrong, ${g.count - g.answered} unanswered (${pct(g.correct, g.answered)}% of attempted right, ${g.score} marks)`
        : `${s}: not attempted`,
    )
    .join('; ') + '.';
  const tried = bySubject.filter((x) => x.g.answered > 0).sort((a, b) => b.g.score - a.g.score);
  if (t.subjects.length > 1 && tried.length > 1) expertise += ` Your strongest subject in this attempt was ${tried[0]!.s}.`;

  const wrong = qs.filter((q) => q.answered && !q.correct);
  const quick = wrong.filter((q) => q.timeMs < 30_000).length;
  const numeric = qs.filter((q) => q.kind === 'SUBJECTIVE' && q.answered);
  const changes = qs.reduce((n, q) => n + q.changes, 0);
  let errors = all.wrongOptions
    ? `${count(all.wrongOptions, 'wrong option')} cost you ${count(all.wrongOptions, 'mark')} in negative marking`
    : 'No option you chose was wrong, so negative marking cost you nothing';
  errors += quick ? `; ${quick} of your wrong answers came within 30 s of opening the question, which looks like guessing.` : '.';
  errors += numeric.length
    ? ` ${numeric.filter((q) => q.correct).length} of your ${count(numeric.length, 'numeric answer')} ${numeric.length === 1 ? 'was' : 'were'} right.`
    : ' You answered no numeric question.';
  if (changes) errors += ` You changed ${count(changes, 'answer')} after first giving ${changes === 1 ? 'it' : 'them'}.`;

  let impact = `Your score is ${all.score} out of ${all.count * 4} (${pct(all.score, all.count * 4)}%).`;
  if (all.wrongOptions) impact += ` Without the negative marks it would be ${all.score + all.wrongOptions}.`;
  const topics = topicCounts(wrong);
  const repeated = topics.filter(([, n]) => n > 1).slice(0, 3);
  if (repeated.length) impact += ` Your wrong answers came mostly from ${list(repeated.map(([topic, n]) => `${topic} (${n})`))}.`;
  else if (topics.length > 1) impact += ` Your ${wrong.length} wrong answers were spread over ${topics.length} different topics.`;
  else if (topics.length === 1) impact += ` Your wrong answer was in ${topics[0]![0]}.`;

  const strong = topicCounts(qs.filter((q) => q.correct)).slice(0, 3);
  const solid = strong.length ? `Topics you answered correctly: ${list(strong.map(([topic]) => topic))}.` : 'No topic was answered correctly yet.';
  return [expertise, errors, impact, solid];
}

function execution(t: AttemptStats): string[] {
  const qs = t.questions;
  const answered = qs.filter((q) => q.answered);
  let usage = `You used ${duration(t.usedMs)} of the ${duration(t.allowedMs)} allowed.`;
  if (t.subjects.length > 1) {
    usage += ` Time per subject: ${t.subjects.map((s) => `${s} ${duration(group(qs.filter((q) => q.subject === s)).timeMs)}`).join(', ')}.`;
  }
  if (answered.length) usage += ` That is ${duration(t.usedMs / answered.length)} per answered question.`;
  const longest = [...qs].sort((a, b) => b.timeMs - a.timeMs)[0];
  if (longest && longest.timeMs > 0) {
    const fate = !longest.answered ? 'left unanswered' : longest.correct ? 'answered correctly' : 'answered wrongly';
    usage += ` Your longest stay on one question was ${duration(longest.timeMs)} (question ${longest.position}, ${longest.subject}, ${fate}).`;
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
  let priorities = `Answers given in each quarter of the exam time: ${perQuarter.join(', ')}.`;
  priorities += ` You attempted ${objective.filter((q) => q.answered).length} of ${objective.length} multiple-choice and ${numeric.filter((q) => q.answered).length} of ${numeric.length} numeric questions.`;
  const skipped = qs.filter((q) => q.skipped);
  if (skipped.length) priorities += ` You skipped ${count(skipped.length, 'question')} and came back to answer ${skipped.filter((q) => q.answered).length}.`;

  let impact: string;
  if (!answered.length) {
    impact = 'No answers were kept, so no part of the exam time earned marks.';
  } else {
    const top = Math.max(...marksPerQuarter);
    impact = `Marks earned in each quarter: ${marksPerQuarter.join(', ')}; `;
    impact += top > 0 ? `the most came in quarter ${marksPerQuarter.indexOf(top) + 1}.` : 'no quarter earned marks overall.';
    const open = qs.length - answered.length;
    impact += ` In the last quarter you gave ${count(perQuarter[3]!, 'answer')}, and ${count(open, 'question')} ${open === 1 ? 'was' : 'were'} still unanswered at the end.`;
  }
  if (t.usedMs < t.allowedMs * 0.75) impact += ` The test ended with ${duration(t.allowedMs - t.usedMs)} still on the clock.`;
  return [usage, priorities, impact];
}

function goal(t: AttemptStats): string[] {
  const qs = t.questions;
  const all = group(qs);
  const open = all.count - all.answered;
  const result = `Result: ${all.score} of ${all.count * 4} marks (${pct(all.score, all.count * 4)}%): ${all.correct} right, ${all.wrong} wrong, ${open} unanswered.`;

  let standout: string;
  const units: { name: string; g: Group }[] =
    t.subjects.length > 1
      ? t.subjects.map((s) => ({ name: s, g: group(qs.filter((q) => q.subject === s)) }))
      : topicCounts(qs).map(([topic]) => ({ name: topic, g: group(qs.filter((q) => q.topic === topic)) }));
  const tried = units.filter((u) => u.g.answered > 0).sort((a, b) => b.g.score - a.g.score || b.g.correct - a.g.correct);
  const kind = t.subjects.length > 1 ? 'subject' : 'topic';
  if (!tried.length) standout = `No answers were given, so no ${kind} stands out yet.`;
  else if (tried.length === 1) standout = `Only one ${kind} was attempted: ${tried[0]!.name}, with ${tried[0]!.g.score} marks from ${count(tried[0]!.g.answered, 'answer')}.`;
  else {
    const [b, w] = [tried[0]!, tried[tried.length - 1]!];
    standout = `Best ${kind}: ${b.name} with ${b.g.score} marks (${b.g.correct} of ${b.g.answered} right); weakest: ${w.name} with ${w.g.score} marks (${w.g.correct} of ${w.g.answered} right).`;
  }

  const wrong = qs.filter((q) => q.answered && !q.correct);
  let next: string;
  if (!all.answered) {
    next = 'Start with the questions you are sure of: a right answer earns 4 marks and a blank costs nothing.';
  } else if (wrong.length) {
    const repeated = topicCounts(wrong).filter(([, c]) => c > 1).slice(0, 2);
    const weak = repeated.length ? repeated : wrong.length === 1 ? topicCounts(wrong) : [];
    if (weak.length) {
      const n = weak.reduce((s, [, c]) => s + c, 0);
      const share = wrong.length === 1 ? 'your one wrong answer' : n === wrong.length ? `all ${wrong.length} of your wrong answers` : `${n} of your ${wrong.length} wrong answers`;
      next = `Revise ${list(weak.map(([topic]) => topic))} first: ${share} came from ${weak.length === 1 ? 'it' : 'them'}.`;
    } else {
      // No topic stands out: point at the weakest subject, or at the solutions themselves.
      const subjects = t.subjects.map((sub) => ({ sub, g: group(qs.filter((q) => q.subject === sub)) })).filter((x) => x.g.answered > 0);
      const worst = subjects.sort((a, b) => a.g.correct / a.g.answered - b.g.correct / b.g.answered)[0]!;
      next = t.subjects.length > 1
        ? `Your ${wrong.length} wrong answers are spread over many topics, so go over ${worst.sub} broadly, where ${pct(worst.g.correct, worst.g.answered)}% of your answers were right.`
        : `Your ${wrong.length} wrong answers are spread over many topics: work through the solution of each before the next mock.`;
    }
  } else {
    next = `Every answer you gave was right; the marks you missed come from the ${count(open, 'question')} left unanswered.`;
  }
  const objTried = qs.filter((q) => q.kind === 'OBJECTIVE' && q.answered);
  if (objTried.length) {
    const p = objTried.filter((q) => q.correct).length / objTried.length;
    const expected = 5 * p - 1;
    next +=
      expected > 0
        ? ` At your multiple-choice accuracy of ${Math.round(p * 100)}%, each further attempt is worth about ${expected.toFixed(1)} marks on average.`
        : ` At your multiple-choice accuracy of ${Math.round(p * 100)}%, further guesses lose marks on average, so revise before attempting more.`;
  }
  const target = Math.min(all.count, Math.max(all.answered + Math.ceil(all.count / 5), Math.ceil(all.count / 2)));
  const aim = `For your next mock: attempt at least ${target} of the ${all.count} questions and keep wrong answers to ${Math.max(1, Math.floor(target / 5))} or fewer.`;
  return [result, standout, next, aim];
}

export function createAnalyses(db: DB, bank: Map<number, BankQuestion>, exams: Exams) {
  const st = {
    questions: db.prepare('SELECT * FROM exam_questions WHERE session_id = ? ORDER BY position'),
    events: db.prepare('SELECT event, COUNT(*) AS n FROM exam_events WHERE session_id = ? GROUP BY event'),
  };

  function statsOf(s: SessionRow, now: number): AttemptStats {
    const rows = st.questions.all(s.id) as {
      position: number; question_id: number; subject: Subject; answer: string | null; answered_active_ms: number | null;
      answer_changes: number; bookmarked: number; skipped: number; visits: number; first_shown_seq: number | null; time_spent_ms: number;
    }[];
    const events: Record<string, number> = {};
    for (const e of st.events.all(s.id) as { event: string; n: number }[]) events[e.event] = e.n;
    // The question still on screen of a running test has time that is not banked yet.
    const live = s.state === 'active' ? Math.max(0, activeMs(s, now) - s.shown_at_active_ms) : 0;
    const questions = rows.map((r): QStat => {
      const q = bank.get(r.question_id)!;
      const { correct, marks } = markAnswer(q, r.answer);
      return {
        position: r.position, subject: r.subject, topic: q.topic, kind: q.kind,
        answered: r.answer !== null, correct, marks, answeredMs: r.answered_active_ms, changes: r.answer_changes,
        bookmarked: r.bookmarked === 1, skipped: r.skipped === 1, visits: r.visits, firstSeq: r.first_shown_seq,
        timeMs: r.time_spent_ms + (r.position === s.current_position ? live : 0),
      };
    });
    const allowedMs = s.allowed_seconds * 1000;
    return {
      session: s, allowedMs, usedMs: Math.min(activeMs(s, now), allowedMs + GRACE_MS),
      subjects: sessionSubjects(s), questions, events,
    };
  }

  const run = (texts: (t: AttemptStats) => string[]) => (input: Input, user: User, now: number): Envelope => {
    const s = exams.ownSession(input, user);
    return ok('', { feedback: texts(statsOf(s, now)) });
  };

  return {
    statsOf,
    discoveryPotential: run(discovery),
    knowledgePotential: run(knowledge),
    goalPotential: run(goal),
    executionPotential(input: Input, user: User, now: number): Envelope {
      const s = exams.ownSession(input, user);
      const stats = statsOf(s, now);
      return ok('', { feedback: execution(stats), executionTableJsonString: JSON.stringify(executionTable(stats)) });
    },
  };
}
