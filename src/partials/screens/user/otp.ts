// Asking the service to send a one-time password again.
import { t } from '../../../core/i18n';
import { utility } from '../../../core/utility';
import { property } from '../../../core/property';
import { FORM_CONTENT_TYPE } from '../../../core/request';
import { errorToast, noticeToast } from '../../../core/ui';
import { SUCCESS, type Envelope, type Id } from '../../../core/types';

/** Both screens resend with the e-mail action; they differ in what a refusal shows. */
export function resendOtp(userID: Id, refusalText: (reply: Envelope) => string): void {
  utility.callAjax({
    method: 'POST',
    url: utility.url('/user/resendOTP'),
    data: { userID, otpAction: property.data.OTP_ACTION_VERIFYEMAIL },
    contentType: FORM_CONTENT_TYPE,
    success: (reply: Envelope) => (reply.status === SUCCESS ? noticeToast(reply.message) : errorToast(refusalText(reply))),
    error: () => errorToast(t('tryLater')),
  });
}
