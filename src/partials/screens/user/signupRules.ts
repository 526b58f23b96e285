// The sign-up checks that run once every field has passed its own rule.
import { MOBILE_PATTERN, trim, validateInput } from '../../../core/text/textRules';
import type { Body } from '../../../core/net/protocol';
import type { TextKey } from '../../../core/text/i18n';

export interface SignupFields {
  firstname: string;
  lastname: string;
  mobile: string;
  email: string;
  password: string;
}

export interface FurtherCheck {
  field: 'firstname' | 'lastname' | 'mobile';
  key: TextKey;
  /** true when the value passes. */
  test: (value: string) => boolean;
}

const LETTERS = /^[a-zA-Z]*$/;

/**
 * The checks after the fields' own rules, in the order the sign-up tries them: both names in
 * the name set, then letters only (as typed, not trimmed), then the number's length and form.
 * Per field, the first failing one is that field's message.
 */
export const furtherChecks: readonly FurtherCheck[] = [
  { field: 'firstname', key: 'Enter Valid Name', test: validateInput },
  { field: 'lastname', key: 'Enter Valid Name', test: validateInput },
  { field: 'firstname', key: 'entervalidfirstname', test: (v) => LETTERS.test(v) },
  { field: 'lastname', key: 'entervalidlastname', test: (v) => LETTERS.test(v) },
  { field: 'mobile', key: 'enterDigitMob', test: (v) => v.length >= 10 },
  { field: 'mobile', key: 'validMob', test: (v) => MOBILE_PATTERN.test(v) },
];

/** The text key of the first failing check, or null when the request may go. */
export function signupCheck(f: SignupFields): TextKey | null {
  return furtherChecks.find((c) => !c.test(f[c.field]))?.key ?? null;
}

/** The sign-up body, fields in the service's order. */
export function signupBody(f: SignupFields): Body<'signUp'> {
  return { firstname: f.firstname, lastname: f.lastname, emailid: trim(f.email), mobileno: f.mobile, password: f.password };
}
