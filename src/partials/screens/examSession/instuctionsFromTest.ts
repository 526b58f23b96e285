// The rules again, from inside a running test; the clock keeps counting here.
import type { Screen } from '../../../core/ui/component';
import { icons } from '../../../core/ui/icons';
import { listenLanguageChange, t } from '../../../core/text/i18n';
import { deviceState } from '../../../core/deviceState';
import { navigate } from '../../../core/navigation';
import { pathTo } from '../../../core/routeTable';
import { storedStart } from '../../../core/exam/clock';
import { instructionText } from '../../../core/exam/instructionText';
import { examHeader, languageSwitchedAwayFromQuestion } from '../../../core/exam/examScreen';
import { ScreenClock, storedQuestionSession, timesUp, wireExamPage } from '../../../core/exam/examFlow';
import '../../../styles/exam.css';

const instuctionsFromTest: Screen = (_props, { $h, $on, $update, $el }) => {
  let setTestType: string | null = null;
  let ended = false;

  const root = () => $el.value[0] as HTMLElement | undefined;
  const storedTestType = () => deviceState.NEW_SCREENS_TEST_TYPE.get();

  const clock = new ScreenClock(root, () => (ended ? null : storedStart(deviceState.TIME_LEFT.get())), () => {
    ended = true;
    timesUp({ screen: 'instructions', clock, examSessionId: storedQuestionSession, goOn: () => (ended = false) });
  });

  const backEventinstuctionsFromTest = () => {
    if (ended) return;
    navigate(pathTo('fullTest', { backEvent: 'instuctionsBack', testType: String(storedTestType()) }));
  };

  // The way back shows the stored question: it is asked for in the new language after a switch.
  let onScreen = false;
  const stopListening = listenLanguageChange(() => {
    if (onScreen && !ended) languageSwitchedAwayFromQuestion();
  });
  $on('pageBeforeRemove', stopListening);

  wireExamPage($on, clock, {
    init: () => {
      setTestType = storedTestType();
      void $update();
    },
    afterIn: () => {
      onScreen = true;
    },
    beforeOut: () => {
      onScreen = false;
    },
  });

  return () => $h`
    <div class="page no-swipeback page-exam" data-name="instuctionsFromTest">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left">
            <a href="#" class="link prevent-router icon-only" aria-label=${t('back')} @click=${backEventinstuctionsFromTest} innerHTML=${icons.back}></a>
          </div>
          <div class="title" data-i18n="instuctionsFromTest">Instructions</div>
        </div>
      </div>
      <div class="page-content exam-page-content">
        ${examHeader($h)}
        <div class="exam-question-area">
          <div class="block">${instructionText($h, setTestType, true)}</div>
        </div>
      </div>
    </div>`;
};

export default instuctionsFromTest;
