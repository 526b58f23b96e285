// The end of every feedback path: a closing line and the way back to exam selection.
import type { Screen } from '../../../core/ui/component';
import { icons } from '../../../core/ui/icons';
import { navigate } from '../../../core/navigation';
import { pathTo } from '../../../core/routeTable';
import { t } from '../../../core/text/i18n';
import { scoreCardRoute } from '../../../core/results/entry';
import '../../../styles/feedback.css';

const EXAM_SELECTION = pathTo('examSelection');

const thanku: Screen = (_props, { $h }) => {
  const backEvent = () => navigate(EXAM_SELECTION);
  const scoreRoute = scoreCardRoute();
  return () => $h`
    <div class="page no-swipeback page-feedback" data-name="thanku">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><a href=${EXAM_SELECTION} class="link icon-only thanku-back-link" aria-label=${t('back')} innerHTML=${icons.back}></a></div>
          <div class="title" data-i18n="Exam Completed">${t('Exam Completed')}</div>
        </div>
      </div>
      <div class="toolbar toolbar-bottom feedback-toolbar">
        <div class="toolbar-inner">
          <button type="button" class="button button-fill button-large home-button" @click=${backEvent}>${t('goHomePage')}</button>
        </div>
      </div>
      <div class="page-content">
        <div class="block thanku-block">
          <p class="thanku-line">${t('thankuLine1')}</p>
          <p class="thanku-line">${t('thankuLine2')}</p>
          <p class="thanku-line">${t('thankuLine3')}</p>
          <h2 class="thanku-heading" data-i18n="Exam Completated">${t('Exam Completated')}</h2>
          ${scoreRoute ? $h`<a href=${scoreRoute} class="button button-outline button-large see-score" data-i18n="seeYourScore">${t('seeYourScore')}</a>` : ''}
        </div>
      </div>
    </div>`;
};

export default thanku;
