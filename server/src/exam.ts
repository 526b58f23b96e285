// The exam operations: each reads its request, asks the rules (time, navigation,
// answers) what follows, stores that (storage) and says so (replies).
import { randomInt } from 'node:crypto';
import { isExamEventName } from '../../src/core/net/protocol.js';
import type { User } from './accounts.js';
import { type BankCache, SUBJECTS, type Subject, isSubject } from './bank.js';
import { candidates, seenKeys } from './bank/store.js';
import { assemblePaper } from './exam/paper.js';
import type { Sql } from './store/sql.js';
import { AGREED, type Envelope, STALE_MOVE, TAKEN_OVER, TIMES_UP, TIME_LEFT, fail, ok, refusal } from './envelope.js';
import { type Input, toId } from './input.js';
import { msg } from './texts/text.js';
import { interpretAnswer, leftState, restatedState } from './exam/answers.js';
import { type Layout, type Refusal, isRefusal, layoutOf, planMove, positionOf, sectionOf, sessionSubjects } from './exam/navigation.js';
import { type QuestionReply, answeredReply, questionRecord, refusalText, say, summary } from './exam/replies.js';
import { type EqRow, type SessionRow, type SessionState, type TestType, createExamStorage } from './exam/storage.js';
import { DEFAULT_LIMITS, HOUR_MS, type Limits, hourLimitWait } from './limits.js';
import { GRACE_MS, activeMs, allowedSecondsFor, eventTime, onScreenMs, pauseAt, remainingSeconds, reopenAt, reportedPauseSeconds, running, stopAt, timeIsUp } from './exam/time.js';

export type { EqRow, SessionRow, SessionState } from './exam/storage.js';
export { FULL_SECONDS, GRACE_MS, SUBJECT_SECONDS, activeMs, remainingMs } from './exam/time.js';
export { sessionSubjects } from './exam/navigation.js';

export const PER_SUBJECT = 25;
/** Like the real paper: multiple-choice first, then numeric answers. */
export const OBJECTIVE_PER_SUBJECT = 20;
export const MAX_EVENTS_PER_SESSION = 100_000;
/** The longest key a client may give an event to have its retries stored once. */
export const MAX_EVENT_KEY = 64;

function refuse(r: Refusal): never {
  fail(refusalText(r));
}

export interface ExamHooks {
  /** The attempt has just ended (finished or timed out), inside the request's transaction. */
  ended?: (sessionId: number, now: number) => Promise<void>;
}

/**
 * The exam operations over their store. `bank` is the question cache every request reads
 * (refreshed by the service at the start of each request's transaction, from the bank
 * version in the database).
 */
export function createExams(sql: Sql, bank: BankCache, limits: Limits = DEFAULT_LIMITS, hooks: ExamHooks = {}) {
  const store = createExamStorage(sql);
  const questions = bank.questions;
  // A session's layout never changes once its rows are written; the copies are kept per bank
  // version, so that every instance reads them again after the bank changed.
  const layouts = new Map<number, Layout>();
  let layoutsVersion = bank.version;

  /** The session's layout; kept ones are handed back without waiting. */
  function layout(sessionId: number): Layout | Promise<Layout> {
    if (layoutsVersion !== bank.version) {
      layouts.clear();
      layoutsVersion = bank.version;
    }
    return layouts.get(sessionId) ?? readLayout(sessionId);
  }

  async function readLayout(sessionId: number): Promise<Layout> {
    const rows = await store.layoutRows(sessionId);
    // A paper drawn by another instance from an import this one has not read yet.
    if (rows.some((r) => !questions.has(r.question_id))) await bank.reload();
    const l = layoutOf(rows.map((r) => ({ ...r, kind: questions.get(r.question_id)!.kind })));
    // The cap only bounds memory on a long-running service.
    if (layouts.size > 10_000) layouts.clear();
    layouts.set(sessionId, l);
    return l;
  }

  // Positions come from the session's own layout, so the row is there.
  const eqAt = (sid: number, pos: number) => store.questionAt(sid, pos) as Promise<EqRow>;

  async function eqOf(sid: number, questionId: number): Promise<EqRow> {
    const eq = await store.questionById(sid, questionId);
    if (!eq) fail(say.notInTest(questionId));
    return eq;
  }

  /** The student's own session, its row held for the rest of the transaction. */
  async function ownSession(input: Input, user: User): Promise<SessionRow> {
    const id = input.requireId('examSessionId', msg('theExamSession'));
    const s = await store.lockSession(id);
    if (!s || s.user_id !== user.id) fail(say.noSession(id));
    return s;
  }

  /**
   * The session, unless the request belongs to an opening that a later one took over (the
   * test was opened again, on another device or after a reload). Without `opening` the
   * request is served whatever the opening. Read leniently: operations that do not declare
   * the field must let any value of it pass.
   */
  async function ownAttempt(input: Input, user: User): Promise<SessionRow> {
    const s = await ownSession(input, user);
    const opening = toId(input.raw('opening'));
    if (opening !== undefined && opening < s.opening) fail(say.takenOver, TAKEN_OVER);
    // An opening held by a client that numbers its moves takes nothing without its number:
    // such a request comes from another device (an older app), which must not overwrite it.
    if (opening === undefined && s.numbered) fail(say.unnumbered, TAKEN_OVER);
    if (opening === s.opening && !s.numbered) {
      // Its holder sends the opening after all: from now on the opening is kept to it.
      await store.setNumbered(s.id, true);
      return { ...s, numbered: 1 };
    }
    return s;
  }

  /**
   * A pause that arrived after the device had given up on it (and told the student it was
   * not recorded) is void once a newer move of the same opening comes: the device went on
   * with the test, so the test goes on, its clock having run all along.
   */
  function voidLatePause(input: Input, s: SessionRow): SessionRow | Promise<SessionRow> {
    if (s.state !== 'paused' || s.pause_move_seq === null) return s;
    return voidPause(input, s, s.pause_move_seq);
  }

  async function voidPause(input: Input, s: SessionRow, pauseSeq: number): Promise<SessionRow> {
    const seq = toId(input.raw('moveSeq'));
    if (seq === undefined || seq <= pauseSeq || toId(input.raw('opening')) !== s.opening) return s;
    await store.unpause(s.id);
    return (await store.session(s.id))!;
  }

  /** The request's move number, unless a move as new or newer was already applied. */
  function moveNumber(input: Input, s: SessionRow, jump = false): number | undefined {
    const seq = input.id('moveSeq');
    if (seq === undefined && s.numbered && !jump) fail(say.unnumbered, TAKEN_OVER);
    if (seq !== undefined && seq <= s.last_move_seq) fail(say.staleMove, STALE_MOVE);
    return seq;
  }

  /**
   * Null while the test runs; otherwise the refusal to return. A test past its deadline
   * (beyond the grace) is closed here, so the refusal is returned rather than thrown:
   * a thrown one would undo the closing with the rest of the request.
   */
  function notRunning(s: SessionRow, now: number): Envelope | null | Promise<Envelope | null> {
    const state = running(s, now);
    if (state === 'running') return null;
    return stoppedReply(s, state, now);
  }

  async function stoppedReply(s: SessionRow, state: Exclude<ReturnType<typeof running>, 'running'>, now: number): Promise<Envelope | null> {
    if (state === 'overtime') {
      await stopClock(s, 'timesup', now, null);
      return refusal(say.notRunning.overtime, TIMES_UP);
    }
    // Closed at its deadline by the service's sweep: the device is told so in the same
    // words as a move that arrived late, so that it ends the test the same way.
    if (s.state === 'timesup') return refusal(say.notRunning.overtime, TIMES_UP);
    return refusal(say.notRunning[state]);
  }

  const record = async (s: SessionRow, eq: EqRow, now: number, status: string): Promise<QuestionReply> =>
    questionRecord(s, eq, questions.get(eq.question_id)!, await layout(s.id), now, status);

  /** Records the answer (and, unless `flags` is null, the flags) of a question being left; false when a typed number was not kept. */
  async function saveLeft(s: SessionRow, eq: EqRow, answerRaw: unknown, flags: { bookmark?: boolean; skipped?: boolean; final: boolean } | null, now: number): Promise<boolean> {
    const final = flags?.final ?? false;
    const change = interpretAnswer(questions.get(eq.question_id)!, answerRaw, final);
    if (change.kind === 'refused') fail(say.answer[change.reason]);
    await store.saveState(s.id, eq.position, leftState(eq, change, flags ?? { final }, activeMs(s, now)));
    return change.kind !== 'ignored';
  }

  /** Hands out the next question (or none), crediting the time spent on the one shown until now. */
  async function handOut(s: SessionRow, target: EqRow | null, now: number): Promise<QuestionReply | null> {
    const active = activeMs(s, now);
    await store.addTime(s.id, s.current_position, onScreenMs(s, active));
    if (!target) {
      await store.sessionShown(s.id, s.current_position, active, s.shown_seq, now);
      return null;
    }
    const seq = s.shown_seq + 1;
    // Both rows as the updates leave them, without reading them again.
    const question = (await store.shown(s.id, target.position, seq))!;
    const session = (await store.sessionShown(s.id, target.position, active, seq, now))!;
    return record(session, question, now, 'active');
  }

  /** Stops the session's clock, banking the active time and the time on the current question. */
  async function stopClock(s: SessionRow, state: SessionState, now: number, clientSeconds: number | null, pausePosition?: number, stop = stopAt(s, now)): Promise<void> {
    if (stop.onScreenMs !== null) await store.addTime(s.id, s.current_position, stop.onScreenMs);
    await store.stop(s.id, state, stop.activeMs, now, clientSeconds, pausePosition ?? s.current_position);
    if (state === 'finished' || state === 'timesup') await hooks.ended?.(s.id, now);
  }

  /** Each subject's paper, questions the student has not been set first; a subject the bank cannot fill is named. */
  async function assemble(userId: number, subjects: Subject[]): Promise<{ picked: { id: number; subject: Subject }[]; short: Subject[] }> {
    const seen = await seenKeys(sql, userId);
    const picked: { id: number; subject: Subject }[] = [];
    const short: Subject[] = [];
    for (const subject of subjects) {
      const paper = assemblePaper(await candidates(sql, subject), seen, (n) => randomInt(0, n));
      if (paper.ok) picked.push(...paper.ids.map((id) => ({ id, subject })));
      else short.push(subject);
    }
    return { picked, short };
  }

  function readTest(input: Input): { testType: TestType; subject: Subject | null } {
    const type = input.text('testType', 20)?.trim();
    if (!type) fail(say.chooseTest);
    if (type.toLowerCase() === 'full') return { testType: 'full', subject: null };
    if (isSubject(type)) return { testType: 'partial', subject: type };
    if (type.toLowerCase() !== 'partial') fail(say.unknownTestType(type));
    const subject = input.text('subject', 20)?.trim();
    if (!isSubject(subject)) fail(say.subjectNeeded(SUBJECTS));
    return { testType: 'partial', subject };
  }

  /** Reopens an unfinished session; null when its time has run out meanwhile. */
  async function reopen(s: SessionRow, now: number): Promise<QuestionReply | null> {
    const again = reopenAt(s, now);
    if (again.onScreenMs !== null) await store.addTime(s.id, s.current_position, again.onScreenMs);
    if (again.timedOut) {
      await store.stop(s.id, 'timesup', again.activeMs, now, null, s.current_position);
      await hooks.ended?.(s.id, now);
      return null;
    }
    await store.reopen(s.id, again.activeMs, now);
    const fresh = (await store.session(s.id))!;
    const question = (await store.shown(s.id, fresh.current_position, fresh.shown_seq))!;
    return record(fresh, question, now, 'pause');
  }

  return {
    ownSession,

    /** The session as stored, without holding it. */
    session: (id: number) => store.session(id),

    /** The record of a question of a running test as it stands (the shown one when none is named); records nothing. */
    async questionRecord(s: SessionRow, questionId: number | undefined, now: number) {
      return record(s, questionId === undefined ? await eqAt(s.id, s.current_position) : await eqOf(s.id, questionId), now, 'active');
    },

    searchUserisAgree(user: User): Envelope {
      if (user.agreed_at === null) return ok(say.pleaseAgree);
      return refusal(say.alreadyAgreed, AGREED);
    },

    async start(input: Input, user: User, now: number): Promise<Envelope> {
      const { testType, subject } = readTest(input);
      const numbered = input.bool('numbersMoves') === true;
      // One start of an account at a time, whichever instance each reaches.
      await store.lockUser(user.id);
      if (user.agreed_at === null) {
        if (input.bool('isInstruction') !== true) fail(say.acceptFirst);
        await store.agree(user.id, now);
      }
      const open = await store.openSession(user.id, testType, subject);
      if (open) {
        await store.setNumbered(open.id, numbered);
        const again = await reopen(open, now);
        if (again) return ok(say.resumed, again);
      }
      // Each new session holds a row per question: an account may begin only so many an hour.
      const wait = hourLimitWait(await store.begunSince(user.id, now - HOUR_MS), limits.examsPerAccountHour, now);
      if (wait > 0) fail(say.tooManyTests(Math.ceil(wait / 60)));
      const subjects = subject ? [subject] : [...SUBJECTS];
      const { picked, short } = await assemble(user.id, subjects);
      if (short.length) fail(say.bankTooSmall(short));
      // Drawn from an import committed since this request read the bank's version.
      if (picked.some((p) => !questions.has(p.id))) await bank.reload();
      const sid = await store.insertSession(user.id, testType, subject, allowedSecondsFor(testType), picked.length, now);
      await store.setNumbered(sid, numbered);
      for (const [i, p] of picked.entries()) await store.insertQuestion(sid, i + 1, p.id, p.subject);
      return ok(say.started(testType, subject, picked.length), await record((await store.session(sid))!, await eqAt(sid, 1), now, 'active'));
    },

    async getQuestion(input: Input, user: User, now: number): Promise<Envelope> {
      const s = await voidLatePause(input, await ownAttempt(input, user));
      const stopped = await notRunning(s, now);
      if (stopped) return stopped;
      const fromSummary = input.bool('isRequestFromSessionSummary') === true;
      // A jump from the summary records nothing, so it needs no move number.
      const seq = moveNumber(input, s, fromSummary);
      const nextId = input.id('nextQuestionId');
      const currentId = input.id('currentQuestionId');
      const final = input.bool('finalGivenAnswer') === true;
      const bookmark = input.bool('bookmarkedChecked');
      const skipped = input.bool('questionSkipped');
      const l = await layout(s.id);

      // The client names the question it shows: one the service handed out in a reply that
      // never reached it is not on its screen, whatever the session row says.
      const shownId = input.id('shownQuestionId');
      const shownAt = shownId !== undefined ? positionOf(l, shownId) : undefined;
      const move = planMove(l, shownAt ?? s.current_position, { currentId, nextId, fromSummary });
      if (isRefusal(move)) refuse(move);
      let kept = true;
      if (move.save) {
        const flags = move.save.answerOnly ? null : { bookmark, skipped, final };
        kept = await saveLeft(s, await eqAt(s.id, move.save.position), input.raw('givenAnswerId'), flags, now);
      }
      const { target } = move;
      if (isRefusal(target)) refuse(target);
      let next: EqRow | null;
      if (target.to === 'subject') {
        const subject = sectionOf(l, input.text('nextSubject', 20)?.trim());
        if (isRefusal(subject)) refuse(subject);
        next = (await store.subjectCurrent(s.id, subject))!;
      } else {
        next = target.to === 'question' ? await eqAt(s.id, target.position) : null;
      }
      // Numbered before the hand-out, so that the record shows it.
      if (seq !== undefined) await store.moved(s.id, seq);
      if (fromSummary) return ok('', await handOut(s, next, now));
      const shown = await handOut(s, next, now);
      return ok(shown ? (kept ? '' : say.numberNotKept) : say.lastQuestion, shown);
    },

    /**
     * Settles the moves a device gave up on (their replies never came): every move numbered
     * up to this request's `moveSeq` that has not arrived yet never will be applied, a late
     * pause from the same opening is void, and the question named is the one on screen
     * again, with the answer, bookmark and skip the device states for it. So what the
     * device was told failed never takes effect.
     */
    async settleMoves(input: Input, user: User, now: number): Promise<Envelope> {
      const s = await voidLatePause(input, await ownAttempt(input, user));
      const stopped = await notRunning(s, now);
      if (stopped) return stopped;
      const seq = moveNumber(input, s);
      if (seq === undefined) fail(say.settleNeedsNumber);
      const qid = input.id('currentQuestionId');
      const eq = qid === undefined ? await eqAt(s.id, s.current_position) : await eqOf(s.id, qid);
      const raw = input.raw('givenAnswerId');
      // null: the device saw no answer recorded.
      const change = raw === null ? ({ kind: 'clear' } as const) : interpretAnswer(questions.get(eq.question_id)!, raw, false);
      const active = activeMs(s, now);
      const flags = { bookmark: input.bool('bookmarkedChecked'), skipped: input.bool('questionSkipped') };
      await store.saveState(s.id, eq.position, restatedState(eq, change.kind === 'refused' ? { kind: 'unchanged' } : change, flags, active));
      if (eq.position !== s.current_position) {
        // A move given up on may have handed out another question; the student never left this one.
        await store.addTime(s.id, s.current_position, onScreenMs(s, active));
        await store.sessionShown(s.id, eq.position, active, s.shown_seq, now);
      } else await store.touch(s.id, now);
      await store.moved(s.id, seq);
      return ok('', await record((await store.session(s.id))!, await eqAt(s.id, eq.position), now, 'active'));
    },

    async setVisited(input: Input, user: User, now: number): Promise<Envelope> {
      const s = await ownAttempt(input, user);
      const stopped = await notRunning(s, now);
      if (stopped) return stopped;
      const eq = await eqOf(s.id, input.requireId('currentQuestionId', msg('theQuestion')));
      await store.visited(s.id, eq.position);
      await store.touch(s.id, now);
      return ok('');
    },

    async clearResponse(input: Input, user: User, now: number): Promise<Envelope> {
      const s = await voidLatePause(input, await ownAttempt(input, user));
      const stopped = await notRunning(s, now);
      if (stopped) return stopped;
      const seq = moveNumber(input, s);
      const eq = await eqOf(s.id, input.requireId('currentQuestionId', msg('theQuestion')));
      await store.clear(s.id, eq.position);
      if (seq !== undefined) await store.moved(s.id, seq);
      await store.touch(s.id, now);
      return ok(eq.answer === null ? say.nothingToClear : say.cleared);
    },

    async setExamStatus(input: Input, user: User, now: number): Promise<Envelope> {
      const s = await ownAttempt(input, user);
      const status = input.text('status', 20)?.trim().toLowerCase();
      if (status !== 'pause' && status !== 'finish') fail(say.statusPauseOrFinish);
      const clientSeconds = input.seconds('pauseExamTime');
      const qid = input.id('pauseExamQuestionId');
      const pausePosition = qid !== undefined ? (await eqOf(s.id, qid)).position : undefined;
      // The newest move the device had sent at the tap: a move applied since then means the
      // device gave up on this request and the student went on, so it must not stop the test.
      const movedAt = input.count('moveSeq');
      if (movedAt !== undefined && movedAt < s.last_move_seq) fail(say.staleMove, STALE_MOVE);
      if (s.state === 'finished' || s.state === 'timesup') {
        if (status === 'finish') return ok(say.alreadyEnded);
        return refusal(say.cannotPauseEnded);
      }
      if (status === 'pause') {
        const pause = pauseAt(s, now);
        if (pause.timedOut) {
          await stopClock(s, 'timesup', now, null);
          return ok(say.timeWasUp);
        }
        if (s.state === 'paused') return ok(say.alreadyPaused);
        await stopClock(s, 'paused', now, reportedPauseSeconds(s, clientSeconds), pausePosition, pause);
        await store.pausedAtMove(s.id, movedAt ?? null, Math.max(0, activeMs(s, now) - pause.activeMs));
        return ok(say.paused);
      }
      await stopClock(s, 'finished', now, null, pausePosition);
      return ok(say.finished);
    },

    async setTimesUp(input: Input, user: User, now: number): Promise<Envelope> {
      const s = await ownAttempt(input, user);
      if (s.state === 'finished' || s.state === 'timesup') return ok(say.alreadyEnded);
      // Only the service's clock ends a test: a call made early (a device clock set ahead,
      // say) is told the time left, and the test goes on.
      if (!timeIsUp(s, now)) {
        const seconds = remainingSeconds(s, now);
        return refusal(say.notYetUp(seconds), TIME_LEFT, { seconds });
      }
      await stopClock(s, 'timesup', now, null);
      return ok(say.timesUp);
    },

    /** Closes every running test past its deadline and the grace, whether or not its device calls; returns how many. */
    async closeOverdue(now: number): Promise<number> {
      let closed = 0;
      for (const found of await store.overdueSessions(now, GRACE_MS)) {
        // Held, and read again: a request of its student may have moved it meanwhile.
        const s = await store.lockSession(found.id);
        if (!s || running(s, now) !== 'overtime') continue;
        await stopClock(s, 'timesup', now, null);
        closed++;
      }
      return closed;
    },

    async answeredCount(input: Input, user: User, now: number): Promise<Envelope> {
      const s = await ownAttempt(input, user);
      const answered = await store.answeredCount(s.id);
      await store.touch(s.id, now);
      return answeredReply(s, answered, now);
    },

    async sessionSummary(input: Input, user: User, now: number): Promise<Envelope> {
      const s = await ownAttempt(input, user);
      const subject = input.text('subject', 20)?.trim();
      if (!subject) fail(say.summarySubject);
      if (!isSubject(subject) || !sessionSubjects(s).includes(subject)) fail(say.noSection(subject));
      const rows = await store.summaryRows(s.id, subject);
      await store.summaryViewed(s.id, now);
      return ok('', summary(subject, rows));
    },

    /** Events are a record of what happened: taken from any opening, and after the test ended. */
    async saveEvent(input: Input, user: User, now: number): Promise<Envelope> {
      const s = await ownSession(input, user);
      const event = input.text('event', 40)?.trim();
      if (!event) fail(say.eventNeeded);
      if (!isExamEventName(event)) fail(say.unknownEvent(event));
      const qid = input.id('questionId');
      if (qid !== undefined) await eqOf(s.id, qid);
      // A retry whose earlier try was stored (its reply was lost) is told what that try was
      // told, whatever the limits say by now, and counts for nothing.
      const key = input.text('eventKey', MAX_EVENT_KEY)?.trim() || null;
      if (s.event_count >= MAX_EVENTS_PER_SESSION) {
        if (key !== null && (await store.hasEventKey(s.id, key))) return ok('');
        fail(say.eventsFull);
      }
      const given = event === 'radioButton' ? (input.text('givenAnswered', 40) ?? null) : null;
      const happenedAt = eventTime(s, input.seconds('happenedAt'), now);
      // The insert finds such a retry; the session's row is held, so a twin sent at the same
      // moment waits and finds this one. The unique key is what holds regardless.
      if (!(await store.insertEvent(s.id, qid ?? null, event, given, now, activeMs(s, now), happenedAt, input.id('opening') ?? null, key))) return ok('');
      // Per account too, so that opening session after session does not lift the bound. Counted
      // as it is stored: one over the bound is refused, and the refusal undoes both.
      if ((await store.countEvent(user.id, Math.floor(now / HOUR_MS))) > limits.eventsPerAccountHour) fail(say.tooManyEvents);
      await store.eventCounted(s.id, now);
      return ok('');
    },
  };
}

export type Exams = ReturnType<typeof createExams>;
