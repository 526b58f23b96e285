import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, expectPage, go, openApp, passSplash, routeUrl, storeValue, top, waitForToast } from './support/browser';

afterAll(closeBrowser);

async function at(path: string, name: string, store: Record<string, unknown> = {}) {
  const app = await openApp({ store });
  await passSplash(app.page);
  await go(app.page, path);
  await expectPage(app.page, name);
  return app;
}

const fill = async (page: import('playwright-core').Page, values: Record<string, string>) => {
  for (const [name, v] of Object.entries(values)) await top(page).locator(`[name="${name}"]`).fill(v);
};

const signupFields = { firstname: 'Asha', lastname: 'Rao', mobile: '9876543210', email: 'asha@mail.co.uk ', signuppassword: ' pw1 ' };

describe('sign-up', () => {
  it('shows each rule under its field and sends nothing', async () => {
    const { page, context, service } = await at('/user/signupEmail', 'signup');
    await fill(page, { email: 'a@b.c' });
    await top(page).locator('.signup-button').click();
    expect(await top(page).locator('.input-error-message').allTextContents()).toEqual([
      'Please enter first name.',
      'Please enter last name.',
      'Please enter mobile number.',
      'Please enter a valid email address.',
      'Please enter password.',
    ]);
    expect(service.callsTo('/user')).toHaveLength(0);
    await context.close();
  });

  // A student who mistyped three fields learns of all three from one tap: every problem stands
  // under its own field; the toast of the first further check still shows once every field is filled.
  it.each([
    {
      label: 'an empty e-mail beside a bad name and a bad number: all under their fields, no toast',
      values: { firstname: 'Asha Devi', lastname: "D'Souza", mobile: '5876543210', email: '', signuppassword: 'pw' },
      lines: ['Enter Valid Firstname', 'Enter Valid Name', 'Enter valid mobile number (Starts with 6/7/8/9)', 'Please enter email address.', ''],
      toast: null,
    },
    {
      label: 'every field filled, both names and the number wrong: the lines and the first check as a toast',
      values: { firstname: 'José', lastname: 'Rao2', mobile: '987654321', email: 'asha@mail.com', signuppassword: 'pw' },
      lines: ['Enter Valid Name', 'Enter Valid Lastname', 'Please Enter 10 Digit Mobile Number!', '', ''],
      toast: 'Enter Valid Name',
    },
    {
      label: 'only the number wrong: its line and its toast',
      values: { ...signupFields, mobile: '1234567890' },
      lines: ['', '', 'Enter valid mobile number (Starts with 6/7/8/9)', '', ''],
      toast: 'Enter valid mobile number (Starts with 6/7/8/9)',
    },
  ])('$label', async ({ values, lines, toast }) => {
    const { page, context, service } = await at('/user/signupEmail', 'signup');
    await fill(page, values);
    await top(page).locator('.signup-button').click();
    const shown = () => top(page).locator('.input-error-message').allTextContents();
    await expect.poll(shown).toEqual(lines);
    if (toast) await waitForToast(page, toast);
    // Toasts are made in the same tap as the lines: none now means none at all.
    else expect(await page.locator('.toast').count()).toBe(0);
    expect(service.callsTo('/user')).toHaveLength(0);
    // Mending one field clears its line at the next tap and keeps the others.
    await fill(page, { mobile: '9876543210' });
    await top(page).locator('.signup-button').click();
    await expect.poll(async () => (await shown())[2]).toBe('');
    expect((await shown()).slice(0, 2)).toEqual(lines.slice(0, 2));
    await context.close();
  });

  it('refuses a number starting with 5 with a toast', async () => {
    const { page, context, service } = await at('/user/signupEmail', 'signup');
    await fill(page, { ...signupFields, mobile: '5876543210' });
    await top(page).locator('.signup-button').click();
    await waitForToast(page, 'Enter valid mobile number (Starts with 6/7/8/9)');
    expect(service.callsTo('/user')).toHaveLength(0);
    await context.close();
  });

  it('signs up, keeps the record and confirms the OTP; the record goes and login opens', async () => {
    const { page, context, service } = await at('/user/signupEmail', 'signup');
    service.on('/user', { status: 'SUCCESS', message: 'OTP sent', response: { id: 41 } });
    await fill(page, signupFields);
    await top(page).locator('.signup-button').click();
    await waitForToast(page, 'OTP sent');
    await expectPage(page, 'validateOtp');
    expect(service.callsTo('/user')[0].body).toBe('{"firstname":"Asha","lastname":"Rao","emailid":"asha@mail.co.uk","mobileno":"9876543210","password":" pw1 "}');
    expect(JSON.parse((await storeValue(page, 'REGISTRATION_BEAN'))!)).toEqual({ id: 41 });

    service.on('/user/resendOTP', { status: 'FAILURE', message: 'Too many requests' });
    await fill(page, { otp: '12' });
    await top(page).locator('.resend-otp').click();
    await waitForToast(page, 'Please Try Later!');
    expect(await top(page).locator('[name="otp"]').inputValue()).toBe('');
    expect(service.callsTo('/user/resendOTP')[0].form()).toEqual([['userID', '41'], ['otpAction', 'VERIFYEMAIL']]);

    service.on('/user/validateOtp', (c) => (c.json().otp === '123456' ? { status: 'SUCCESS', message: 'Account confirmed' } : { status: 'FAILURE', message: 'Wrong OTP' }));
    await fill(page, { otp: '111111' });
    await top(page).locator('.otp-submit').click();
    await waitForToast(page, 'Wrong OTP');
    expect(await storeValue(page, 'REGISTRATION_BEAN')).not.toBeNull();
    await fill(page, { otp: '123456' });
    await top(page).locator('.otp-submit').click();
    await expectPage(page, 'login');
    // The new account's number is there already; only the password is left to type.
    expect(await top(page).locator('[name="login_mobile_number"]').inputValue()).toBe('9876543210');
    expect(await top(page).locator('[name="password"]').inputValue()).toBe('');
    expect(service.callsTo('/user/validateOtp')[1].body).toBe('{"userID":41,"otp":"123456","otpAction":"VERIFYEMAIL"}');
    expect(await storeValue(page, 'REGISTRATION_BEAN')).toBeNull();
    await context.close();
  });

  it('a sign-up left before its OTP is confirmed carries no number to login', async () => {
    const { page, context, service } = await at('/user/signupEmail', 'signup');
    service.on('/user', { status: 'SUCCESS', message: 'OTP sent', response: { id: 42 } });
    await fill(page, signupFields);
    await top(page).locator('.signup-button').click();
    await expectPage(page, 'validateOtp');
    await top(page).locator('.link.back').click();
    await expectPage(page, 'signup');
    await top(page).locator('.account-switch a').click();
    await expectPage(page, 'login');
    expect(await top(page).locator('[name="login_mobile_number"]').inputValue()).toBe('');
    await context.close();
  });

  it('a transport failure of the sign-up says so and keeps the form', async () => {
    const { page, context, service } = await at('/user/signupEmail', 'signup');
    service.on('/user', 'abort');
    await fill(page, signupFields);
    await top(page).locator('.signup-button').click();
    await waitForToast(page, 'Error in user sign-up');
    expect(await top(page).locator('[name="firstname"]').inputValue()).toBe('Asha');
    await context.close();
  });

  it('an OTP with a character outside the set is refused without a request', async () => {
    const { page, context, service } = await at('/user/validateOtp', 'validateOtp', { REGISTRATION_BEAN: { id: 3 } });
    await fill(page, { otp: '12-34' });
    await top(page).locator('.otp-submit').click();
    await waitForToast(page, 'Enter valid OTP');
    expect(service.callsTo('/user/validateOtp')).toHaveLength(0);
    await context.close();
  });
});

describe('password recovery', () => {
  it('verifies the number and resets the password with the checks in order', async () => {
    const { page, context, service } = await at('/user/verifyPhone', 'verifyPhone');
    service.on('/user/validateInput', { status: 'SUCCESS', message: 'OTP sent', response: { id: 77 } });
    await fill(page, { verifyPhone_mobile_number: '9876543210' });
    await top(page).locator('.verify-submit').click();
    await expectPage(page, 'forgotPassword');
    expect(await routeUrl(page)).toBe('/user/forgotPassword/77');
    expect(service.callsTo('/user/validateInput')[0].form()).toEqual([['mobileno', '9876543210']]);

    const submit = () => top(page).locator('.reset-submit').click();
    await submit();
    await waitForToast(page, 'Please Enter 6 digit Otp Number');
    await fill(page, { forgotPassword_otp: '123456', forgotPassword_password: 'b' });
    await submit();
    await waitForToast(page, 'Please enter password.');
    await fill(page, { forgotPassword_Confirm_password: 'a', forgotPassword_password: '' });
    await submit();
    await waitForToast(page, 'Please enter confirm passowrd.');
    await fill(page, { forgotPassword_password: 'b' });
    await submit();
    await waitForToast(page, 'New Password And Confirm Password Mismatch');
    expect(await top(page).locator('[name="forgotPassword_password"]').inputValue()).toBe('');
    expect(await top(page).locator('[name="forgotPassword_Confirm_password"]').inputValue()).toBe('a');
    expect(await top(page).locator('[name="forgotPassword_password"]').getAttribute('placeholder')).toBe('ConfirmPassword');
    expect(service.callsTo('/user/validateOtp')).toHaveLength(0);

    service.on('/user/validateOtp', { status: 'SUCCESS', message: 'whatever the service says' });
    await fill(page, { forgotPassword_password: 'a' });
    await submit();
    await waitForToast(page, 'Password changed successfully');
    await expectPage(page, 'login');
    expect(await top(page).locator('[name="login_mobile_number"]').inputValue()).toBe('9876543210');
    expect(service.callsTo('/user/validateOtp')[0].body).toBe('{"userID":"77","newPassword":"a","otp":"123456","otpAction":"FORGOTPASSWORD"}');
    await context.close();
  });

  it('a transport failure of the verification shows "Please enter mobile number."', async () => {
    const { page, context, service } = await at('/user/verifyPhone', 'verifyPhone');
    service.on('/user/validateInput', 'abort');
    await top(page).locator('.verify-submit').click();
    await waitForToast(page, 'Please enter mobile number.');
    expect(service.callsTo('/user/validateInput')[0].form()).toEqual([['mobileno', '']]);
    await context.close();
  });
});
