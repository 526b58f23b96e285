// Trial screen.
import type { Screen } from '../../../core/ui/component';
import { t } from '../../../core/text/i18n';

/**
 * Renders one block with the translated `instruction` text; it keeps no state and handles no
 * events.
 */
const practiceTips: Screen = (_props, { $h }) => () => $h`
  <div class="page" data-name="practiceTips">
    <div class="page-content"><div class="block">${t('instruction')}</div></div>
  </div>`;

export default practiceTips;
