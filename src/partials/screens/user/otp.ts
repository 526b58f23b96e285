// Asking the service to send a one-time password again.
import { callService } from '../../../core/net/call';
import { property } from '../../../core/net/property';
import { errorToast, noticeToast } from '../../../core/ui/ui';
import type { Envelope, Id } from '../../../core/types';

/** Both screens resend with the e-mail action; they differ in what a refusal shows. */
export function resendOtp(userID: Id, refusalText: (reply: Envelope) => string): void {
  callService(
    'resendOtp',
    { userID, otpAction: property.data.OTP_ACTION_VERIFYEMAIL },
    { ok: (_r, reply) => noticeToast(reply.message), refused: (reply) => errorToast(refusalText(reply)) },
  );
}
