// Registration: names, mobile number, e-mail and password; the OTP screen follows.
import type { Screen } from '../../../core/ui/component';
import { LOGO } from '../../../core/ui/component';
import { icons } from '../../../core/ui/icons';
import { listenLanguageChange, t } from '../../../core/text/i18n';
import { callService } from '../../../core/net/call';
import { deviceState } from '../../../core/deviceState';
import { errorToast, noticeToast } from '../../../core/ui/ui';
import { navigate } from '../../../core/navigation';
import { pathTo } from '../../../core/routeTable';
import { digitsOnly, initializeFormValidator, required, type FormValidatorHandle } from '../../../core/ui/forms';
import { openLanguageSelector } from '../../../core/text/languageSelector';
import { isEmail } from '../../../core/text/textRules';
import { field } from './fields';
import { furtherChecks, signupBody, signupCheck } from './signupRules';
import { noteNumber } from './carriedNumber';

const signup: Screen = (_props, { $h, $on, $el, $update }) => {
  let formValidator: FormValidatorHandle | null = null;
  let isPasswordVisible = false;
  const value = (name: string) => ($el.value[0].querySelector(`[name="${name}"]`) as HTMLInputElement).value;

  const submitForm = () => {
    const fields = {
      firstname: value('firstname'),
      lastname: value('lastname'),
      mobile: value('mobile'),
      email: value('email'),
      password: value('signuppassword'),
    };
    const failed = signupCheck(fields);
    if (failed) {
      errorToast(t(failed));
      return;
    }
    callService('signUp', signupBody(fields), {
      ok: (registration, reply) => {
        noticeToast(reply.message);
        deviceState.REGISTRATION_BEAN.set(registration);
        noteNumber(fields.mobile);
        navigate(pathTo('validateOtp'));
      },
      failText: 'errorSignUp',
    });
  };

  const initializeFormValidator_ = () => {
    formValidator?.destroy();
    formValidator = initializeFormValidator(
      $el.value[0].querySelector('form[name="signup"]') as HTMLFormElement,
      () => [
        required('firstname', t('enterFirstName')),
        required('lastname', t('enterLastName')),
        required('mobile', t('enterMobileNo')),
        required('email', t('enterEmail')),
        { field: 'email', test: isEmail, message: t('enterValidEmail') },
        required('signuppassword', t('enterPassword')),
        // Shown with the rules above in one tap, so that every mistake is seen at once.
        ...furtherChecks.map((c) => ({ field: c.field, test: c.test, message: t(c.key), blocks: false })),
      ],
      submitForm,
    );
  };

  const showHidePassword = () => {
    isPasswordVisible = !isPasswordVisible;
    void $update();
  };

  $on('pageInit', () => {
    initializeFormValidator_();
    digitsOnly($el.value[0].querySelector('[name="mobile"]') as HTMLInputElement);
  });
  const stopListening = listenLanguageChange(() => formValidator?.refresh());
  $on('pageBeforeRemove', () => {
    stopListening();
    formValidator?.destroy();
  });

  return () => $h`
    <div class="page no-swipeback page-account" data-name="signup">
      <div class="page-content">
        <div class="account-top">
          <button type="button" class="button button-small language-button" aria-label=${t('changeLanguage')} @click=${openLanguageSelector} innerHTML=${icons.globe}></button>
        </div>
        <div class="account-logo"><img class="dark-only" src="${LOGO}" width="160" alt=${t('orvanta')} /></div>
        <form name="signup" class="list list-strong-ios list-outline-ios account-form" novalidate>
          <ul>
            ${field($h, { name: 'firstname', type: 'text', placeholder: 'First Name', i18n: 'firstname', icon: 'person', autocomplete: 'given-name' })}
            ${field($h, { name: 'lastname', type: 'text', placeholder: 'Last Name', i18n: 'lastname', icon: 'person', autocomplete: 'family-name' })}
            ${field($h, { name: 'mobile', type: 'tel', placeholder: 'Mobile Number', i18n: 'enterSignUpMobileNo', icon: 'phone', maxlength: 10, inputmode: 'numeric', autocomplete: 'tel-national' })}
            ${field($h, { name: 'email', type: 'text', placeholder: 'Email', i18n: 'email', icon: 'mail', inputmode: 'email', autocomplete: 'email' })}
            ${field($h, { name: 'signuppassword', type: 'password', placeholder: 'Password', i18n: 'password', icon: 'lock', autocomplete: 'new-password', eye: { visible: isPasswordVisible, toggle: showHidePassword } })}
          </ul>
          <div class="block"><button type="submit" class="button button-fill button-large signup-button" data-i18n="signup">${t('signup')}</button></div>
          <div class="block account-switch"><span data-i18n="alreadyHaveAccount">${t('alreadyHaveAccount')}</span> <a href="${pathTo('login')}" data-i18n="login">${t('login')}</a></div>
        </form>
      </div>
    </div>`;
};

export default signup;
