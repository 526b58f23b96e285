// Where the shell's pause, resume and back-button notices go. The exam clock and
// the back-button rules plug their handlers in here.
import { isExamRoute, onExamResume, onExamSuspend, storeAccess, type SuspensionEnv } from '../exam/suspension';
import { askServiceTime } from '../exam/timeSync';
import { currentRoute } from '../navigation';
import { utility } from '../utility';

const suspensionEnv: SuspensionEnv = {
  route: () => currentRoute(),
  now: () => Date.now(),
  ...storeAccess,
  report: (event) => utility.examSessionEventsController(event),
};

export const lifecycle = {
  pause: (): void => onExamSuspend(suspensionEnv),
  resume: (): void => {
    onExamResume(suspensionEnv);
    // The device may not have counted all the time away: the service's word settles it.
    if (isExamRoute(currentRoute())) askServiceTime();
  },
};
