// Where the shell's pause, resume and back-button notices go. The exam clock and
// the back-button rules plug their handlers in here.
export const lifecycle = {
  pause: (): void => {},
  resume: (): void => {},
  backButton: (): void => {},
};
