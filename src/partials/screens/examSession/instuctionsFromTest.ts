// The rules again, from inside a running test; the clock keeps counting here.
import type { Screen } from '../../../core/component';
import { icons } from '../../../core/icons';
import { utility } from '../../../core/utility';
import { StorageKeys } from '../../../core/storage';
import { navigate } from '../../../core/navigation';
import type { QuestionRecord } from '../../../core/types';
import { storedStart } from '../../../core/exam/clock';
import type { ExamClock } from '../../../core/exam/examClock';
import { instructionText } from '../../../core/exam/instructionText';
import { examHeader, report, setTimesUpExamStatus, startScreenClock, timesUpAlert } from '../../../core/exam/examScreen';
import '../../../styles/exam.css';

const instuctionsFromTest: Screen = (_props, { $h, $on, $update, $el }) => {
  let downloadTimer: ExamClock | null = null;
  let setTestType: string | null = null;
  let ended = false;

  const root = () => $el.value[0] as HTMLElement | undefined;
  const storedTestType = () => utility.getLocalStorage<string>(StorageKeys.NEW_SCREENS_TEST_TYPE);

  const stopClock = () => {
    downloadTimer?.stop();
    downloadTimer = null;
  };

  const setTimesUpExamStatusIntro = () => {
    setTimesUpExamStatus(utility.getLocalStorage<QuestionRecord>(StorageKeys.QUESTION_BEAN)?.examSessionId);
  };

  const timesUp = () => {
    ended = true;
    stopClock();
    report('timesUp');
    setTimesUpExamStatusIntro();
    timesUpAlert(() => utility.searchFeedbackDetails('complete', 'finish'));
  };

  const backEventinstuctionsFromTest = () => {
    if (ended) return;
    navigate(`/examSession/choosfulltest/instuctionsBack/${storedTestType()}`);
  };

  $on('pageInit', () => {
    setTestType = storedTestType();
    void $update();
  });
  $on('pageAfterIn', () => {
    if (downloadTimer || ended) return;
    const start = storedStart(utility.getLocalStorage(StorageKeys.TIME_LEFT));
    if (start !== null) downloadTimer = startScreenClock(root, start, timesUp);
  });
  $on('pageBeforeOut', stopClock);
  $on('pageBeforeRemove', stopClock);

  return () => $h`
    <div class="page no-swipeback page-exam" data-name="instuctionsFromTest">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left">
            <a href="#" class="link prevent-router icon-only" aria-label="Back" @click=${backEventinstuctionsFromTest} innerHTML=${icons.back}></a>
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
