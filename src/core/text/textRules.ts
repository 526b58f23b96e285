// Text checks the account screens share.
import { EMAIL_FORM, MOBILE_FORM } from '../net/protocol';

export function trim(text: string | null | undefined): string {
  return (text ?? '').trim();
}

const NAME_SET = /^[A-Za-z0-9,.@ ]{1,256}$/;
const ALNUM = /[A-Za-z0-9]/;

/** Names and one-time passwords: an empty (trimmed) text passes; emptiness is the caller's check. */
export function validateInput(text: string | null | undefined): boolean {
  const s = trim(text);
  if (s === '') return true;
  return NAME_SET.test(s) && ALNUM.test(s[0]) && ALNUM.test(s[s.length - 1]);
}

/** As validateInput, without the rule on the first and last character. */
export function validateInputAddr(text: string | null | undefined): boolean {
  const s = trim(text);
  return s === '' || NAME_SET.test(s);
}

export function isEmail(text: string): boolean {
  return EMAIL_FORM.test(text);
}

export const MOBILE_PATTERN = MOBILE_FORM;
