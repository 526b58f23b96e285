// Home of a signed-in student: the full test and the three subject tests.
import type { Screen } from '../../../core/ui/component';
import { LOGO } from '../../../core/ui/component';
import { icons } from '../../../core/ui/icons';
import { setPanelSwipe } from '../../../core/ui/ui';
import { t } from '../../../core/text/i18n';
import { deviceState } from '../../../core/deviceState';
import '../../../styles/exam.css';
import { pathTo } from '../../../core/routeTable';

const examSelection: Screen = (_props, { $h, $on }) => {
  $on('pageInit', () => {
    setPanelSwipe(true);
    // A test whose time ran out while the service could not be told (the app closed offline):
    // its ending is completed now, and leads on as time's up does.
    if (deviceState.TIMES_UP_PENDING.get()) void import('../../../core/exam/ending').then((m) => m.completePendingEnding());
  });

  const card = (href: string, text: string) => $h`
    <a href="${href}" class="card exam-card">
      <div class="card-content card-content-padding">${text}</div>
    </a>`;

  return () => $h`
    <div class="page no-swipeback" data-name="examSelection">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left">
            <a href="#" class="link icon-only panel-toggle" data-panel=".panel-left" aria-label=${t('menu')} innerHTML=${icons.menu}></a>
          </div>
          <div class="title"><img class="navbar-logo" src="${LOGO}" alt=${t('orvanta')} height="28" /></div>
        </div>
      </div>
      <div class="page-content exam-selection">
        <div class="block exam-welcome">
          <p>${t('examWelcome')}</p>
          <p>${t('examReturning')}</p>
          <p>${t('examFollowInstructions')}</p>
          <p>${t('examDurations')}</p>
        </div>
        ${card(pathTo('instructions', { testType: 'full' }), t('fullTestCard'))}
        <div class="block-title exam-subject-heading">${t('individualSubjectTests')}</div>
        ${card(pathTo('instructions', { testType: 'Physics' }), t('physicsTestCard'))}
        ${card(pathTo('instructions', { testType: 'Chemistry' }), t('chemistryTestCard'))}
        ${card(pathTo('instructions', { testType: 'Maths' }), t('mathsTestCard'))}
        <div class="block exam-warning" role="note">
          <p>${t('examDifficulty')}</p>
        </div>
      </div>
    </div>`;
};

export default examSelection;
