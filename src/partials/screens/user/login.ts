// Sign-in with mobile number and password.
import type { Screen } from '../../../core/ui/component';
import { LOGO } from '../../../core/ui/component';
import { icons } from '../../../core/ui/icons';
import { listenLanguageChange, t } from '../../../core/text/i18n';
import { callService } from '../../../core/net/call';
import { deviceState } from '../../../core/deviceState';
import { errorToast, noticeToast, setPanelSwipe } from '../../../core/ui/ui';
import { navigate } from '../../../core/navigation';
import { pathTo } from '../../../core/routeTable';
import { digitsOnly, initializeFormValidator, required, type FormValidatorHandle } from '../../../core/ui/forms';
import { openLanguageSelector } from '../../../core/text/languageSelector';
import { field } from './fields';
import { takeForLogin } from './carriedNumber';
import type { Body } from '../../../core/net/protocol';

/** The login body: password as typed, then the number. */
export function loginBody(password: string, mobileno: string): Body<'login'> {
  return { password, mobileno };
}

const login: Screen = (_props, { $h, $on, $el, $update }) => {
  let formValidator: FormValidatorHandle | null = null;
  let isPasswordVisible = false;

  const input = (name: string) => $el.value[0].querySelector(`[name="${name}"]`) as HTMLInputElement;

  const submitForm = () => {
    const mobile = input('login_mobile_number').value;
    const password = input('password').value;
    if (mobile.length < 10) {
      errorToast(t('enterDigitMob'));
      return;
    }
    callService('login', loginBody(password, mobile), {
      ok: (user, reply) => {
        noticeToast(reply.message);
        deviceState.LOGIN_USER_BEAN.set(user);
        navigate(pathTo('examSelection'));
      },
    });
  };

  const initializeFormValidator_ = () => {
    formValidator?.destroy();
    formValidator = initializeFormValidator(
      $el.value[0].querySelector('form[name="login"]') as HTMLFormElement,
      () => [required('login_mobile_number', t('enterMobileNo')), required('password', t('enterPassword'))],
      submitForm,
    );
  };

  const showHidePassword = () => {
    isPasswordVisible = !isPasswordVisible;
    void $update();
  };

  $on('pageInit', () => {
    setPanelSwipe(false);
    initializeFormValidator_();
    digitsOnly(input('login_mobile_number'));
    const carried = takeForLogin();
    if (carried) input('login_mobile_number').value = carried;
    deviceState.USER_BEAN.remove();
  });
  const stopListening = listenLanguageChange(() => formValidator?.refresh());
  $on('pageBeforeRemove', () => {
    stopListening();
    formValidator?.destroy();
  });

  return () => $h`
    <div class="page no-swipeback page-account" data-name="login">
      <div class="page-content">
        <div class="account-top">
          <button type="button" class="button button-small language-button" aria-label=${t('changeLanguage')} @click=${openLanguageSelector} innerHTML=${icons.globe}></button>
        </div>
        <div class="account-logo"><img class="dark-only" src="${LOGO}" width="160" alt=${t('orvanta')} /></div>
        <form name="login" class="list list-strong-ios list-outline-ios account-form" novalidate>
          <ul>
            ${field($h, { name: 'login_mobile_number', type: 'tel', placeholder: 'Mobile Number', i18n: 'mobileNumberLogin', icon: 'phone', maxlength: 10, inputmode: 'numeric', autocomplete: 'tel-national' })}
            ${field($h, { name: 'password', type: 'password', placeholder: 'Password', i18n: 'password', icon: 'lock', autocomplete: 'current-password', eye: { visible: isPasswordVisible, toggle: showHidePassword } })}
          </ul>
          <div class="block account-links-right"><a href="${pathTo('verifyPhone')}" class="forgot-link" data-i18n="forgotpassword">${t('forgotpassword')}</a></div>
          <div class="block"><button type="submit" class="button button-fill button-large login-button" data-i18n="login">${t('login')}</button></div>
          <div class="block account-switch"><span data-i18n="haveAccount">${t('haveAccount')}</span> <a href="${pathTo('signup')}" data-i18n="signup">${t('signup')}</a></div>
        </form>
      </div>
    </div>`;
};

export default login;
