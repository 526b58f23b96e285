// Password recovery, step two: the OTP and the new password twice.
import type { Screen } from '../../../core/ui/component';
import { LOGO } from '../../../core/ui/component';
import { t, type TextKey } from '../../../core/text/i18n';
import { callService } from '../../../core/net/call';
import { property } from '../../../core/net/property';
import { errorToast, noticeToast } from '../../../core/ui/ui';
import { navigate } from '../../../core/navigation';
import { pathTo } from '../../../core/routeTable';
import { validateInput } from '../../../core/text/textRules';
import { backNavbar, field } from './fields';
import { resendOtp } from './otp';
import { confirmNoted } from './carriedNumber';

/** The first failing check of the reset form, as a text key. */
export function resetCheck(otp: string, password: string, confirm: string): TextKey | null {
  if (!validateInput(otp)) return 'enterDetailsInEnglish';
  if (otp === '') return 'enterDigitOtp';
  if (password === '') return 'enterPassword';
  if (confirm === '') return 'enterconfirmPassword';
  if (password !== confirm) return 'passwordMismatch';
  return null;
}

const forgotPassword: Screen = (_props, { $h, $on, $el, $update, $f7route }) => {
  let userID = '';
  let isPasswordVisible = false;
  let isconfirmpasswordVisible = false;
  const input = (name: string) => $el.value[0].querySelector(`[name="${name}"]`) as HTMLInputElement;

  const validateOtp = () => {
    const otp = input('forgotPassword_otp').value;
    const password = input('forgotPassword_Confirm_password').value;
    const confirm = input('forgotPassword_password');
    const failed = resetCheck(otp, password, confirm.value);
    if (failed) {
      if (failed === 'passwordMismatch') confirm.value = '';
      errorToast(t(failed));
      return;
    }
    callService('validateOtp', { userID, newPassword: password, otp, otpAction: property.data.OTP_ACTION_FORGOTPASSWORD }, {
      ok: () => {
        noticeToast(t('passwordChanged'));
        confirmNoted();
        navigate(pathTo('login'));
      },
    });
  };

  const resendOTP = (e: Event) => {
    e.preventDefault();
    input('forgotPassword_otp').value = '';
    resendOtp(userID, (reply) => reply.message);
  };

  $on('pageInit', () => {
    userID = String($f7route.params.userID ?? '');
  });

  return () => $h`
    <div class="page page-account" data-name="forgotPassword">
      ${backNavbar($h, t('resetPassword'))}
      <div class="page-content">
        <div class="account-logo"><img class="dark-only" src="${LOGO}" width="160" alt=${t('orvanta')} /></div>
        <div class="list list-strong-ios list-outline-ios account-form"><ul>
          <li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
            <input type="text" name="forgotPassword_otp" maxlength="10" inputmode="numeric" autocomplete="one-time-code" placeholder=${t('enterOtp')} aria-label=${t('enterOtp')} />
          </div></div></li>
        </ul></div>
        <div class="block account-links-right"><a href="#" class="resend-otp" @click=${resendOTP} data-i18n="resetOTP">${t('resetOTP')}</a></div>
        <div class="list list-strong-ios list-outline-ios account-form"><ul>
          ${field($h, { name: 'forgotPassword_Confirm_password', type: 'password', placeholder: t('password'), icon: 'lock', autocomplete: 'new-password', eye: { visible: isPasswordVisible, toggle: () => { isPasswordVisible = !isPasswordVisible; void $update(); } } })}
          ${field($h, { name: 'forgotPassword_password', type: 'password', placeholder: t('ConfirmPassword'), icon: 'lock', autocomplete: 'new-password', eye: { visible: isconfirmpasswordVisible, toggle: () => { isconfirmpasswordVisible = !isconfirmpasswordVisible; void $update(); } } })}
        </ul></div>
        <div class="block"><button type="button" class="button button-fill button-large reset-submit" @click=${validateOtp}>${t('resetPassword')}</button></div>
      </div>
    </div>`;
};

export default forgotPassword;
