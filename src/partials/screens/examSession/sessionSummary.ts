// The status of every question of the current subject, with jumps back into the test.
import type { Dialog } from 'framework7/types';
import type { Screen } from '../../../core/component';
import { LOGO } from '../../../core/component';
import { icons } from '../../../core/icons';
import { listenLanguageChange, t } from '../../../core/i18n';
import { callService } from '../../../core/call';
import { getLocalStorage, setLocalStorage, StorageKeys } from '../../../core/storage';
import { navigate } from '../../../core/navigation';
import type { Id, QuestionRecord, SessionSummary } from '../../../core/types';
import { jumpBody, summaryBody } from '../../../core/exam/bodies';
import { storedStart } from '../../../core/exam/clock';
import { legendEntries, summarySquares } from '../../../core/exam/summary';
import { subjectLabel } from '../../../core/exam/view';
import { createFinishDialog, examHeader, languageSwitchedAwayFromQuestion, questionToShow, report, withOpening } from '../../../core/exam/examScreen';
import { FinishFlow, ScreenClock, storedQuestionSession, timesUp, wireExamPage } from '../../../core/exam/examFlow';
import '../../../styles/exam.css';

const sessionSummaryScreen: Screen = (_props, { $h, $on, $update, $el, $f7route }) => {
  let sessionSummary: SessionSummary | null = null;
  let setTestSubjestSession: string | null = null;
  let examSessionId = '';
  let currentSubject = '';
  let blockDialog: Dialog.Dialog | null = null;
  let jumping = false;
  let ended = false;

  const root = () => $el.value[0] as HTMLElement | undefined;
  const storedTestType = () => getLocalStorage<string>(StorageKeys.NEW_SCREENS_TEST_TYPE);

  const clock = new ScreenClock(root, () => (ended ? null : storedStart(getLocalStorage(StorageKeys.TIME_LEFT))), () => {
    ended = true;
    timesUp({ clock, dialog: blockDialog, callAfterAlert: false, examSessionId: storedQuestionSession });
  });
  const finish = new FinishFlow(clock, () => ({
    examSessionId,
    stopsClockAtChoice: true,
    pauseEndsOnThankYou: false,
    examTypeIsTheChoice: true,
  }));

  const getSessionSummary = () => {
    callService('sessionSummary', withOpening(summaryBody(examSessionId, currentSubject)), {
      ok: (summary) => {
        sessionSummary = summary && typeof summary === 'object' ? summary : null;
        void $update();
      },
    });
  };

  const getQuestionFormSessionSummary = (questionId: Id) => {
    if (jumping || ended) return;
    const stored = getLocalStorage<QuestionRecord>(StorageKeys.QUESTION_BEAN);
    jumping = true;
    callService('getQuestion', jumpBody(stored, questionId), {
      ok: (_record, reply) => {
        const record = questionToShow(reply);
        if (!record) return;
        setLocalStorage(StorageKeys.QUESTION_BEAN, record);
        navigate(`/examSession/choosfulltest/sessionSummaryBack/${storedTestType()}`);
      },
      settled: () => {
        jumping = false;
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
    clock.leaveFor('/examSession/instuctionsFromTest');
  };

  const finishPaperOpenDialog = () => {
    if (ended) return;
    blockDialog?.open();
  };

  // The service writes the summary's text in the language of the request: ask again after a
  // switch (it records nothing), and have the question screen's question come back in it too.
  let onScreen = false;
  const stopListening = listenLanguageChange(() => {
    if (!onScreen || ended) return;
    languageSwitchedAwayFromQuestion();
    if (sessionSummary) getSessionSummary();
  });
  $on('pageBeforeRemove', stopListening);

  wireExamPage($on, clock, {
    init: () => {
      examSessionId = String($f7route.params.examSessionId ?? '');
      currentSubject = String($f7route.params.currentSubject ?? '');
      getSessionSummary();
      setTestSubjestSession = currentSubject;
      blockDialog = createFinishDialog((status) => {
        blockDialog?.close();
        if (!ended) finish.choose(status);
      }, true);
      void $update();
    },
    afterIn: () => {
      onScreen = true;
    },
    beforeOut: () => {
      onScreen = false;
    },
    dialog: {
      get: () => blockDialog,
      drop: () => {
        blockDialog = null;
      },
    },
  });

  return () => {
    const summary = sessionSummary;
    return $h`
    <div class="page no-swipeback page-exam" data-name="sessionSummary">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left">
            <a href="#" class="link prevent-router exam-summary-back" aria-label=${t('back')} @click=${backEvent}>
              <span innerHTML=${icons.back}></span><span class="if-ios" data-i18n="back">Back</span>
            </a>
          </div>
          <div class="title"><img class="navbar-logo" src="${LOGO}" alt="Orvanta" height="28" /></div>
        </div>
      </div>
      <div class="toolbar toolbar-bottom exam-toolbar">
        <div class="toolbar-inner">
          <button type="button" class="button exam-summary-back-button" @click=${backEvent}>${t('back')}</button>
        </div>
      </div>
      <div class="page-content exam-page-content">
        ${examHeader($h, { onFinish: finishPaperOpenDialog, onInfo: sessionclearInstuctionsTime })}
        ${setTestSubjestSession !== null
          ? $h`<div class="exam-tabbar" role="tablist"><span role="tab" aria-selected="true" class="exam-tab-link tab-link-active">${subjectLabel(setTestSubjestSession)}</span></div>`
          : ''}
        <div class="exam-question-area">
          ${summary
            ? $h`
              <div class="block exam-summary">
                ${summary.question !== undefined && summary.question !== null ? $h`<p class="exam-summary-text">${String(summary.question)}</p>` : ''}
                <ul class="summary-squares" aria-label=${t('questions')}>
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
                <ul class="summary-legend" aria-label=${t('counts')}>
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
