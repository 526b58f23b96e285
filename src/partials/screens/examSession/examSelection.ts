// Home of a signed-in student: the full test and the three subject tests.
import type { Screen } from '../../../core/component';
import { LOGO } from '../../../core/component';
import { icons } from '../../../core/icons';
import { setPanelSwipe } from '../../../core/ui';
import '../../../styles/exam.css';

const examSelection: Screen = (_props, { $h, $on }) => {
  $on('pageInit', () => setPanelSwipe(true));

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
            <a href="#" class="link icon-only panel-toggle" data-panel=".panel-left" aria-label="Menu" innerHTML=${icons.menu}></a>
          </div>
          <div class="title"><img class="navbar-logo" src="${LOGO}" alt="Orvanta" height="28" /></div>
        </div>
      </div>
      <div class="page-content exam-selection">
        <div class="block exam-welcome">
          <p>The new age AI powered exam preparation platform welcomes you!</p>
          <p>If you are returning to complete an incomplete attempt, simply click the relevant test button to retrieve it.</p>
          <p>Please complete the test following all instructions to enable the AI engine to give you the best support and review.</p>
          <p>It takes 180 mins to complete a full test and 60 minutes to complete a subject test. AI engine would give you best review feedback inputs, specially around your ability to manage the time and handle the stress etc.</p>
        </div>
        ${card('/examSession/instuctions/full', 'Full Test ( 3 hrs, 75 questions)')}
        <div class="block-title exam-subject-heading">Individual subject tests</div>
        ${card('/examSession/instuctions/Physics', 'Physics Test (1 hr, 25 questions)')}
        ${card('/examSession/instuctions/Chemistry', 'Chemistry Test (1 hr, 25 questions)')}
        ${card('/examSession/instuctions/Maths', 'Mathematics Test (1 hr, 25 questions)')}
        <div class="block exam-warning" role="note">
          <p>All tests are of similar difficulty to JEE Main actual papers. The AI engine recreates the test to approximate JEE difficulty and pattern.</p>
        </div>
      </div>
    </div>`;
};

export default examSelection;
