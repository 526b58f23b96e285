// The question screen: one question at a time, per subject tab, with the exam clock.
// Its state lives in one record (core/exam/questionState); this module draws it and
// carries out the effects of each transition.
import type { Dialog } from 'framework7/types';
import type { Screen } from '../../../core/component';
import { LOGO } from '../../../core/component';
import { getLanguage, listenLanguageChange, t } from '../../../core/i18n';
import { chooseLanguage } from '../../../core/languageSelector';
import { callService, onServiceNotice } from '../../../core/call';
import { STALE_MOVE } from '../../../core/protocol';
import { getLocalStorage, setLocalStorage, StorageKeys } from '../../../core/storage';
import { alertDialog, errorToast, setPanelSwipe } from '../../../core/ui';
import { refusalText } from '../../../core/feedback/messages';
import { searchFeedbackDetails } from '../../../core/feedbackRouter';
import type { QuestionRecord } from '../../../core/types';
import { clearResponseBody, visitedBody } from '../../../core/exam/bodies';
import { questionScreenStart } from '../../../core/exam/clock';
import { SUBJECTS, clockHasTicked, questionBoxHeight, subjectLabel, tabSubjects } from '../../../core/exam/view';
import { sanitizeQuestionMarkup } from '../../../core/sanitize';
import { createFinishDialog, examHeader, report, storeMoveSeq, storedMoveSeq, timeLeft, withOpening } from '../../../core/exam/examScreen';
import { FinishFlow, ScreenClock, timesUp, wireExamPage } from '../../../core/exam/examFlow';
import * as q from '../../../core/exam/questionState';
import type { Effect, Step } from '../../../core/exam/questionState';
import 'framework7/components/tabs/css';
import '../../../styles/exam.css';

const fullTest: Screen = (_props, { $h, $on, $update, $el, $f7route }) => {
  let state = q.initialState('');
  let blockDialog: Dialog.Dialog | null = null;
  let questionBean: QuestionRecord | null = null;
  let questionHtml = '';

  const root = () => $el.value[0] as HTMLElement | undefined;
  const pane = (subject: string) => root()?.querySelector(`.exam-pane[data-subject="${subject}"]`) as HTMLElement | null | undefined;
  const answerOf = (subject: string) => q.answerOf(state, subject);
  const paneDrawsQuestion = (subject: string) => q.paneDrawsQuestion(state, subject);

  const clock = new ScreenClock(
    root,
    () => (state.ended ? null : questionScreenStart(timeLeft(), questionBean?.seconds, state.testType)),
    () => {
      state = q.timeIsUp(state);
      timesUp({ clock, dialog: blockDialog, callAfterAlert: true, examSessionId: () => state.displayed?.examSessionId });
    },
  );
  // The question screen's pause keeps the clock running until the page is left.
  const finish = new FinishFlow(clock, () => ({
    examSessionId: state.displayed?.examSessionId,
    questionOnScreen: state.displayed?.currentQuestionId,
    stopsClockAtChoice: false,
    pauseEndsOnThankYou: true,
    examTypeIsTheChoice: false,
  }));

  const afterDraw = () => {
    // Back to the top once the new question is drawn, in the same frame: scrolling
    // first would lay out the question being left for nothing.
    const area = root()?.querySelector('.exam-question-area');
    if (area) area.scrollTop = 0;
    const heading = pane(state.activeSubject)?.querySelector('.exam-question-number') as HTMLElement | null | undefined;
    heading?.focus({ preventScroll: true });
  };

  const requestQuestion = (seq: number, body: Extract<Effect, { kind: 'request' }>['body']) => {
    storeMoveSeq(body.examSessionId, seq);
    callService('getQuestion', body, {
      ok: (record) => {
        if (record !== null && record !== undefined && typeof record !== 'object') apply(q.replyArrived(state, seq, { kind: 'malformed' }));
        else apply(q.replyArrived(state, seq, record ? { kind: 'record', record } : { kind: 'end' }));
      },
      refused: (reply) =>
        apply(q.replyArrived(state, seq, { kind: reply.status === STALE_MOVE ? 'stale' : 'refused', message: refusalText(reply) })),
      failed: () => apply(q.replyArrived(state, seq, { kind: 'failed' })),
      interrupted: () => apply(q.replyArrived(state, seq, { kind: 'interrupted' })),
    });
  };

  // Asks for the question on screen again in the current language; records nothing.
  const reloadQuestion = (seq: number, body: Extract<Effect, { kind: 'reload' }>['body']) => {
    callService('reloadQuestion', body, {
      ok: (record) => {
        if (record && typeof record === 'object') apply(q.relocalize(state, seq, record));
        else apply(q.reloadFailed(state, seq, { key: 'tryLater' }));
      },
      refused: (reply) => apply(q.reloadFailed(state, seq, { text: refusalText(reply) })),
      failed: () => apply(q.reloadFailed(state, seq, { key: 'tryLater' })),
    });
  };

  /** Takes the next state and carries out its effects in order. */
  function apply(step: Step): void {
    const before = state;
    state = step.state;
    let draw = false;
    let drawnQuestion = false;
    for (const e of step.effects) {
      switch (e.kind) {
        case 'report':
          report(e.event, e.optionId);
          break;
        case 'visited':
          callService('setVisited', withOpening(visitedBody(e.record)), {});
          break;
        case 'request':
          requestQuestion(e.seq, e.body);
          break;
        case 'reload':
          reloadQuestion(e.seq, e.body);
          break;
        case 'clearResponse':
          // The service's verdict on a clear is not shown; only a lost call is.
          storeMoveSeq(e.record.examSessionId, e.seq);
          callService('clearResponse', withOpening({ ...clearResponseBody(e.record), moveSeq: e.seq }), { refused: () => {} });
          break;
        case 'toast':
          errorToast(e.key ? t(e.key) : e.text);
          break;
        case 'storeQuestion':
          setLocalStorage(StorageKeys.QUESTION_BEAN, e.record);
          break;
        case 'storeTab':
          setLocalStorage(StorageKeys.TAB_SUBJECT, e.subject);
          break;
        case 'draw':
          draw = true;
          break;
        case 'drawnQuestion':
          drawnQuestion = true;
          break;
        case 'questionTexts':
          if (state.displayed) questionHtml = sanitizeQuestionMarkup(state.displayed.question);
          break;
        case 'finished':
          searchFeedbackDetails();
          break;
      }
    }
    if (state.displayed !== before.displayed && state.displayed && state.drawn !== before.drawn) {
      questionHtml = sanitizeQuestionMarkup(state.displayed.question);
    }
    if (draw) {
      void $update().then(() => {
        if (drawnQuestion) afterDraw();
      });
    } else if (state.skipEnabled !== before.skipEnabled) {
      // Skip is enabled again as a move starts; the button is set directly so that no
      // whole-screen render runs while the reply is on its way (the next render agrees).
      const skip = root()?.querySelector('.exam-skip') as HTMLButtonElement | null | undefined;
      if (skip) skip.disabled = !state.skipEnabled;
    }
  }

  const now = () => Date.now();
  const saveAndNextValidation = () => apply(q.saveAndNext(state, now()));
  const bookMark = () => apply(q.bookmark(state, now()));
  const skipQuestion = () => apply(q.skip(state, now()));
  const resetAnswer = () => {
    // The field is cleared in place too: an unchanged value would not be redrawn.
    const step = q.clear(state);
    apply(step);
    const input = pane(state.activeSubject)?.querySelector('.exam-answer-input') as HTMLInputElement | null | undefined;
    if (input && answerOf(state.activeSubject).text === '') input.value = '';
    pane(state.activeSubject)
      ?.querySelectorAll<HTMLInputElement>('input[type="radio"]')
      .forEach((r) => (r.checked = answerOf(state.activeSubject).selected === r.value));
  };
  const onTab = (subject: string) => apply(q.tab(state, subject, now()));
  const onOptionTap = (subject: string, id: string) => apply(q.choose(state, subject, id, true));
  /** Arrow keys change the choice without a tap. */
  const onOptionChange = (subject: string, id: string) => apply(q.choose(state, subject, id, false));
  const onFieldInput = (subject: string, e: Event) => apply(q.type(state, subject, (e.target as HTMLInputElement).value));
  const onFieldCommit = (subject: string, e: Event) => apply(q.commitText(state, subject, (e.target as HTMLInputElement).value));
  const onFieldKey = (e: KeyboardEvent) => {
    if (e.keyCode === 13 || e.keyCode === 10) {
      e.preventDefault();
      (e.target as HTMLInputElement).blur();
    }
  };

  const clearSessionTime = () => {
    const shown = state.displayed;
    if (!q.mayLeave(state, clockHasTicked(timeLeft()), now()) || !shown) return;
    report('sessionSummary');
    report('unloadQuestion');
    clock.leaveFor(`/examSession/sessionSummary/${shown.examSessionId}/${shown.currentSubject}`);
  };

  const clearInstuctionsTime = () => {
    if (!q.mayLeave(state, clockHasTicked(timeLeft()), now())) return;
    report('instructions');
    report('unloadQuestion');
    clock.leaveFor('/examSession/instuctionsFromTest');
  };

  // The control switches the whole app between English and Hindi; the screen hears the
  // change like any other and asks for the question again. Choosing the language already
  // in use asks again only when the question on screen is still in the one before.
  const onLanguage = (lang: 'en' | 'hi') => {
    if (getLanguage().lang === lang) apply(q.retryReload(state));
    else chooseLanguage({ lang, dir: 'ltr' });
  };
  /** A tap on the control leaves the number being typed in its field, keyboard open and not yet committed. */
  const keepFocus = (e: Event) => e.preventDefault();
  const stopListening = listenLanguageChange(() => apply(q.switchLanguage(state)));
  $on('pageBeforeRemove', stopListening);

  const finishPaperOpenDialog = () => {
    if (!clockHasTicked(timeLeft()) || state.ended) return;
    blockDialog?.open();
  };

  const pauseTest = (status: 'pause' | 'finish') => {
    blockDialog?.close();
    if (state.ended) return;
    finish.choose(status);
  };

  // A lost session or a test opened on another device ends this screen's part: the app
  // tells the student and leads on; nothing more is sent from here.
  const unlisten = onServiceNotice(() => {
    state = q.timeIsUp(state);
    clock.stop();
    blockDialog?.close();
  });
  $on('pageBeforeRemove', unlisten);

  wireExamPage($on, clock, {
    init: () => {
      const backEvent = String($f7route.params.backEvent ?? '');
      questionBean = getLocalStorage<QuestionRecord>(StorageKeys.QUESTION_BEAN);
      if (questionBean !== null && typeof questionBean !== 'object') questionBean = null;
      if (backEvent === 'startTest') {
        if (questionBean?.status === 'pause') {
          report('resumeTest');
          alertDialog(t('resumingLastExam'), undefined);
        } else report('startTest');
      }
      blockDialog = createFinishDialog(pauseTest, false);
      setPanelSwipe(false);
      const testType = String($f7route.params.testType ?? '');
      setLocalStorage(StorageKeys.NEW_SCREENS_TEST_TYPE, testType);
      state = q.initialState(testType, storedMoveSeq(questionBean?.examSessionId));
      if (questionBean) apply(q.show(state, questionBean));
      else void $update();
    },
    afterIn: () => {
      state = q.arrive(state);
    },
    beforeOut: () => {
      state = q.leave(state);
    },
    dialog: {
      get: () => blockDialog,
      drop: () => {
        blockDialog = null;
      },
    },
  });

  const questionView = (subject: string) => {
    const shown = state.displayed as QuestionRecord;
    const a = answerOf(subject);
    const height = questionBoxHeight(shown.questionHeight);
    // An entry without an id has nothing to send as the answer, so it is not offered.
    const options = Array.isArray(shown.options) ? shown.options.filter((o) => o && typeof o === 'object' && o.id !== null && o.id !== undefined) : [];
    return $h`
      <div class="exam-question" key=${`q${state.drawn}`}>
        <h2 class="exam-question-number" tabindex="-1">${t('question')} ${shown.questionNumber}</h2>
        <div class="exam-question-body" style=${height ? `min-height: ${height}` : ''} innerHTML=${questionHtml}></div>
        ${shown.questionType === 'OBJECTIVE'
          ? $h`
            <div class="exam-options" role="radiogroup" aria-label=${t('answerOptions')}>
              ${options.map((o) => {
                const id = String(o.id);
                return $h`
                  <label class="exam-option ${a.selected === id ? 'is-selected' : ''}" key=${`o${state.drawn}-${id}`}>
                    <input type="radio" name=${`exam-answer-${subject}`} value=${id} checked=${a.selected === id}
                      @click=${() => onOptionTap(subject, id)} @change=${() => onOptionChange(subject, id)} />
                    <span class="exam-option-text">${o.optionNumberText}</span>
                  </label>`;
              })}
            </div>`
          : $h`
            <div class="exam-answer">
              <input type="text" class="exam-answer-input" inputmode="decimal" autocomplete="off" enterkeyhint="done"
                placeholder=${t('yourAnswer')} aria-label=${t('yourAnswer')} value=${a.text}
                @input=${(e: Event) => onFieldInput(subject, e)} @change=${(e: Event) => onFieldCommit(subject, e)} @keydown=${onFieldKey} />
            </div>`}
      </div>`;
  };

  return () => {
    const lang = getLanguage().lang;
    const tabs = tabSubjects(state.testType);
    const activeSubject = state.activeSubject;
    const activeIndex = Math.max(0, SUBJECTS.indexOf(activeSubject as (typeof SUBJECTS)[number]));
    return $h`
    <div class="page no-swipeback page-exam" data-name="full-test">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="title"><img class="navbar-logo" src="${LOGO}" alt="Orvanta" height="28" /></div>
          <div class="right">
            <div class="exam-language" role="group" aria-label=${t('questionLanguage')}>
              <button type="button" class="exam-language-choice" lang="en" aria-pressed=${lang === 'en' ? 'true' : 'false'}
                @mousedown=${keepFocus} @click=${() => onLanguage('en')}>${t('languageNameEnglish')}</button>
              <span class="exam-language-sep" aria-hidden="true">/</span>
              <button type="button" class="exam-language-choice" lang="hi" aria-pressed=${lang === 'hi' ? 'true' : 'false'}
                @mousedown=${keepFocus} @click=${() => onLanguage('hi')}>${t('languageNameHindi')}</button>
            </div>
          </div>
        </div>
      </div>
      <div class="toolbar toolbar-bottom exam-toolbar">
        <div class="toolbar-inner">
          <button type="button" class="button exam-clear" @click=${resetAnswer}>${t('clearResponse')}</button>
          <button type="button" class="button exam-summary-open" @click=${clearSessionTime}>${t('sessionSummary')}</button>
        </div>
      </div>
      <div class="page-content exam-page-content">
        ${examHeader($h, { onFinish: finishPaperOpenDialog, onInfo: clearInstuctionsTime })}
        <div class="exam-tabbar" role="tablist">
          ${tabs.map(
            (s) => $h`
              <button type="button" role="tab" class="exam-tab-link ${s === activeSubject ? 'tab-link-active' : ''}" data-subject=${s}
                aria-selected=${s === activeSubject ? 'true' : 'false'} @click=${() => onTab(s)}>${subjectLabel(s)}</button>`,
          )}
        </div>
        <div class="exam-question-area">
          <div class="tabs-animated-wrap exam-panes">
            <div class="tabs" style=${`transform: translate3d(${-activeIndex * 100}%, 0, 0)`}>
              ${SUBJECTS.map(
                (s) => $h`
                  <div class="tab exam-pane ${s === activeSubject ? 'tab-active' : ''}" data-subject=${s} role="tabpanel" aria-label=${subjectLabel(s)}
                    inert=${s === activeSubject ? undefined : ''}>
                    ${paneDrawsQuestion(s) ? questionView(s) : ''}
                  </div>`,
              )}
            </div>
          </div>
        </div>
        <div class="exam-actions">
          <button type="button" class="button button-fill exam-save" @click=${saveAndNextValidation}>${t('saveNext')}</button>
          <button type="button" class="button button-outline exam-bookmark" @click=${bookMark}>${t('bookmark')}</button>
          <button type="button" class="button button-outline exam-skip" disabled=${!state.skipEnabled} @click=${skipQuestion}>${t('skip')}</button>
        </div>
      </div>
    </div>`;
  };
};

export default fullTest;
