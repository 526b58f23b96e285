// The sign-up checks that run once every field has passed its own rule.
import { MOBILE_PATTERN, trim, validateInput } from '../../../core/textRules';
import type { Body } from '../../../core/protocol';
import type { TextKey } from '../../../core/i18n';

export interface SignupFields {
  firstname: string;
  lastname: string;
  mobile: string;
  email: string;
  password: string;
}

/** The text key of the first failing check, or null when the request may go. */
export function signupCheck(f: SignupFields): TextKey | null {
  if (!validateInput(f.firstname) || !validateInput(f.lastname)) return 'Enter Valid Name';
  if (!/^[a-zA-Z]*$/.test(f.firstname)) return 'entervalidfirstname';
  if (!/^[a-zA-Z]*$/.test(f.lastname)) return 'entervalidlastname';
  if (f.mobile.length < 10) return 'enterDigitMob';
  if (!MOBILE_PATTERN.test(f.mobile)) return 'validMob';
  return null;
}

/** The sign-up body, fields in the service's order. */
export function signupBody(f: SignupFields): Body<'signUp'> {
  return { firstname: f.firstname, lastname: f.lastname, emailid: trim(f.email), mobileno: f.mobile, password: f.password };
}
