// The app going to the background and coming back while a test runs. Kept small: the
// shell's notices reach it from start-up, before any exam screen has loaded.
import { readDevice, writeDevice, type DeviceKey } from '../deviceState';
import type { ExamEventName } from '../types';
import { isRunningExam } from '../routeTable';

/** The question screen, the session summary and the in-test instructions (the route table says which). */
export function isExamRoute(url: string): boolean {
  return isRunningExam(url);
}

export interface SuspensionEnv {
  route(): string;
  now(): number;
  get(key: DeviceKey): unknown;
  set(key: DeviceKey, value: unknown): void;
  report(event: ExamEventName): void;
}

/**
 * Set by a suspension noted on an exam screen, cleared by the next return. A return
 * without it would correct the clock with the time of some earlier suspension (from an
 * earlier test, say) and could end the running test at once.
 */
let suspended = false;

export function onExamSuspend(env: SuspensionEnv): void {
  if (!isExamRoute(env.route())) return;
  // A second notice before the return keeps the first moment of leaving.
  if (suspended) return;
  const now = env.now();
  env.set('PAUSE_SECONDS', now / 1000);
  env.set('timeleftBeforePause', env.get('TIME_LEFT'));
  env.set('pauseDate', new Date(now).toLocaleString());
  suspended = true;
  env.report('appPaused');
}

export function onExamResume(env: SuspensionEnv): void {
  const wasSuspended = suspended;
  suspended = false;
  if (!isExamRoute(env.route())) return;
  if (!wasSuspended) return;
  // The next tick of the running clock applies the correction.
  env.set('IS_PAUSE', 'YES');
}

/** Units start from a clean state. */
export function resetSuspensionForTests(): void {
  suspended = false;
}

export const storeAccess = {
  get: readDevice,
  set: writeDevice,
};
