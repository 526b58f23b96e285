// Texts the feedback screens show for a refused call.
import { t } from '../text/i18n';

/** The service's reason for a refusal; a refusal without one still gets a readable message. */
export function refusalText(reply: unknown): string {
  const m = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : t('tryLater');
}
