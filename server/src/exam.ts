import { randomInt } from 'node:crypto';
import type { User } from './accounts.js';
import { type BankQuestion, NUMBER_FORM, SUBJECTS, type Subject, isSubject } from './bank.js';
import type { DB } from './db.js';
import { type Envelope, fail, ok, refusal } from './envelope.js';
import { type Input, toId } from './input.js';

export const FULL_SECONDS = 3 * 60 * 60;
export const SUBJECT_SECONDS = 60 * 60;
export const PER_SUBJECT = 25;
/** Like the real paper: multiple-choice first, then numeric answers. */
export const OBJECTIVE_PER_SUBJECT = 20;
/** Answers may still arrive this long after the time allowed: the last request may be in flight. */
export const GRACE_MS = 30_000;
export const MAX_EVENTS_PER_SESSION = 100_000;

export const EVENT_NAMES = [
  'startTest', 'resumeTest', 'loadQuestion', 'unloadQuestion', 'savedAndNext', 'bookmarked',
  'skipButton', 'tabChanged', 'radioButton', 'textanswer', 'clearResponse', 'sessionSummary',
  'instructions', 'pausedTest', 'finishedTest', 'timesUp', 'appPaused', 'appResumed',
  // The student switched the language of the question screen; nothing else about the question changed.
  'languageChanged',
] as const;

export type SessionState = 'active' | 'paused' | 'finished' | 'timesup';

export interface SessionRow {
  id: number;
  user_id: number;
  test_type: 'full' | 'partial';
  subject: Subject | null;
  state: SessionState;
  allowed_seconds: number;
  question_count: number;
  created_at: number;
  active_ms: number;
  run_started_at: number | null;
  last_seen_at: number;
  ended_at: number | null;
  client_pause_seconds: number | null;
  pause_count: number;
  resume_count: number;
  summary_views: number;
  current_position: number;
  shown_at_active_ms: number;
  shown_seq: number;
  event_count: number;
}

export interface EqRow {
  session_id: number;
  position: number;
  question_id: number;
  subject: Subject;
  answer: string | null;
  answer_final: number;
  answered_active_ms: number | null;
  answer_changes: number;
  bookmarked: number;
  skipped: number;
  visited: number;
  visits: number;
  first_shown_seq: number | null;
  last_shown_seq: number | null;
  time_spent_ms: number;
}

interface Layout {
  /** question id at each position, index 0 = position 1 */
  questionIds: number[];
  subjects: Subject[];
  last: Partial<Record<Subject, number>>;
}

/** Active exam time so far: paused periods are not counted. */
export function activeMs(s: SessionRow, now: number): number {
  return s.active_ms + (s.run_started_at !== null ? Math.max(0, now - s.run_started_at) : 0);
}

export function remainingMs(s: SessionRow, now: number): number {
  return s.allowed_seconds * 1000 - activeMs(s, now);
}

export function sessionSubjects(s: SessionRow): Subject[] {
  return s.test_type === 'full' ? [...SUBJECTS] : [s.subject!];
}

function shuffled<T>(items: T[]): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1);
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a;
}

type AnswerChange = { kind: 'unchanged' } | { kind: 'clear' } | { kind: 'set'; value: string } | { kind: 'ignored' };

/** What an answer field of a question request means for the question it names. */
function interpretAnswer(q: BankQuestion, raw: unknown, final: boolean): AnswerChange {
  if (raw === undefined || raw === null) return { kind: 'unchanged' };
  if (q.kind === 'OBJECTIVE') {
    if (raw === '') return { kind: 'unchanged' };
    const id = toId(raw);
    if (id === undefined || !q.options.some((o) => o.id === id)) {
      fail('That answer is not one of the options of this question.');
    }
    return { kind: 'set', value: String(id) };
  }
  let text: string;
  if (typeof raw === 'string') text = raw.trim();
  else if (typeof raw === 'number' && Number.isFinite(raw) && raw >= 0) text = String(raw);
  else fail('The answer must be a number such as 7 or 12.5.');
  if (text === '') return { kind: 'clear' };
  if (NUMBER_FORM.test(text)) return { kind: 'set', value: text };
  // A half-typed number must not block moving on; it is simply not kept.
  if (!final) return { kind: 'ignored' };
  fail('The answer must be a number such as 7 or 12.5 (digits, at most one point).');
}

export function createExams(db: DB, bank: Map<number, BankQuestion>) {
  const st = {
    session: db.prepare('SELECT * FROM exam_sessions WHERE id = ?'),
    openSession: db.prepare(
      `SELECT * FROM exam_sessions WHERE user_id = ? AND test_type = ? AND IFNULL(subject, '') = ?
       AND state IN ('active', 'paused') ORDER BY id DESC LIMIT 1`,
    ),
    available: db.prepare('SELECT id, kind FROM questions WHERE subject = ? AND rejected = 0'),
    insertSession: db.prepare(
      `INSERT INTO exam_sessions (user_id, test_type, subject, state, allowed_seconds, question_count, created_at,
         active_ms, run_started_at, last_seen_at, current_position, shown_at_active_ms, shown_seq)
       VALUES (?, ?, ?, 'active', ?, ?, ?, 0, ?, ?, 1, 0, 1)`,
    ),
    insertEq: db.prepare(
      `INSERT INTO exam_questions (session_id, position, question_id, subject, visits, first_shown_seq, last_shown_seq)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    layout: db.prepare('SELECT question_id, subject FROM exam_questions WHERE session_id = ? ORDER BY position'),
    eqByPos: db.prepare('SELECT * FROM exam_questions WHERE session_id = ? AND position = ?'),
    eqByQuestion: db.prepare('SELECT * FROM exam_questions WHERE session_id = ? AND question_id = ?'),
    subjectCurrent: db.prepare(
      `SELECT * FROM exam_questions WHERE session_id = ? AND subject = ?
       ORDER BY last_shown_seq IS NULL, last_shown_seq DESC, position LIMIT 1`,
    ),
    saveState: db.prepare(
      `UPDATE exam_questions SET answer = ?, answer_final = ?, answered_active_ms = ?, answer_changes = ?,
         bookmarked = ?, skipped = ? WHERE session_id = ? AND position = ?`,
    ),
    addTime: db.prepare('UPDATE exam_questions SET time_spent_ms = time_spent_ms + ? WHERE session_id = ? AND position = ?'),
    shown: db.prepare(
      `UPDATE exam_questions SET visits = visits + 1, first_shown_seq = IFNULL(first_shown_seq, ?), last_shown_seq = ?
       WHERE session_id = ? AND position = ?`,
    ),
    sessionShown: db.prepare(
      'UPDATE exam_sessions SET current_position = ?, shown_at_active_ms = ?, shown_seq = ?, last_seen_at = ? WHERE id = ?',
    ),
    touch: db.prepare('UPDATE exam_sessions SET last_seen_at = ? WHERE id = ?'),
    visited: db.prepare('UPDATE exam_questions SET visited = 1 WHERE session_id = ? AND position = ?'),
    clear: db.prepare(
      'UPDATE exam_questions SET answer = NULL, answer_final = 0, answered_active_ms = NULL WHERE session_id = ? AND position = ?',
    ),
    reopen: db.prepare(
      `UPDATE exam_sessions SET state = 'active', active_ms = ?, run_started_at = ?, last_seen_at = ?,
         client_pause_seconds = NULL, resume_count = resume_count + 1, shown_at_active_ms = ?, shown_seq = shown_seq + 1
       WHERE id = ?`,
    ),
    stop: db.prepare(
      `UPDATE exam_sessions SET state = ?, active_ms = ?, run_started_at = NULL, last_seen_at = ?,
         ended_at = CASE WHEN ? IN ('finished', 'timesup') THEN ? ELSE ended_at END,
         client_pause_seconds = ?, pause_count = pause_count + ?, current_position = ?
       WHERE id = ?`,
    ),
    answeredCount: db.prepare('SELECT COUNT(*) AS n FROM exam_questions WHERE session_id = ? AND answer IS NOT NULL'),
    summaryRows: db.prepare(
      'SELECT position, question_id, answer, bookmarked, visited FROM exam_questions WHERE session_id = ? AND subject = ? ORDER BY position',
    ),
    summaryViewed: db.prepare('UPDATE exam_sessions SET summary_views = summary_views + 1, last_seen_at = ? WHERE id = ?'),
    insertEvent: db.prepare(
      'INSERT INTO exam_events (session_id, question_id, event, given_answer, at, active_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    eventCounted: db.prepare('UPDATE exam_sessions SET event_count = event_count + 1, last_seen_at = ? WHERE id = ?'),
    agree: db.prepare('UPDATE users SET agreed_at = ? WHERE id = ? AND agreed_at IS NULL'),
  };

  const layouts = new Map<number, Layout>();

  function layoutOf(sessionId: number): Layout {
    let l = layouts.get(sessionId);
    if (!l) {
      const rows = st.layout.all(sessionId) as { question_id: number; subject: Subject }[];
      l = { questionIds: rows.map((r) => r.question_id), subjects: rows.map((r) => r.subject), last: {} };
      rows.forEach((r, i) => (l!.last[r.subject] = i + 1));
      // A session's layout never changes; the cap only bounds memory on a long-running service.
      if (layouts.size > 10_000) layouts.clear();
      layouts.set(sessionId, l);
    }
    return l;
  }

  const eqAt = (sid: number, pos: number) => st.eqByPos.get(sid, pos) as EqRow | undefined;

  function eqOf(sid: number, questionId: number): EqRow {
    const eq = st.eqByQuestion.get(sid, questionId) as EqRow | undefined;
    if (!eq) fail(`Question ${questionId} is not part of this test.`);
    return eq;
  }

  function ownSession(input: Input, user: User): SessionRow {
    const id = input.requireId('examSessionId', 'the exam session');
    const s = st.session.get(id) as SessionRow | undefined;
    if (!s || s.user_id !== user.id) fail(`There is no exam session ${id} for your account.`);
    return s;
  }

  function requireRunning(s: SessionRow, now: number): void {
    if (s.state === 'paused') fail('This test is paused. Open it again from the exam list to continue.');
    if (s.state !== 'active') fail('This test has ended; its answers can no longer be changed.');
    if (activeMs(s, now) > s.allowed_seconds * 1000 + GRACE_MS) {
      fail('Time is up for this test: answers can no longer be recorded.');
    }
  }

  function record(s: SessionRow, eq: EqRow, now: number, status: string) {
    const q = bank.get(eq.question_id)!;
    const l = layoutOf(s.id);
    return {
      examSessionId: s.id,
      currentQuestionId: q.id,
      nextQuestionId: l.questionIds[eq.position] ?? null,
      currentSubject: eq.subject,
      questionNumber: eq.position,
      question: q.body,
      questionHeight: `${q.heightPx}px`,
      questionType: q.kind,
      options: q.kind === 'OBJECTIVE' ? q.options.map((o) => ({ id: o.id, optionNumberText: o.label })) : [],
      givenAnswerId: eq.answer,
      bookmarkedChecked: eq.bookmarked === 1,
      isQuestionSkipped: eq.skipped === 1,
      isLastPhysicsQuestion: l.last.Physics === eq.position,
      isLastChemistryQuestion: l.last.Chemistry === eq.position,
      isLastQuestion: l.last.Maths === eq.position,
      lastQuestion: eq.position === l.questionIds.length,
      seconds: Math.max(0, Math.floor(remainingMs(s, now) / 1000)),
      status,
    };
  }

  /** Records the answer and flags of the question being left. */
  function saveLeft(s: SessionRow, eq: EqRow, answerRaw: unknown, bookmark: boolean | undefined, skipped: boolean | undefined, final: boolean, now: number): boolean {
    const change = interpretAnswer(bank.get(eq.question_id)!, answerRaw, final);
    let { answer, answer_final, answered_active_ms, answer_changes } = eq;
    if (change.kind === 'set') {
      if (change.value !== answer) {
        if (answer !== null) answer_changes += 1;
        answer = change.value;
        answer_final = final ? 1 : 0;
        answered_active_ms = activeMs(s, now);
      } else if (final) {
        answer_final = 1;
      }
    } else if (change.kind === 'clear' && answer !== null) {
      answer = null;
      answer_final = 0;
      answered_active_ms = null;
    }
    const bookmarked = bookmark === undefined ? eq.bookmarked : bookmark ? 1 : 0;
    const skip = eq.skipped || skipped ? 1 : 0;
    st.saveState.run(answer, answer_final, answered_active_ms, answer_changes, bookmarked, skip, s.id, eq.position);
    return change.kind !== 'ignored';
  }

  /** Hands out the next question (or none), crediting the time spent on the one shown until now. */
  function handOut(s: SessionRow, target: EqRow | null, now: number): ReturnType<typeof record> | null {
    const active = activeMs(s, now);
    st.addTime.run(Math.max(0, active - s.shown_at_active_ms), s.id, s.current_position);
    if (!target) {
      st.sessionShown.run(s.current_position, active, s.shown_seq, now, s.id);
      return null;
    }
    const seq = s.shown_seq + 1;
    st.shown.run(seq, seq, s.id, target.position);
    st.sessionShown.run(target.position, active, seq, now, s.id);
    const fresh = st.session.get(s.id) as SessionRow;
    return record(fresh, eqAt(s.id, target.position)!, now, 'active');
  }

  /** Stops the session's clock, banking the active time and the time on the current question. */
  function stopClock(s: SessionRow, state: SessionState, now: number, clientSeconds: number | null, pausePosition?: number): void {
    let active = activeMs(s, now);
    if (s.state === 'active') st.addTime.run(Math.max(0, active - s.shown_at_active_ms), s.id, s.current_position);
    active = Math.min(active, s.allowed_seconds * 1000 + GRACE_MS);
    st.stop.run(state, active, now, state, now, clientSeconds, state === 'paused' ? 1 : 0, pausePosition ?? s.current_position, s.id);
  }

  function pickQuestions(subject: Subject): { id: number; subject: Subject }[] {
    const rows = st.available.all(subject) as { id: number; kind: string }[];
    const objective = shuffled(rows.filter((r) => r.kind === 'OBJECTIVE'));
    const numeric = shuffled(rows.filter((r) => r.kind !== 'OBJECTIVE'));
    const n = Math.min(PER_SUBJECT - Math.min(OBJECTIVE_PER_SUBJECT, objective.length), numeric.length);
    const o = Math.min(objective.length, PER_SUBJECT - n);
    return [...objective.slice(0, o), ...numeric.slice(0, n)].map((r) => ({ id: r.id, subject }));
  }

  function readTest(input: Input): { testType: 'full' | 'partial'; subject: Subject | null } {
    const type = input.text('testType', 20)?.trim();
    if (!type) fail('Choose a test first: the full test or one subject.');
    if (type.toLowerCase() === 'full') return { testType: 'full', subject: null };
    if (isSubject(type)) return { testType: 'partial', subject: type };
    if (type.toLowerCase() !== 'partial') fail(`Unknown testType "${type}": use full or partial.`);
    const subject = input.text('subject', 20)?.trim();
    if (!isSubject(subject)) fail(`A subject test needs a subject: ${SUBJECTS.join(', ')}.`);
    return { testType: 'partial', subject };
  }

  function closeTimedOut(s: SessionRow, now: number): void {
    st.stop.run('timesup', s.allowed_seconds * 1000, now, 'timesup', now, null, 0, s.current_position, s.id);
  }

  /** Reopens an unfinished session; null when its time has run out meanwhile. */
  function reopen(s: SessionRow, now: number) {
    let active = s.active_ms;
    if (s.state === 'active' && s.run_started_at !== null) {
      // Never paused, yet started again: the app was killed or the phone died. The clock is
      // taken to have stopped at the last request the service saw from the test.
      active += Math.max(0, Math.min(now, s.last_seen_at) - s.run_started_at);
      st.addTime.run(Math.max(0, active - s.shown_at_active_ms), s.id, s.current_position);
    }
    let remaining = s.allowed_seconds * 1000 - active;
    if (s.state === 'paused' && s.client_pause_seconds !== null) {
      remaining = Math.min(remaining, s.client_pause_seconds * 1000);
    }
    if (remaining <= 0) {
      closeTimedOut(s, now);
      return null;
    }
    active = s.allowed_seconds * 1000 - remaining;
    st.reopen.run(active, now, now, active, s.id);
    const fresh = st.session.get(s.id) as SessionRow;
    st.shown.run(fresh.shown_seq, fresh.shown_seq, s.id, fresh.current_position);
    return record(fresh, eqAt(s.id, fresh.current_position)!, now, 'pause');
  }

  return {
    ownSession,

    /** The record of a question of a running test as it stands (the shown one when none is named); records nothing. */
    questionRecord(s: SessionRow, questionId: number | undefined, now: number) {
      return record(s, questionId === undefined ? eqAt(s.id, s.current_position)! : eqOf(s.id, questionId), now, 'active');
    },

    searchUserisAgree(user: User): Envelope {
      if (user.agreed_at === null) return ok('Please read the instructions and accept them before your first test.');
      return refusal('You accepted the instructions before; no need to tick them again.', 'AGREED');
    },

    start(input: Input, user: User, now: number): Envelope {
      const { testType, subject } = readTest(input);
      if (user.agreed_at === null) {
        if (input.bool('isInstruction') !== true) fail('Please accept the instructions before starting the test.');
        st.agree.run(now, user.id);
      }
      const open = st.openSession.get(user.id, testType, subject ?? '') as SessionRow | undefined;
      if (open) {
        const again = reopen(open, now);
        if (again) return ok('Resuming your unfinished test where you left it.', again);
      }
      const picked = (subject ? [subject] : [...SUBJECTS]).flatMap(pickQuestions);
      const missing = (subject ? [subject] : [...SUBJECTS]).filter((sub) => !picked.some((p) => p.subject === sub));
      if (missing.length) fail(`The question bank has no ${missing.join(', ')} questions to set right now.`);
      const allowed = testType === 'full' ? FULL_SECONDS : SUBJECT_SECONDS;
      const sid = Number(st.insertSession.run(user.id, testType, subject, allowed, picked.length, now, now, now).lastInsertRowid);
      picked.forEach((p, i) => st.insertEq.run(sid, i + 1, p.id, p.subject, i === 0 ? 1 : 0, i === 0 ? 1 : null, i === 0 ? 1 : null));
      const s = st.session.get(sid) as SessionRow;
      const what = testType === 'full' ? `Full test: ${picked.length} questions, 3 hours` : `${subject} test: ${picked.length} questions, 1 hour`;
      return ok(`${what}. All the best!`, record(s, eqAt(sid, 1)!, now, 'active'));
    },

    getQuestion(input: Input, user: User, now: number): Envelope {
      const s = ownSession(input, user);
      requireRunning(s, now);
      const nextId = input.id('nextQuestionId');
      const currentId = input.id('currentQuestionId');
      const final = input.bool('finalGivenAnswer') === true;
      const bookmark = input.bool('bookmarkedChecked');
      const skipped = input.bool('questionSkipped');
      const l = layoutOf(s.id);

      if (input.bool('isRequestFromSessionSummary') === true) {
        // A jump from the summary carries nothing new about the question left (its
        // currentQuestionId is even the stored record's next question), so only the jump counts.
        if (nextId === undefined) fail('Choose the question to open (nextQuestionId).');
        const target = eqOf(s.id, nextId);
        return ok('', handOut(s, target, now));
      }

      const left = currentId !== undefined ? eqOf(s.id, currentId) : null;
      const shown = eqAt(s.id, s.current_position)!;
      let target: EqRow | null;
      let kept = true;

      if (nextId !== undefined && nextId === currentId && left && left.position !== s.current_position) {
        // Back to a subject tab shown before: the body names that tab's remembered question, while
        // the question really left is the one on screen. Its typed number, if any, belongs to it.
        if (bank.get(shown.question_id)!.kind === 'SUBJECTIVE') {
          kept = saveLeft(s, shown, input.raw('givenAnswerId'), undefined, undefined, false, now);
        }
        target = left;
      } else {
        if (left) kept = saveLeft(s, left, input.raw('givenAnswerId'), bookmark, skipped, final, now);
        if (nextId === undefined) {
          // A subject tab not shown yet on this screen: its current question, or its first.
          const subject = input.text('nextSubject', 20)?.trim();
          if (!subject) fail('Say which question (nextQuestionId) or subject (nextSubject) comes next.');
          if (!isSubject(subject) || !l.subjects.includes(subject)) fail(`This test has no ${subject} section.`);
          target = st.subjectCurrent.get(s.id, subject) as EqRow;
        } else if (nextId === currentId && left) {
          // The same question named as next: moving on from a subject's last question, or a tap
          // on the tab already open. Only the first moves on, to the next subject's first question.
          const lastOfSubject = l.last[left.subject] === left.position;
          target = lastOfSubject ? (eqAt(s.id, left.position + 1) ?? null) : left;
        } else {
          target = eqOf(s.id, nextId);
        }
      }
      const next = handOut(s, target, now);
      const note = kept ? '' : 'Your typed answer was not a number, so it was not saved.';
      return ok(next ? note : 'That was the last question of the test.', next);
    },

    setVisited(input: Input, user: User, now: number): Envelope {
      const s = ownSession(input, user);
      requireRunning(s, now);
      const eq = eqOf(s.id, input.requireId('currentQuestionId', 'the question'));
      st.visited.run(s.id, eq.position);
      st.touch.run(now, s.id);
      return ok('');
    },

    clearResponse(input: Input, user: User, now: number): Envelope {
      const s = ownSession(input, user);
      requireRunning(s, now);
      const eq = eqOf(s.id, input.requireId('currentQuestionId', 'the question'));
      st.clear.run(s.id, eq.position);
      st.touch.run(now, s.id);
      return ok(eq.answer === null ? 'There was no answer to clear.' : 'Your answer was cleared.');
    },

    setExamStatus(input: Input, user: User, now: number): Envelope {
      const s = ownSession(input, user);
      const status = input.text('status', 20)?.trim().toLowerCase();
      if (status !== 'pause' && status !== 'finish') fail('status must be pause or finish.');
      const clientSeconds = input.seconds('pauseExamTime');
      const qid = input.id('pauseExamQuestionId');
      const pausePosition = qid !== undefined ? eqOf(s.id, qid).position : undefined;
      if (s.state === 'finished' || s.state === 'timesup') {
        if (status === 'finish') return ok('This test had already ended.');
        return refusal('This test has ended, so it cannot be paused.');
      }
      if (status === 'pause') {
        if (remainingMs(s, now) <= 0) {
          stopClock(s, 'timesup', now, null);
          return ok('The time for this test was already up, so it has been closed.');
        }
        if (s.state === 'paused') return ok('This test was already paused.');
        const reported = clientSeconds === undefined ? null : Math.min(clientSeconds, s.allowed_seconds);
        stopClock(s, 'paused', now, reported, pausePosition);
        return ok('Test paused. Start the same test again to continue where you left it.');
      }
      stopClock(s, 'finished', now, null, pausePosition);
      return ok('Test finished.');
    },

    setTimesUp(input: Input, user: User, now: number): Envelope {
      const s = ownSession(input, user);
      if (s.state === 'finished' || s.state === 'timesup') return ok('This test had already ended.');
      stopClock(s, 'timesup', now, null);
      return ok('Time is up: the test is closed.');
    },

    answeredCount(input: Input, user: User, now: number): Envelope {
      const s = ownSession(input, user);
      const answered = (st.answeredCount.get(s.id) as { n: number }).n;
      const usedMs = Math.min(activeMs(s, now), s.allowed_seconds * 1000);
      const total = s.question_count;
      const facts = { answered, totalQuestions: total, secondsUsed: Math.floor(usedMs / 1000), allowedSeconds: s.allowed_seconds };
      st.touch.run(now, s.id);
      if (answered * 2 >= total || usedMs * 2 >= s.allowed_seconds * 1000) {
        return ok(`${answered} of ${total} questions answered: enough for a full analysis.`, facts);
      }
      return refusal(
        `Only ${answered} of ${total} questions answered in ${Math.floor(usedMs / 60000)} of ${s.allowed_seconds / 60} minutes: too little to analyse.`,
        'INCOMPLETE',
        facts,
      );
    },

    sessionSummary(input: Input, user: User, now: number): Envelope {
      const s = ownSession(input, user);
      const subject = input.text('subject', 20)?.trim();
      if (!subject) fail('Say which subject to summarise.');
      if (!isSubject(subject) || !sessionSubjects(s).includes(subject)) fail(`This test has no ${subject} section.`);
      const rows = st.summaryRows.all(s.id, subject) as { position: number; question_id: number; answer: string | null; bookmarked: number; visited: number }[];
      const counts = { answered: 0, bookmarked: 0, notAnswered: 0, notVisited: 0, answeredAndBookmarked: 0 };
      const questionDetails = rows.map((r) => {
        const answered = r.answer !== null;
        const marked = r.bookmarked === 1;
        // Exactly one status per question, so the five counts add up to the subject's questions.
        const flags = {
          answeredAndBookmarked: answered && marked,
          answered: answered && !marked,
          bookmarked: !answered && marked,
          notAnswered: !answered && !marked && r.visited === 1,
          notVisited: !answered && !marked && r.visited !== 1,
        };
        for (const k of Object.keys(counts) as (keyof typeof counts)[]) if (flags[k]) counts[k] += 1;
        return { questionId: r.question_id, questionNumber: r.position, ...flags };
      });
      st.summaryViewed.run(now, s.id);
      const parts = [
        `${counts.answered + counts.answeredAndBookmarked} answered`,
        `${counts.bookmarked + counts.answeredAndBookmarked} bookmarked`,
        `${counts.notAnswered} not answered`,
        `${counts.notVisited} not visited`,
      ];
      return ok('', {
        question: `${subject}: ${rows.length} questions. ${parts.join(', ')}.`,
        questionDetails,
        noOfIsAnswered: counts.answered,
        noOfIsBookmarked: counts.bookmarked,
        noOfnotAnswered: counts.notAnswered,
        noOfNotVisited: counts.notVisited,
        noOfIsAnsweredAndBookmarked: counts.answeredAndBookmarked,
      });
    },

    saveEvent(input: Input, user: User, now: number): Envelope {
      const s = ownSession(input, user);
      const event = input.text('event', 40)?.trim();
      if (!event) fail('Say which event happened (event).');
      if (!(EVENT_NAMES as readonly string[]).includes(event)) fail(`Unknown event "${event}".`);
      const qid = input.id('questionId');
      if (qid !== undefined) eqOf(s.id, qid);
      if (s.event_count >= MAX_EVENTS_PER_SESSION) fail('This test has recorded as many events as it can hold.');
      const given = event === 'radioButton' ? (input.text('givenAnswered', 40) ?? null) : null;
      st.insertEvent.run(s.id, qid ?? null, event, given, now, activeMs(s, now));
      st.eventCounted.run(now, s.id);
      return ok('');
    },
  };
}

export type Exams = ReturnType<typeof createExams>;
