// The one-time password that confirms a new account.
import type { Screen } from '../../../core/ui/component';
import { LOGO } from '../../../core/ui/component';
import { t } from '../../../core/text/i18n';
import { callService } from '../../../core/net/call';
import { property } from '../../../core/net/property';
import { deviceState } from '../../../core/deviceState';
import { errorToast, noticeToast } from '../../../core/ui/ui';
import { navigate } from '../../../core/navigation';
import { pathTo } from '../../../core/routeTable';
import { validateInput } from '../../../core/text/textRules';
import { backNavbar } from './fields';
import { resendOtp } from './otp';
import { confirmNoted } from './carriedNumber';

const validateOtpScreen: Screen = (_props, { $h, $el }) => {
  const otpField = () => $el.value[0].querySelector('[name="otp"]') as HTMLInputElement;
  const registration = () => deviceState.REGISTRATION_BEAN.get();

  const validateOtp = () => {
    const otp = otpField().value;
    if (!validateInput(otp)) {
      errorToast(t('Enter valid OTP'));
      return;
    }
    const record = registration();
    if (!record) {
      // Only a finished sign-up opens this screen; without its record there is nothing to confirm.
      errorToast(t('errorSignUp'));
      return;
    }
    callService('validateOtp', { userID: record.id, otp, otpAction: property.data.OTP_ACTION_VERIFYEMAIL }, {
      ok: (_r, reply) => {
        noticeToast(reply.message);
        deviceState.REGISTRATION_BEAN.remove();
        confirmNoted();
        navigate(pathTo('login'));
      },
      failText: 'errorSignUp',
    });
  };

  const resendOTP = (e: Event) => {
    e.preventDefault();
    otpField().value = '';
    const record = registration();
    if (!record) {
      errorToast(t('errorSignUp'));
      return;
    }
    // The service's own words are not shown for a refused resend here.
    resendOtp(record.id, () => t('tryLater'));
  };

  return () => $h`
    <div class="page page-account" data-name="validateOtp">
      ${backNavbar($h, t('enterOtp'))}
      <div class="page-content">
        <div class="account-logo"><img class="dark-only" src="${LOGO}" width="160" alt=${t('orvanta')} /></div>
        <div class="list list-strong-ios list-outline-ios account-form"><ul>
          <li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
            <input type="text" name="otp" maxlength="10" inputmode="numeric" autocomplete="one-time-code" placeholder=${t('enterOtp')} aria-label=${t('enterOtp')} />
          </div></div></li>
        </ul></div>
        <div class="block"><button type="button" class="button button-fill button-large otp-submit" @click=${validateOtp}>${t('submit')}</button></div>
        <div class="block account-links-right"><a href="#" class="resend-otp" @click=${resendOTP} data-i18n="resetOTP">${t('resetOTP')}</a></div>
      </div>
    </div>`;
};

export default validateOtpScreen;
