import { describe, expect, it } from 'vitest';
import { signupBody, signupCheck, type SignupFields } from './signupRules';

const ok: SignupFields = { firstname: 'Asha', lastname: 'Rao', mobile: '9876543210', email: ' asha@mail.com ', password: ' pw ' };

describe('sign-up checks', () => {
  it.each([
    ['a first name of two words', { firstname: 'Asha Devi' }, 'entervalidfirstname'],
    ['a first name with a trailing space', { firstname: 'Asha ' }, 'entervalidfirstname'],
    ['an accented letter', { firstname: 'José' }, 'Enter Valid Name'],
    ['an apostrophe in the last name', { lastname: "D'Souza" }, 'Enter Valid Name'],
    ['257 letters', { firstname: 'a'.repeat(257) }, 'Enter Valid Name'],
    ['a last name with a digit', { lastname: 'Rao2' }, 'entervalidlastname'],
    ['nine digits', { mobile: '987654321' }, 'enterDigitMob'],
    ['a number starting with 5', { mobile: '5876543210' }, 'validMob'],
    ['valid fields', {}, null],
  ])('%s → %s', (_l, change, key) => expect(signupCheck({ ...ok, ...change })).toBe(key));

  it('sends the fields in order, the e-mail trimmed and the password as typed', () => {
    expect(JSON.stringify(signupBody(ok))).toBe('{"firstname":"Asha","lastname":"Rao","emailid":"asha@mail.com","mobileno":"9876543210","password":" pw "}');
  });
});
