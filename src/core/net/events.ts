// Exam session events: one quiet, fire-and-forget request per event; none is lost to a
// dropped network.
import { callService } from './call';
import type { Body } from './protocol';
import { deviceState } from '../deviceState';
import { currentOpening } from '../exam/attempt';
import { onServiceReached } from './transport';
import { refusalText } from '../feedback/messages';
import { errorToast } from '../ui/ui';
import type { ExamEventName, Id, QuestionRecord, UserRecord } from '../types';

/** The body of one exam event, fields in the service's order; null without an exam session to file it under. */
export function eventBody(
  user: UserRecord | null,
  record: QuestionRecord | null,
  event: ExamEventName,
  givenAnswered?: Id,
): Body<'saveEvent'> | null {
  const examSessionId = record?.examSessionId;
  if (examSessionId === undefined || examSessionId === null) return null;
  const body: Body<'saveEvent'> = {
    userId: user?.id ?? undefined,
    examSessionId,
    questionId: record?.currentQuestionId,
    event,
  };
  if (event === 'radioButton' && givenAnswered !== undefined) body.givenAnswered = String(givenAnswered);
  return body;
}

/** The events kept for a later try; beyond this the oldest are dropped. */
export const MAX_PENDING_EVENTS = 500;

/**
 * A key for one event, the same on all its tries: the service stores an event of a given
 * key once, so a try whose reply was lost and the retry that follows make one record.
 * 128 random bits: no two events of a test share one.
 */
export function newEventKey(): string {
  const bytes = new Uint8Array(16);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Events that failed in transport wait in the store, in order, and go again once a call
 * gets through. One goes at a time while any wait, so they arrive in the order they
 * happened; each carries the time it happened.
 */
export class EventQueue {
  private sending = false;

  constructor(
    private readonly send: (body: Body<'saveEvent'>, done: (outcome: 'sent' | 'refused' | 'failed' | 'held') => void) => void,
    private readonly load: () => Body<'saveEvent'>[],
    private readonly save: (pending: Body<'saveEvent'>[]) => void,
  ) {}

  get pending(): number {
    return this.load().length;
  }

  report(event: Body<'saveEvent'>): void {
    // Keyed before its first try, and kept with its key, so every later try carries it.
    const body = event.eventKey ? event : { ...event, eventKey: newEventKey() };
    if (this.sending || this.load().length > 0) {
      this.keep(body);
      this.pump();
      return;
    }
    this.send(body, (outcome) => {
      if (outcome === 'failed' || outcome === 'held') this.keep(body);
    });
  }

  /** Sends the oldest waiting event, then the next, until one fails. */
  pump(): void {
    if (this.sending) return;
    const waiting = this.load();
    let head = waiting[0];
    if (!head) return;
    if (!head.eventKey) {
      // Kept by a version that sent no keys: keyed now, and stored so before it goes.
      head = { ...head, eventKey: newEventKey() };
      this.save([head, ...waiting.slice(1)]);
    }
    this.sending = true;
    this.send(head, (outcome) => {
      this.sending = false;
      if (outcome === 'failed' || outcome === 'held') return;
      this.save(this.load().slice(1));
      this.pump();
    });
  }

  private keep(body: Body<'saveEvent'>): void {
    this.save([...this.load(), body].slice(-MAX_PENDING_EVENTS));
  }
}

const pendingList = (): Body<'saveEvent'>[] => deviceState.PENDING_EXAM_EVENTS.get();

export const eventQueue = new EventQueue(
  (body, done) =>
    callService(
      'saveEvent',
      body,
      {
        ok: () => done('sent'),
        // A refusal is final: showing it once is all there is to do.
        refused: (reply) => {
          errorToast(refusalText(reply));
          done('refused');
        },
        // Lost in transport: kept and sent again, so nothing is said.
        failed: () => done('failed'),
        // A lost session: kept for after the next sign-in.
        interrupted: () => done('held'),
      },
      { quiet: true },
    ),
  pendingList,
  (pending) => deviceState.PENDING_EXAM_EVENTS.set(pending),
);

onServiceReached(() => eventQueue.pump());
if (typeof window !== 'undefined') window.addEventListener('online', () => eventQueue.pump());

export function reportExamEvent(event: ExamEventName, givenAnswered?: Id): void {
  const record = deviceState.QUESTION_BEAN.get();
  const body = eventBody(deviceState.LOGIN_USER_BEAN.get(), record, event, givenAnswered);
  // Nothing to file it under: the service would only refuse it.
  if (!body) return;
  // The opening of the running test, from the one place the device holds it.
  const opening = record ? currentOpening(record.examSessionId) : null;
  if (opening !== null) body.opening = opening;
  body.happenedAt = Date.now();
  eventQueue.report(body);
}
