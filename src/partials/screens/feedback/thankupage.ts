// The end of every feedback path: a closing line and the way back to exam selection.
import type { Screen } from '../../../core/component';
import { icons } from '../../../core/icons';
import { navigate } from '../../../core/navigation';
import '../../../styles/feedback.css';

const EXAM_SELECTION = '/examSession/examSelection';

const thanku: Screen = (_props, { $h }) => {
  const backEvent = () => navigate(EXAM_SELECTION);
  return () => $h`
    <div class="page no-swipeback page-feedback" data-name="thanku">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><a href=${EXAM_SELECTION} class="link icon-only thanku-back-link" aria-label="Back" innerHTML=${icons.back}></a></div>
          <div class="title" data-i18n="Exam Completed">Exam Completed</div>
        </div>
      </div>
      <div class="toolbar toolbar-bottom feedback-toolbar">
        <div class="toolbar-inner">
          <button type="button" class="button button-fill button-large home-button" @click=${backEvent}>GO to Home Page</button>
        </div>
      </div>
      <div class="page-content">
        <div class="block thanku-block">
          <p class="thanku-line">Whatever you do,</p>
          <p class="thanku-line">do well,</p>
          <p class="thanku-line">and may success attend your efforts</p>
          <h2 class="thanku-heading" data-i18n="Exam Completated">Exam Completed</h2>
        </div>
      </div>
    </div>`;
};

export default thanku;
