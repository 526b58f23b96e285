// Password recovery, step one: the account's mobile number.
import { t } from '../../../core/text/i18n';
import type { Screen } from '../../../core/ui/component';
import { LOGO } from '../../../core/ui/component';
import { callService } from '../../../core/net/call';
import { noticeToast } from '../../../core/ui/ui';
import { navigate } from '../../../core/navigation';
import { pathTo } from '../../../core/routeTable';
import { digitsOnly } from '../../../core/ui/forms';
import { backNavbar, field } from './fields';
import { noteNumber } from './carriedNumber';

const verifyPhone: Screen = (_props, { $h, $on, $el }) => {
  const input = () => $el.value[0].querySelector('[name="verifyPhone_mobile_number"]') as HTMLInputElement;

  const validateInput = () => {
    callService('validateInput', { mobileno: input().value }, {
      ok: (registration, reply) => {
        noticeToast(reply.message);
        noteNumber(input().value);
        navigate(pathTo('forgotPassword', { userID: String(registration?.id) }));
      },
      failText: 'enterMobileNo',
    });
  };

  $on('pageInit', () => digitsOnly(input()));

  return () => $h`
    <div class="page page-account" data-name="verifyPhone">
      ${backNavbar($h, t('enterPhoneNumber'))}
      <div class="page-content">
        <div class="account-logo"><img class="dark-only" src="${LOGO}" width="160" alt=${t('orvanta')} /></div>
        <div class="list list-strong-ios list-outline-ios account-form"><ul>
          ${field($h, { name: 'verifyPhone_mobile_number', type: 'tel', placeholder: 'Mobile Number', i18n: 'mobileNumberLogin', icon: 'phone', maxlength: 10, inputmode: 'numeric', autocomplete: 'tel-national' })}
        </ul></div>
        <div class="block"><button type="button" class="button button-fill button-large verify-submit" @click=${validateInput}>${t('submit')}</button></div>
      </div>
    </div>`;
};

export default verifyPhone;
