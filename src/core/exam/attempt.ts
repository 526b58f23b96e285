// The running test's opening and newest move number, held in one place on the device.
// The opening comes with every question record; the move number is raised by every move
// (and by the service's `lastMoveSeq`). Both are kept in memory and written through to the
// store, which is read only when memory holds nothing for the session (a fresh page): a
// store that refuses writes can then never hand back an older value.
import { deviceState, isId } from '../deviceState';
import type { Id, QuestionRecord } from '../types';

interface Attempt {
  session: string;
  opening: number | null;
  seq: number;
}

let held: Attempt | null = null;

const key = (examSessionId: Id | null | undefined): string => String(examSessionId);

function attemptOf(examSessionId: Id | null | undefined): Attempt {
  const session = key(examSessionId);
  if (held && held.session === session) return held;
  const storedSeq = deviceState.MOVE_SEQ.get();
  const record = deviceState.QUESTION_BEAN.get();
  held = {
    session,
    opening: record && String(record.examSessionId) === session && typeof record.opening === 'number' ? record.opening : null,
    seq: storedSeq && String(storedSeq.examSessionId) === session ? storedSeq.seq : 0,
  };
  return held;
}

/** The opening of the session this device holds; null when the service never told one. */
export function currentOpening(examSessionId: Id | null | undefined): number | null {
  return attemptOf(examSessionId).opening;
}

/** The newest move number known on this device for the session. */
export function currentMoveSeq(examSessionId: Id | null | undefined): number {
  return attemptOf(examSessionId).seq;
}

/** A move numbered `seq` is being sent (never lowers the number). */
export function noteMoveSeq(examSessionId: Id | null | undefined, seq: number): void {
  const a = attemptOf(examSessionId);
  if (seq <= a.seq) return;
  a.seq = seq;
  if (isId(examSessionId)) deviceState.MOVE_SEQ.set({ examSessionId, seq });
}

/**
 * A question record arrived: the service's count of moves bounds the next number. A start
 * (`granted`) hands this device its opening; any other record only tells it when none is held.
 */
export function noteRecord(record: QuestionRecord | null | undefined, granted = false): void {
  if (!record || typeof record !== 'object' || record.examSessionId === undefined || record.examSessionId === null) return;
  const a = attemptOf(record.examSessionId);
  if (typeof record.opening === 'number' && (granted || a.opening === null)) a.opening = record.opening;
  if (typeof record.lastMoveSeq === 'number' && Number.isFinite(record.lastMoveSeq)) noteMoveSeq(record.examSessionId, record.lastMoveSeq);
}

/** A new start: the next session's numbers come from its first record. */
export function forgetAttempt(): void {
  held = null;
}
