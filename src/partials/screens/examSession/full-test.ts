// The question screen: one question at a time, per subject tab, with the exam clock.
import type { Dialog } from 'framework7/types';
import type { Screen } from '../../../core/component';
import { LOGO } from '../../../core/component';
import { t } from '../../../core/i18n';
import { utility } from '../../../core/utility';
import { FORM_CONTENT_TYPE } from '../../../core/request';
import { StorageKeys } from '../../../core/storage';
import { alertDialog, errorToast, setPanelSwipe } from '../../../core/ui';
import { navigate } from '../../../core/navigation';
import { SUCCESS, type Envelope, type QuestionRecord } from '../../../core/types';
import { clearResponseBody, questionRequestBody, visitedBody } from '../../../core/exam/bodies';
import { checkSaveAndNext, emptyAnswer, enteredAnswer, type PaneAnswer } from '../../../core/exam/answers';
import { questionScreenStart } from '../../../core/exam/clock';
import type { ExamClock } from '../../../core/exam/examClock';
import { SUBJECTS, clockHasTicked, isSubject, questionBoxHeight, tabSubjects } from '../../../core/exam/view';
import { sanitizeQuestionMarkup } from '../../../core/exam/sanitize';
import {
  createFinishDialog,
  examHeader,
  getTotalAnsweredQusetions,
  report,
  setExamStatus,
  setTimesUpExamStatus,
  startScreenClock,
  timeLeft,
  timesUpAlert,
} from '../../../core/exam/examScreen';
import 'framework7/components/tabs/css';
import '../../../styles/exam.css';

/**
 * A move (save, bookmark, skip, tab) waits for the reply of the one before it. Events
 * lift the modal preloader early, so without this a second tap would post the question
 * being left twice. A request that hangs this long no longer holds the student back;
 * its late reply is then ignored.
 */
const MOVE_STALE_MS = 15000;

const fullTest: Screen = (_props, { $h, $on, $update, $el, $f7route }) => {
  let newQuestions: QuestionRecord | null = null;
  const tabMemory: Record<string, QuestionRecord | null> = { Physics: null, Chemistry: null, Maths: null };
  let isTabClicked = false;
  let isFinalGivenAnswer = false;
  let setTestSubjest: string | null = null;
  let tabSubject: string | null = null;
  /** The subject whose tab is active. */
  let activeSubject: string = SUBJECTS[0];
  let downloadTimer: ExamClock | null = null;
  let blockDialog: Dialog.Dialog | null = null;
  let backEvent = '';
  let testType = '';
  let questionBean: QuestionRecord | null = null;

  const answers: Record<string, PaneAnswer> = { Physics: emptyAnswer(), Chemistry: emptyAnswer(), Maths: emptyAnswer() };
  let skipEnabled = true;
  let questionHtml = '';
  /** Bumped for every question drawn, so its controls are new elements. */
  let drawn = 0;
  let move: { seq: number; since: number } | null = null;
  let moveSeq = 0;
  let closing = false;
  let ended = false;
  let onScreen = false;

  const root = () => $el.value[0] as HTMLElement | undefined;
  const pane = (subject: string) => root()?.querySelector(`.exam-pane[data-subject="${subject}"]`) as HTMLElement | null | undefined;
  const answerOf = (subject: string): PaneAnswer => (answers[subject] ??= emptyAnswer());
  const paneDrawsQuestion = (subject: string) => newQuestions !== null && tabSubject === subject;
  const moveBlocked = () => move !== null && Date.now() - move.since < MOVE_STALE_MS;

  /** The typed number as it is in the field right now. */
  const syncField = (subject: string) => {
    const input = pane(subject)?.querySelector('.exam-answer-input') as HTMLInputElement | null | undefined;
    if (input) answerOf(subject).text = input.value;
  };

  const clearPane = (subject: string) => {
    answers[subject] = emptyAnswer();
    const p = pane(subject);
    p?.querySelectorAll<HTMLInputElement>('input[type="radio"]').forEach((r) => (r.checked = false));
    const input = p?.querySelector('.exam-answer-input') as HTMLInputElement | null | undefined;
    if (input) input.value = '';
  };

  const focusQuestion = () => {
    const heading = pane(activeSubject)?.querySelector('.exam-question-number') as HTMLElement | null | undefined;
    heading?.focus({ preventScroll: true });
  };

  const scrollTop = () => {
    const area = root()?.querySelector('.exam-question-area');
    if (area) area.scrollTop = 0;
  };

  const setExamQuestionAsVisted = (record: QuestionRecord) => {
    utility.callAjax({
      method: 'POST',
      url: utility.url('/examSession/setExamQuestionAsVisted'),
      data: visitedBody(record),
      contentType: FORM_CONTENT_TYPE,
      success: (reply: Envelope) => {
        if (reply?.status !== SUCCESS) errorToast(reply?.message);
      },
      error: () => errorToast(t('tryLater')),
    });
  };

  const setQuestion = (record: QuestionRecord) => {
    // The question area goes back to the top once the new question is drawn, in the same
    // frame: scrolling here first would lay out the question being left for nothing.
    if (isSubject(record.currentSubject)) activeSubject = record.currentSubject;
    tabMemory[activeSubject] = record;
    report('loadQuestion');
    setExamQuestionAsVisted(record);
    newQuestions = record;
    tabSubject = activeSubject;
    const given = record.givenAnswerId;
    const a = emptyAnswer();
    if (given !== null && given !== undefined && given !== '') {
      if (record.questionType === 'OBJECTIVE') a.selected = String(given);
      else if (record.questionType === 'SUBJECTIVE') a.text = String(given);
    }
    answers[activeSubject] = a;
    questionHtml = sanitizeQuestionMarkup(record.question);
    drawn++;
    void $update().then(() => {
      scrollTop();
      focusQuestion();
    });
  };

  const nextQuestion = () => {
    skipEnabled = true;
    const subject = activeSubject;
    utility.setLocalStorage(StorageKeys.TAB_SUBJECT, subject);
    const remembered = tabMemory[subject] ?? null;
    if (paneDrawsQuestion(subject)) syncField(subject);
    const body = questionRequestBody({
      subject,
      remembered,
      displayed: newQuestions,
      isTabClicked,
      isFinalGivenAnswer,
      answer: enteredAnswer(newQuestions?.questionType, answerOf(subject), paneDrawsQuestion(subject)),
    });
    isTabClicked = false;
    isFinalGivenAnswer = false;
    report('unloadQuestion');
    const seq = ++moveSeq;
    move = { seq, since: Date.now() };
    utility.callAjax({
      method: 'POST',
      url: utility.url('/examSession/getQuestion'),
      data: JSON.stringify(body),
      success: (reply: Envelope<QuestionRecord | null>) => {
        if (seq !== moveSeq) return;
        move = null;
        if (reply?.status !== SUCCESS) {
          errorToast(reply?.message);
          return;
        }
        const record = reply.response;
        if (record !== null && record !== undefined && typeof record !== 'object') {
          errorToast(t('tryLater'));
          return;
        }
        clearPane(subject);
        if (record) {
          utility.setLocalStorage(StorageKeys.QUESTION_BEAN, record);
          // Left meanwhile: the stored record is what the next arrival shows.
          if (onScreen && !ended) setQuestion(record);
        } else if (onScreen && !ended) {
          utility.searchFeedbackDetails();
        }
        void $update();
      },
      error: () => {
        if (seq !== moveSeq) return;
        move = null;
        errorToast(t('tryLater'));
      },
    });
    // Skip is enabled again; the button is set directly so that no whole-screen render
    // runs while the reply is on its way (the next render agrees with it).
    const skip = root()?.querySelector('.exam-skip') as HTMLButtonElement | null | undefined;
    if (skip) skip.disabled = false;
  };

  const canAct = () => !ended && newQuestions !== null && !moveBlocked();

  const saveAndNextValidation = () => {
    if (!canAct() || !newQuestions) return;
    const subject = activeSubject;
    if (paneDrawsQuestion(subject)) syncField(subject);
    const check = checkSaveAndNext(newQuestions.questionType, paneDrawsQuestion(subject) ? answerOf(subject) : emptyAnswer());
    if (check.ok) {
      report('savedAndNext');
      isFinalGivenAnswer = true;
      nextQuestion();
    } else if (check.toast) {
      errorToast(t(check.toast));
    }
  };

  const bookMark = (value: boolean) => {
    if (!canAct() || !newQuestions) return;
    newQuestions.bookmarkedChecked = value;
    report('bookmarked');
    nextQuestion();
  };

  const skipQuestion = () => {
    if (!skipEnabled || !canAct() || !newQuestions) return;
    newQuestions.isQuestionSkipped = true;
    report('skipButton');
    nextQuestion();
  };

  const resetAnswer = () => {
    if (ended || !newQuestions) return;
    skipEnabled = true;
    const subject = activeSubject;
    if (paneDrawsQuestion(subject)) {
      syncField(subject);
      const a = answerOf(subject);
      if (newQuestions.questionType === 'OBJECTIVE' && a.selected !== null) {
        clearPane(subject);
        report('clearResponse');
      } else if (newQuestions.questionType === 'SUBJECTIVE' && a.text !== '') {
        clearPane(subject);
        report('clearResponse');
      }
    }
    utility.callAjax({
      method: 'POST',
      url: utility.url('/examSession/clearResponse'),
      data: JSON.stringify(clearResponseBody(newQuestions)),
      success: () => {},
      error: () => errorToast(t('tryLater')),
    });
    void $update();
  };

  const tabClicked = () => {
    isTabClicked = true;
    nextQuestion();
    report('tabChanged');
  };

  const onTab = (subject: string) => {
    if (setTestSubjest !== 'full' || ended || moveBlocked()) return;
    // The tab already drawing its question has nothing to fetch.
    if (subject === activeSubject && paneDrawsQuestion(subject)) return;
    activeSubject = subject;
    void $update();
    tabClicked();
  };

  const onOptionTap = (subject: string, id: string) => {
    answerOf(subject).selected = id;
    report('radioButton', id);
    skipEnabled = false;
    void $update();
  };

  /** Arrow keys change the choice without a tap. */
  const onOptionChange = (subject: string, id: string) => {
    if (answerOf(subject).selected === id) return;
    onOptionTap(subject, id);
  };

  const onFieldInput = (subject: string, e: Event) => {
    answerOf(subject).text = (e.target as HTMLInputElement).value;
  };

  const onFieldCommit = (subject: string, e: Event) => {
    answerOf(subject).text = (e.target as HTMLInputElement).value;
    report('textanswer');
    skipEnabled = answerOf(subject).text === '';
    void $update();
  };

  const onFieldKey = (e: KeyboardEvent) => {
    if (e.keyCode === 13 || e.keyCode === 10) {
      e.preventDefault();
      (e.target as HTMLInputElement).blur();
    }
  };

  const stopClock = () => {
    downloadTimer?.stop();
    downloadTimer = null;
  };

  const clearSessionTime = () => {
    if (!clockHasTicked(timeLeft()) || ended || moveBlocked() || !newQuestions) return;
    report('sessionSummary');
    report('unloadQuestion');
    stopClock();
    navigate(`/examSession/sessionSummary/${newQuestions.examSessionId}/${newQuestions.currentSubject}`);
  };

  const clearInstuctionsTime = () => {
    if (!clockHasTicked(timeLeft()) || ended || moveBlocked()) return;
    report('instructions');
    report('unloadQuestion');
    stopClock();
    navigate('/examSession/instuctionsFromTest');
  };

  const finishPaperOpenDialog = () => {
    if (!clockHasTicked(timeLeft()) || ended) return;
    blockDialog?.open();
  };

  const pauseTest = (status: 'pause' | 'finish') => {
    blockDialog?.close();
    if (closing || ended) return;
    const examSessionId = newQuestions?.examSessionId;
    setExamStatus(examSessionId, status, newQuestions?.currentQuestionId);
    report(status === 'pause' ? 'pausedTest' : 'finishedTest');
    closing = true;
    getTotalAnsweredQusetions(
      examSessionId,
      (complete) => {
        closing = false;
        if (status === 'pause') navigate('/feedback/thanku');
        else if (complete) utility.searchFeedbackDetails('complete', 'finish');
        else navigate('/feedback/pauseQuestion/incomplete/finish');
      },
      () => {
        closing = false;
      },
    );
  };

  const timesUp = () => {
    ended = true;
    stopClock();
    blockDialog?.close();
    report('timesUp');
    timesUpAlert(() => {
      setTimesUpExamStatus(newQuestions?.examSessionId);
      utility.searchFeedbackDetails('complete', 'finish');
    });
  };

  const resumeExamAlert = () => {
    report('resumeTest');
    alertDialog('Resuming your last exam', undefined);
  };

  const startClock = () => {
    if (downloadTimer || ended) return;
    const start = questionScreenStart(timeLeft(), questionBean?.seconds, testType);
    downloadTimer = startScreenClock(root, start, timesUp);
  };

  $on('pageInit', () => {
    onScreen = true;
    backEvent = String($f7route.params.backEvent ?? '');
    questionBean = utility.getLocalStorage<QuestionRecord>(StorageKeys.QUESTION_BEAN);
    if (questionBean !== null && typeof questionBean !== 'object') questionBean = null;
    if (backEvent) {
      if (questionBean?.status === 'pause' && backEvent === 'startTest') resumeExamAlert();
      else if (backEvent === 'startTest') report('startTest');
    }
    blockDialog = createFinishDialog(pauseTest, false);
    setPanelSwipe(false);
    testType = String($f7route.params.testType ?? '');
    setTestSubjest = testType;
    utility.setLocalStorage(StorageKeys.NEW_SCREENS_TEST_TYPE, testType);
    activeSubject = tabSubjects(testType)[0] ?? SUBJECTS[0];
    if (questionBean) setQuestion(questionBean);
    else void $update();
  });
  $on('pageAfterIn', () => {
    onScreen = true;
    startClock();
  });
  $on('pageBeforeOut', () => {
    onScreen = false;
    stopClock();
    blockDialog?.close(false);
  });
  $on('pageBeforeRemove', () => {
    onScreen = false;
    stopClock();
    blockDialog?.destroy();
    blockDialog = null;
  });

  const questionView = (subject: string) => {
    const q = newQuestions as QuestionRecord;
    const a = answerOf(subject);
    const height = questionBoxHeight(q.questionHeight);
    // An entry without an id has nothing to send as the answer, so it is not offered.
    const options = Array.isArray(q.options) ? q.options.filter((o) => o && typeof o === 'object' && o.id !== null && o.id !== undefined) : [];
    return $h`
      <div class="exam-question" key=${`q${drawn}`}>
        <h2 class="exam-question-number" tabindex="-1">Question ${q.questionNumber}</h2>
        <div class="exam-question-body" style=${height ? `min-height: ${height}` : ''} innerHTML=${questionHtml}></div>
        ${q.questionType === 'OBJECTIVE'
          ? $h`
            <div class="exam-options" role="radiogroup" aria-label="Answer options">
              ${options.map((o) => {
                const id = String(o.id);
                return $h`
                  <label class="exam-option ${a.selected === id ? 'is-selected' : ''}" key=${`o${drawn}-${id}`}>
                    <input type="radio" name=${`exam-answer-${subject}`} value=${id} checked=${a.selected === id}
                      @click=${() => onOptionTap(subject, id)} @change=${() => onOptionChange(subject, id)} />
                    <span class="exam-option-text">${o.optionNumberText}</span>
                  </label>`;
              })}
            </div>`
          : $h`
            <div class="exam-answer">
              <input type="text" class="exam-answer-input" inputmode="decimal" autocomplete="off" enterkeyhint="done"
                placeholder="Your Answer" aria-label="Your Answer" value=${a.text}
                @input=${(e: Event) => onFieldInput(subject, e)} @change=${(e: Event) => onFieldCommit(subject, e)} @keydown=${onFieldKey} />
            </div>`}
      </div>`;
  };

  return () => {
    const tabs = tabSubjects(setTestSubjest);
    const activeIndex = Math.max(0, SUBJECTS.indexOf(activeSubject as (typeof SUBJECTS)[number]));
    return $h`
    <div class="page no-swipeback page-exam" data-name="full-test">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner"><div class="title"><img class="navbar-logo" src="${LOGO}" alt="Orvanta" height="28" /></div></div>
      </div>
      <div class="toolbar toolbar-bottom exam-toolbar">
        <div class="toolbar-inner">
          <button type="button" class="button exam-clear" @click=${resetAnswer}>Clear Response</button>
          <button type="button" class="button exam-summary-open" @click=${clearSessionTime}>Session Summary</button>
        </div>
      </div>
      <div class="page-content exam-page-content">
        ${examHeader($h, { onFinish: finishPaperOpenDialog, onInfo: clearInstuctionsTime })}
        <div class="exam-tabbar" role="tablist">
          ${tabs.map(
            (s) => $h`
              <button type="button" role="tab" class="exam-tab-link ${s === activeSubject ? 'tab-link-active' : ''}" data-subject=${s}
                aria-selected=${s === activeSubject ? 'true' : 'false'} @click=${() => onTab(s)}>${s}</button>`,
          )}
        </div>
        <div class="exam-question-area">
          <div class="tabs-animated-wrap exam-panes">
            <div class="tabs" style=${`transform: translate3d(${-activeIndex * 100}%, 0, 0)`}>
              ${SUBJECTS.map(
                (s) => $h`
                  <div class="tab exam-pane ${s === activeSubject ? 'tab-active' : ''}" data-subject=${s} role="tabpanel" aria-label=${s}
                    inert=${s === activeSubject ? undefined : ''}>
                    ${paneDrawsQuestion(s) ? questionView(s) : ''}
                  </div>`,
              )}
            </div>
          </div>
        </div>
        <div class="exam-actions">
          <button type="button" class="button button-fill exam-save" @click=${saveAndNextValidation}>Save & Next</button>
          <button type="button" class="button button-outline exam-bookmark" @click=${() => bookMark(true)}>Bookmark</button>
          <button type="button" class="button button-outline exam-skip" disabled=${!skipEnabled} @click=${skipQuestion}>Skip</button>
        </div>
      </div>
    </div>`;
  };
};

export default fullTest;
