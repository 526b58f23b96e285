// The mobile number a student just gave, carried to the login that follows a confirmed sign-up
// or a new password, so that only the password is left to type. Kept in memory only: a restart
// leads to an empty login, as before.
let noted: string | null = null;
let forLogin: string | null = null;

/** A sign-up or a recovery was accepted for this number; nothing is carried until it is confirmed. */
export function noteNumber(mobile: string): void {
  noted = mobile;
}

/** The OTP or the new password was accepted: the noted number goes to the next login. */
export function confirmNoted(): void {
  forLogin = noted;
  noted = null;
}

/** The number for the login screen, once. */
export function takeForLogin(): string | null {
  const n = forLogin;
  forLogin = null;
  return n;
}
