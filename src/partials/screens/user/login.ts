// Sign-in with mobile number and password.
import type { Screen } from '../../../core/component';
import { LOGO } from '../../../core/component';
import { icons } from '../../../core/icons';
import { t } from '../../../core/i18n';
import { utility } from '../../../core/utility';
import { FORM_CONTENT_TYPE } from '../../../core/request';
import { StorageKeys, removeLocalStorage, setLocalStorage } from '../../../core/storage';
import { errorToast, noticeToast, setPanelSwipe } from '../../../core/ui';
import { navigate } from '../../../core/navigation';
import { digitsOnly, initializeFormValidator, required, type FormValidatorHandle } from '../../../core/forms';
import { openLanguageSelector } from '../../../core/languageSelector';
import { SUCCESS, type Envelope, type UserRecord } from '../../../core/types';

/** The login body: password as typed, then the number. */
export function loginBody(password: string, mobileno: string): Record<string, string> {
  return { password, mobileno };
}

const login: Screen = (_props, { $h, $on, $el, $update }) => {
  let formValidator: FormValidatorHandle | null = null;
  let isPasswordVisible = false;

  const field = (name: string) => $el.value[0].querySelector(`[name="${name}"]`) as HTMLInputElement;

  const submitForm = () => {
    const mobile = field('login_mobile_number').value;
    const password = field('password').value;
    if (mobile.length < 10) {
      errorToast(t('enterDigitMob'));
      return;
    }
    utility.callAjax({
      method: 'POST',
      url: utility.url('/user/login'),
      data: loginBody(password, mobile),
      contentType: FORM_CONTENT_TYPE,
      success: (reply: Envelope<UserRecord>) => {
        if (reply.status === SUCCESS) {
          noticeToast(reply.message);
          setLocalStorage(StorageKeys.LOGIN_USER_BEAN, reply.response);
          navigate('/examSession/examSelection');
        } else {
          errorToast(reply.message);
        }
      },
      error: () => errorToast(t('tryLater')),
    });
  };

  const initializeFormValidator_ = () => {
    formValidator?.destroy();
    formValidator = initializeFormValidator(
      $el.value[0].querySelector('form[name="login"]') as HTMLFormElement,
      [required('login_mobile_number', t('enterMobileNo')), required('password', t('enterPassword'))],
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
    digitsOnly(field('login_mobile_number'));
    removeLocalStorage(StorageKeys.USER_BEAN);
  });
  $on('pageBeforeRemove', () => formValidator?.destroy());

  return () => $h`
    <div class="page no-swipeback page-account" data-name="login">
      <div class="page-content">
        <div class="account-top">
          <button type="button" class="button button-small language-button" aria-label="Change language" @click=${openLanguageSelector} innerHTML=${icons.globe}></button>
        </div>
        <div class="account-logo"><img class="dark-only" src="${LOGO}" width="160" alt="Orvanta" /></div>
        <form name="login" class="list list-strong-ios list-outline-ios account-form" novalidate>
          <ul>
            <li class="item-content item-input">
              <div class="item-media" innerHTML=${icons.phone}></div>
              <div class="item-inner"><div class="item-input-wrap">
                <input type="tel" name="login_mobile_number" id="login_mobile_number" maxlength="10" inputmode="numeric" autocomplete="tel-national"
                  placeholder="Mobile Number" data-i18n="[placeholder]mobileNumberLogin" aria-label="Mobile Number" />
                <div class="input-error-message" role="alert"></div>
              </div></div>
            </li>
            <li class="item-content item-input">
              <div class="item-media" innerHTML=${icons.lock}></div>
              <div class="item-inner"><div class="item-input-wrap input-with-eye">
                <input type="${isPasswordVisible ? 'text' : 'password'}" name="password" id="password" autocomplete="current-password"
                  placeholder="Password" data-i18n="[placeholder]password" aria-label="Password" />
                <button type="button" class="eye-button" aria-label="${isPasswordVisible ? 'Hide password' : 'Show password'}" aria-pressed="${isPasswordVisible ? 'true' : 'false'}"
                  @click=${showHidePassword} innerHTML=${isPasswordVisible ? icons.eye : icons.eyeOff}></button>
                <div class="input-error-message" role="alert"></div>
              </div></div>
            </li>
          </ul>
          <div class="block account-links-right"><a href="/user/verifyPhone" class="forgot-link" data-i18n="forgotpassword">Forgot Password?</a></div>
          <div class="block"><button type="submit" class="button button-fill button-large login-button" data-i18n="login">Log In</button></div>
          <div class="block account-switch"><span data-i18n="haveAccount">Don't have an account?</span> <a href="/user/signupEmail" data-i18n="signup">Sign Up</a></div>
        </form>
      </div>
    </div>`;
};

export default login;
