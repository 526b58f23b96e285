// Shown for any path no route serves.
import type { Screen } from '../../core/ui/component';
import { navigate, goBack } from '../../core/navigation';
import { t } from '../../core/text/i18n';

const notFound: Screen = (_props, { $h }) => {
  const back = () => goBack();
  // Deliberately a path no route serves: another not-found screen opens on top.
  const contact = () => navigate('/screens/contact-us');
  return () => $h`
    <div class="page no-swipeback" data-name="404">
      <div class="page-content empty-state">
        <img src="assets/custom/img/404.svg" alt="" width="220" />
        <h2 data-i18n="oops">${t('oops')}</h2>
        <p data-i18n="pageNotExist">${t('pageNotExist')}</p>
        <div class="empty-state-buttons">
          <button type="button" class="button button-fill go-back" @click=${back} data-i18n="goBack">${t('goBack')}</button>
          <button type="button" class="button button-outline contact-us" @click=${contact} data-i18n="contactUs">${t('contactUs')}</button>
        </div>
      </div>
    </div>`;
};

export default notFound;
