// Question review: request bodies and the countdown slots.
import type { Body, Id } from '../net/protocol';

/** "Next": the record's nextQuestionId (null stays null); null for a record without one, which names no next step. */
export function nextBody(record: { nextQuestionId?: Id | null }): Body<'qaQuestion'> | null {
  return 'nextQuestionId' in record ? { nextQuestionId: record.nextQuestionId ?? null } : null;
}

/** A tapped summary cell: the identifier always travels as a JSON text. */
export function jumpBody(questionId: Id): Body<'qaQuestion'> {
  return { nextQuestionId: String(questionId) };
}

/** Hours, minutes and seconds left until `target`; remainders keep the sign of the distance. */
export function countdownSlots(target: number, now: number): { hours: number; minutes: number; seconds: number } {
  const distance = target - now;
  return {
    hours: Math.floor((distance % 86400000) / 3600000),
    minutes: Math.floor((distance % 3600000) / 60000),
    seconds: Math.floor((distance % 60000) / 1000),
  };
}

/** 30 September 2020, 00:00:00 in the device's time zone. */
export const COUNTDOWN_TARGET = () => new Date(2020, 8, 30, 0, 0, 0).getTime();
