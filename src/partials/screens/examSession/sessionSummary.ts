// The status of every question of the current subject, with jumps back into the test.
import type { Dialog } from 'framework7/types';
import type { Screen } from '../../../core/component';
import { LOGO } from '../../../core/component';
import { icons } from '../../../core/icons';
import { t } from '../../../core/i18n';
import { utility } from '../../../core/utility';
import { StorageKeys } from '../../../core/storage';
import { errorToast } from '../../../core/ui';
import { navigate } from '../../../core/navigation';
import { SUCCESS, type Envelope, type Id, type QuestionRecord, type SessionSummary } from '../../../core/types';
import { jumpBody, summaryBody } from '../../../core/exam/bodies';
import { storedStart } from '../../../core/exam/clock';
import type { ExamClock } from '../../../core/exam/examClock';
import { legendEntries, summarySquares } from '../../../core/exam/summary';
import {
  createFinishDialog,
  examHeader,
  questionToShow,
  getTotalAnsweredQusetions,
  report,
  setExamStatus,
  setTimesUpExamStatus,
  startScreenClock,
  timesUpAlert,
} from '../../../core/exam/examScreen';
import '../../../styles/exam.css';

const sessionSummaryScreen: Screen = (_props, { $h, $on, $update, $el, $f7route }) => {
  let sessionSummary: SessionSummary | null = null;
  let downloadTimer: ExamClock | null = null;
  let setTestSubjestSession: string | null = null;
  let examSessionId = '';
  let currentSubject = '';
  let blockDialog: Dialog.Dialog | null = null;
  let jumping = false;
  let closing = false;
  let ended = false;

  const root = () => $el.value[0] as HTMLElement | undefined;
  const storedTestType = () => utility.getLocalStorage<string>(StorageKeys.NEW_SCREENS_TEST_TYPE);

  const stopClock = () => {
    downloadTimer?.stop();
    downloadTimer = null;
  };

  const getSessionSummary = () => {
    utility.callAjax({
      method: 'POST',
      url: utility.url('/examSession/getSessionSummary'),
      data: JSON.stringify(summaryBody(examSessionId, currentSubject)),
      success: (reply: Envelope<SessionSummary | null>) => {
        if (reply?.status !== SUCCESS) {
          errorToast(reply?.message);
          return;
        }
        sessionSummary = reply.response && typeof reply.response === 'object' ? reply.response : null;
        void $update();
      },
      error: () => errorToast(t('tryLater')),
    });
  };

  const getQuestionFormSessionSummary = (questionId: Id) => {
    if (jumping || ended) return;
    const stored = utility.getLocalStorage<QuestionRecord>(StorageKeys.QUESTION_BEAN);
    jumping = true;
    utility.callAjax({
      method: 'POST',
      url: utility.url('/examSession/getQuestion'),
      data: JSON.stringify(jumpBody(stored, questionId)),
      success: (reply: Envelope<QuestionRecord | null>) => {
        jumping = false;
        const record = questionToShow(reply);
        if (!record) return;
        utility.setLocalStorage(StorageKeys.QUESTION_BEAN, record);
        navigate(`/examSession/choosfulltest/sessionSummaryBack/${storedTestType()}`);
      },
      error: () => {
        jumping = false;
        errorToast(t('tryLater'));
      },
    });
  };

  const backEvent = () => {
    if (ended) return;
    navigate(`/examSession/choosfulltest/sessionSummaryBack/${storedTestType()}`);
  };

  const sessionclearInstuctionsTime = () => {
    if (ended) return;
    report('instructions');
    stopClock();
    navigate('/examSession/instuctionsFromTest');
  };

  const setTestTypeSession = (subject: string) => {
    setTestSubjestSession = subject;
  };

  const finishPaperOpenDialog = () => {
    if (ended) return;
    blockDialog?.open();
  };

  const pauseTest = (status: 'pause' | 'finish') => {
    blockDialog?.close();
    if (closing || ended) return;
    stopClock();
    setExamStatus(examSessionId, status);
    report(status === 'pause' ? 'pausedTest' : 'finishedTest');
    closing = true;
    getTotalAnsweredQusetions(
      examSessionId,
      (complete) => {
        closing = false;
        if (complete) utility.searchFeedbackDetails('complete', status);
        else navigate(`/feedback/pauseQuestion/incomplete/${status}`);
      },
      () => {
        closing = false;
      },
    );
  };

  const setTimesUpExamStatusSession = () => {
    setTimesUpExamStatus(utility.getLocalStorage<QuestionRecord>(StorageKeys.QUESTION_BEAN)?.examSessionId);
  };

  const timesUp = () => {
    ended = true;
    stopClock();
    blockDialog?.close();
    report('timesUp');
    setTimesUpExamStatusSession();
    timesUpAlert(() => utility.searchFeedbackDetails('complete', 'finish'));
  };

  const startClock = () => {
    if (downloadTimer || ended) return;
    const start = storedStart(utility.getLocalStorage(StorageKeys.TIME_LEFT));
    if (start === null) return;
    downloadTimer = startScreenClock(root, start, timesUp);
  };

  $on('pageInit', () => {
    examSessionId = String($f7route.params.examSessionId ?? '');
    currentSubject = String($f7route.params.currentSubject ?? '');
    getSessionSummary();
    setTestTypeSession(currentSubject);
    blockDialog = createFinishDialog(pauseTest, true);
    void $update();
  });
  $on('pageAfterIn', () => startClock());
  $on('pageBeforeOut', () => {
    stopClock();
    blockDialog?.close(false);
  });
  $on('pageBeforeRemove', () => {
    stopClock();
    blockDialog?.destroy();
    blockDialog = null;
  });

  return () => {
    const summary = sessionSummary;
    return $h`
    <div class="page no-swipeback page-exam" data-name="sessionSummary">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left">
            <a href="#" class="link prevent-router exam-summary-back" aria-label="Back" @click=${backEvent}>
              <span innerHTML=${icons.back}></span><span class="if-ios" data-i18n="back">Back</span>
            </a>
          </div>
          <div class="title"><img class="navbar-logo" src="${LOGO}" alt="Orvanta" height="28" /></div>
        </div>
      </div>
      <div class="toolbar toolbar-bottom exam-toolbar">
        <div class="toolbar-inner">
          <button type="button" class="button exam-summary-back-button" @click=${backEvent}>Back</button>
        </div>
      </div>
      <div class="page-content exam-page-content">
        ${examHeader($h, { onFinish: finishPaperOpenDialog, onInfo: sessionclearInstuctionsTime })}
        ${setTestSubjestSession !== null
          ? $h`<div class="exam-tabbar" role="tablist"><span role="tab" aria-selected="true" class="exam-tab-link tab-link-active">${setTestSubjestSession}</span></div>`
          : ''}
        <div class="exam-question-area">
          ${summary
            ? $h`
              <div class="block exam-summary">
                ${summary.question !== undefined && summary.question !== null ? $h`<p class="exam-summary-text">${String(summary.question)}</p>` : ''}
                <ul class="summary-squares" aria-label="Questions">
                  ${summarySquares(summary.questionDetails).map(
                    (sq) => $h`
                      <li>
                        <button type="button" class="summary-square status-${sq.status}" aria-label=${sq.label}
                          @click=${() => getQuestionFormSessionSummary(sq.questionId)}>
                          ${sq.status === 'answeredAndBookmarked' ? $h`<span class="summary-check" aria-hidden="true" innerHTML=${icons.check}></span>` : ''}
                          <span>${sq.questionNumber}</span>
                        </button>
                      </li>`,
                  )}
                </ul>
                <ul class="summary-legend" aria-label="Counts">
                  ${legendEntries(summary).map(
                    (e) => $h`
                      <li class="summary-legend-item" aria-label=${`${e.count} ${e.text}`}>
                        <span class="status-square status-${e.status}" aria-hidden="true">
                          ${e.status === 'answeredAndBookmarked' ? $h`<span class="summary-check" innerHTML=${icons.check}></span>` : ''}
                          <span>${e.count}</span>
                        </span>
                        <span aria-hidden="true">${e.text}</span>
                      </li>`,
                  )}
                </ul>
              </div>`
            : ''}
        </div>
      </div>
    </div>`;
  };
};

export default sessionSummaryScreen;
