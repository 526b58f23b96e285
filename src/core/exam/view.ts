// Small decisions of the exam screens that need no DOM.

import { SUBJECTS, isSubject } from '../net/protocol';
import { t, type TextKey } from '../text/i18n';

export { SUBJECTS, isSubject };

const SUBJECT_KEYS: Record<(typeof SUBJECTS)[number], TextKey> = { Physics: 'physics', Chemistry: 'chemistry', Maths: 'maths' };

/** A subject's name as the student reads it; anything else as it came. */
export function subjectLabel(subject: string): string {
  return isSubject(subject) ? t(SUBJECT_KEYS[subject]) : subject;
}

/** The tab links of the question screen: three for the full test, else the one subject. */
export function tabSubjects(testType: string | null | undefined): string[] {
  if (testType === 'full') return [...SUBJECTS];
  return testType ? [testType] : [];
}

/** A CSS length for the question box, or null when the value is not one. */
export function questionBoxHeight(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return `${value}px`;
  if (typeof value !== 'string') return null;
  const v = value.trim();
  if (/^\d+(\.\d+)?$/.test(v)) return `${v}px`;
  if (/^\d+(\.\d+)?(px|em|rem|vh|%)$/.test(v)) return v;
  return null;
}

/** Present and not zero: the clock has ticked at least once. */
export function clockHasTicked(timeLeft: unknown): boolean {
  if (typeof timeLeft === 'number') return Number.isFinite(timeLeft) && timeLeft !== 0;
  if (typeof timeLeft === 'string' && timeLeft.trim() !== '') {
    const n = Number(timeLeft);
    return Number.isFinite(n) && n !== 0;
  }
  return false;
}
