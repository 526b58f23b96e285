// A closing notice when the attempt looked like a guess.
import type { Screen } from '../../../core/ui/component';
import { icons } from '../../../core/ui/icons';
import { navigate } from '../../../core/navigation';
import { pathTo } from '../../../core/routeTable';
import { t } from '../../../core/text/i18n';
import { scoreCardRoute } from '../../../core/results/entry';
import '../../../styles/exam.css';

const guessedAttempts: Screen = (_props, { $h }) => {
  const nextEventGuessed = () => navigate(pathTo('examSelection'));
  const scoreRoute = scoreCardRoute();

  return () => $h`
    <div class="page no-swipeback" data-name="guessedAttempts">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left">
            <a href="#" class="link prevent-router icon-only" aria-label=${t('back')} @click=${nextEventGuessed} innerHTML=${icons.back}></a>
          </div>
          <div class="title" data-i18n="Guessed attempts">${t('Guessed attempts')}</div>
        </div>
      </div>
      <div class="toolbar toolbar-bottom exam-toolbar">
        <div class="toolbar-inner">
          <button type="button" class="button button-fill button-large exam-guessed-ok" @click=${nextEventGuessed}>${t('ok')}</button>
        </div>
      </div>
      <div class="page-content">
        <div class="block exam-guessed">
          ${(['guessedLine1', 'guessedLine2', 'guessedLine3', 'guessedLine4', 'guessedLine5', 'guessedLine6'] as const).map((k) => $h`<p>${t(k)}</p>`)}
          ${scoreRoute ? $h`<a href=${scoreRoute} class="button button-outline button-large see-score" data-i18n="seeYourScore">${t('seeYourScore')}</a>` : ''}
        </div>
      </div>
    </div>`;
};

export default guessedAttempts;
