// The question screen: one question at a time, per subject tab, with the exam clock.
// Its state lives in one record (core/exam/questionState); this module draws it and
// carries out the effects of each transition.
import type { Dialog } from 'framework7/types';
import type { Screen } from '../../../core/ui/component';
import { LOGO } from '../../../core/ui/component';
import { getLanguage, listenLanguageChange, t } from '../../../core/text/i18n';
import { chooseLanguage } from '../../../core/text/languageSelector';
import { callService, onServiceNotice } from '../../../core/net/call';
import { STALE_MOVE, TIMES_UP } from '../../../core/net/protocol';
import { deviceState } from '../../../core/deviceState';
import { alertDialog, errorToast, setPanelSwipe } from '../../../core/ui/ui';
import { refusalText } from '../../../core/feedback/messages';
import { searchFeedbackDetails } from '../../../core/feedback/feedbackRouter';
import type { QuestionOption, QuestionRecord } from '../../../core/types';
import { clearResponseBody, visitedBody } from '../../../core/exam/bodies';
import { questionScreenStart } from '../../../core/exam/clock';
import { SUBJECTS, clockHasTicked, questionBoxHeight, subjectLabel, tabSubjects } from '../../../core/exam/view';
import { imagesDecoded, questionBody, takeOff, type QuestionBody } from '../../../core/exam/questionBody';
import { createFinishDialog, examHeader, report, SETTLE_RETRY_MS, timeLeft, withOpening } from '../../../core/exam/examScreen';
import { currentMoveSeq, noteMoveSeq, noteRecord } from '../../../core/exam/attempt';
import { FinishFlow, ScreenClock, timesUp, wireExamPage } from '../../../core/exam/examFlow';
import * as q from '../../../core/exam/questionState';
import { scrollQuestionToTop } from '../../../core/exam/questionScroll';
import type { Effect, Step } from '../../../core/exam/questionState';
import 'framework7/components/tabs/css';
import '../../../styles/exam.css';
import { pathTo } from '../../../core/routeTable';

const fullTest: Screen = (_props, { $h, $on, $el, $f7route }) => {
  // The route's test type is known before the first render, which draws the tabs for it.
  let state = q.initialState(String($f7route.params.testType ?? ''));
  let blockDialog: Dialog.Dialog | null = null;
  let questionBean: QuestionRecord | null = null;

  const root = () => $el.value[0] as HTMLElement | undefined;
  const pane = (subject: string) => root()?.querySelector(`.exam-pane[data-subject="${subject}"]`) as HTMLElement | null | undefined;
  const answerOf = (subject: string) => q.answerOf(state, subject);
  const paneDrawsQuestion = (subject: string) => q.paneDrawsQuestion(state, subject);

  const clock: ScreenClock = new ScreenClock(
    root,
    () => (state.ended ? null : questionScreenStart(timeLeft(), questionBean?.seconds, state.testType)),
    () => endedByService(),
    () => state.displayed?.examSessionId ?? questionBean?.examSessionId,
  );
  const finish = new FinishFlow('questionScreen', clock, () => ({
    examSessionId: state.displayed?.examSessionId,
    questionOnScreen: state.displayed?.currentQuestionId,
    // The student was told the pause or finish was not recorded: it must not take effect later.
    notRecorded: () => apply(q.owe(state, nextMove())),
  }));

  /** Time is up, by this device's clock or by the service's (a move refused as too late). */
  const endedByService = () => {
    if (state.ended) return;
    state = q.timeIsUp(state);
    timesUp({ screen: 'questionScreen', clock, dialog: blockDialog, examSessionId: () => state.displayed?.examSessionId, goOn: () => (state = q.notEnded(state)) });
  };

  /** The exam session on screen: its move numbers and opening are held by the device's one record of the attempt. */
  const sessionOnScreen = () => state.displayed?.examSessionId ?? questionBean?.examSessionId;
  /** The number the next move of this screen takes. */
  const nextMove = () => currentMoveSeq(sessionOnScreen()) + 1;

  /** What the student tapped while moves given up on were being settled: it goes ahead once they are. */
  let afterSettle: (() => void) | null = null;
  /** Runs a control's action, or keeps it for when the moves given up on are settled (asking again if need be). */
  const act = (action: () => void) => {
    if (!state.settle) return action();
    afterSettle = action;
    if (state.settle.seq === null) apply(q.owe(state, nextMove()));
  };
  const settleAgain = () => {
    if (state.settle?.seq === null) apply(q.owe(state, nextMove()));
  };
  window.addEventListener('online', settleAgain);
  // A settle lost too also goes again after a while: a network that switched may come back
  // without the browser saying so, and a pause that did arrive must not stand meanwhile.
  let settleRetry: ReturnType<typeof setTimeout> | null = null;
  const stopSettleRetry = () => {
    if (settleRetry !== null) clearTimeout(settleRetry);
    settleRetry = null;
  };
  $on('pageBeforeRemove', () => {
    window.removeEventListener('online', settleAgain);
    stopSettleRetry();
  });

  const settleMoves = (seq: number, body: Extract<Effect, { kind: 'settle' }>['body']) => {
    noteMoveSeq(body.examSessionId, seq);
    callService('reloadQuestion', withOpening(body), {
      ok: () => apply(q.settleReplied(state, seq, { kind: 'ok' })),
      refused: (reply) => {
        apply(q.settleReplied(state, seq, { kind: 'refused', message: refusalText(reply), stale: reply.status === STALE_MOVE }));
        if (reply.status === TIMES_UP) endedByService();
      },
      failed: () => apply(q.settleReplied(state, seq, { kind: 'failed' })),
      interrupted: () => apply(q.settleReplied(state, seq, { kind: 'interrupted' })),
    });
  };

  const requestQuestion = (seq: number, body: Extract<Effect, { kind: 'request' }>['body']) => {
    noteMoveSeq(body.examSessionId, seq);
    const replied = (outcome: q.MoveOutcome) => apply(q.replyArrived(state, seq, outcome, nextMove()));
    callService('getQuestion', withOpening(body), {
      ok: (record) => {
        if (record !== null && record !== undefined && typeof record !== 'object') replied({ kind: 'malformed' });
        else replied(record ? { kind: 'record', record } : { kind: 'end' });
      },
      refused: (reply) => {
        replied({ kind: reply.status === STALE_MOVE ? 'stale' : 'refused', message: refusalText(reply) });
        if (reply.status === TIMES_UP) endedByService();
      },
      failed: () => replied({ kind: 'failed' }),
      interrupted: () => replied({ kind: 'interrupted' }),
    });
  };

  // Asks for the question on screen again in the current language; records nothing.
  const reloadQuestion = (seq: number, body: Extract<Effect, { kind: 'reload' }>['body']) => {
    callService('reloadQuestion', withOpening(body), {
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
    let retext = false;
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
        case 'clearResponse': {
          // The service's verdict on a clear is not shown; only a lost call is.
          noteMoveSeq(e.record.examSessionId, e.seq);
          const seq = e.seq;
          const replied = (outcome: q.ClearOutcome) => apply(q.clearReplied(state, seq, outcome, nextMove()));
          callService('clearResponse', withOpening({ ...clearResponseBody(e.record), moveSeq: seq }), {
            ok: () => replied('ok'),
            refused: (reply) => {
              replied('refused');
              if (reply.status === TIMES_UP) endedByService();
            },
            failed: () => replied('failed'),
            interrupted: () => replied('interrupted'),
          });
          break;
        }
        case 'settle':
          settleMoves(e.seq, e.body);
          break;
        case 'settled': {
          const next = afterSettle;
          afterSettle = null;
          next?.();
          break;
        }
        case 'settleFailed':
          // Told only when the student was waiting on it; it goes again with the next tap or the network's return.
          if (afterSettle) errorToast(t('tryLater'));
          afterSettle = null;
          stopSettleRetry();
          settleRetry = setTimeout(() => {
            settleRetry = null;
            settleAgain();
          }, SETTLE_RETRY_MS);
          break;
        case 'toast':
          errorToast(e.key ? t(e.key) : e.text);
          break;
        case 'storeQuestion':
          // The service's count of moves bounds the next number, whichever way the record came.
          noteRecord(e.record);
          deviceState.QUESTION_BEAN.set(e.record);
          break;
        case 'storeTab':
          deviceState.TAB_SUBJECT.set(e.subject);
          break;
        case 'draw':
          draw = true;
          break;
        case 'drawnQuestion':
          drawnQuestion = true;
          break;
        case 'questionTexts':
          retext = true;
          break;
        case 'finished':
          searchFeedbackDetails();
          break;
      }
    }
    // Only what changed is drawn, at once: the tabs, the one pane's question or answer, Skip.
    if (draw || state.skipEnabled !== before.skipEnabled) drawShell();
    if (draw) drawPanes(drawnQuestion);
    if (retext) drawTexts();
  }

  const now = () => Date.now();
  const saveAndNextValidation = () => act(() => apply(q.saveAndNext(state, now(), nextMove())));
  const bookMark = () => act(() => apply(q.bookmark(state, now(), nextMove())));
  const skipQuestion = () => act(() => apply(q.skip(state, now(), nextMove())));
  const resetAnswer = () => act(() => apply(q.clear(state, now(), nextMove())));
  const onTab = (subject: string) => act(() => apply(q.tab(state, subject, now(), nextMove())));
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

  const clearSessionTime = () => act(leaveForSummary);
  const leaveForSummary = () => {
    const shown = state.displayed;
    if (!q.mayLeave(state, clockHasTicked(timeLeft()), now()) || !shown) return;
    report('sessionSummary');
    report('unloadQuestion');
    clock.leaveFor(pathTo('sessionSummary', { examSessionId: String(shown.examSessionId), currentSubject: String(shown.currentSubject) }));
  };

  const clearInstuctionsTime = () => act(leaveForInstructions);
  const leaveForInstructions = () => {
    if (!q.mayLeave(state, clockHasTicked(timeLeft()), now())) return;
    report('instructions');
    report('unloadQuestion');
    clock.leaveFor(pathTo('inTestInstructions'));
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
  const stopListening = listenLanguageChange(() => {
    relabel();
    apply(q.switchLanguage(state));
  });
  $on('pageBeforeRemove', stopListening);

  const finishPaperOpenDialog = () =>
    act(() => {
      // A pause waits for the move on its way: that move would find the test paused.
      if (!clockHasTicked(timeLeft()) || state.ended || state.move) return;
      blockDialog?.open();
    });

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
      questionBean = deviceState.QUESTION_BEAN.get();
      if (backEvent === 'startTest') {
        if (questionBean?.status === 'pause') {
          report('resumeTest');
          alertDialog(t('resumingLastExam'), undefined);
        } else report('startTest');
      }
      blockDialog = createFinishDialog(pauseTest, false);
      setPanelSwipe(false);
      const testType = String($f7route.params.testType ?? '');
      deviceState.NEW_SCREENS_TEST_TYPE.set(testType);
      state = q.initialState(testType);
      // The record may be one the service numbered above what the device counted.
      noteRecord(questionBean);
      if (questionBean) apply(q.show(state, questionBean));
      else drawShell();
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

  // The page is rendered once; from then on the screen draws only what a change touches.
  const setAttr = (el: Element, name: string, value: string | null) => {
    if (value === null) {
      if (el.hasAttribute(name)) el.removeAttribute(name);
    } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  };
  /** Text as the page template drew a value: nothing for an absent one. */
  const textOf = (v: unknown) => (v === null || v === undefined || v === false ? '' : String(v));
  let shownIndex = -1;

  /** The tabs, which pane is in view, and whether Skip acts. */
  const drawShell = () => {
    const r = root();
    if (!r) return;
    const active = state.activeSubject;
    for (const link of r.querySelectorAll<HTMLElement>('.exam-tab-link')) {
      const on = link.dataset.subject === active;
      link.classList.toggle('tab-link-active', on);
      setAttr(link, 'aria-selected', on ? 'true' : 'false');
    }
    for (const p of r.querySelectorAll<HTMLElement>('.exam-pane')) {
      const on = p.dataset.subject === active;
      p.classList.toggle('tab-active', on);
      setAttr(p, 'inert', on ? null : '');
    }
    const index = Math.max(0, SUBJECTS.indexOf(active as (typeof SUBJECTS)[number]));
    const tabs = r.querySelector<HTMLElement>('.exam-panes > .tabs');
    if (tabs && index !== shownIndex) {
      shownIndex = index;
      tabs.style.transform = `translate3d(${-index * 100}%, 0, 0)`;
    }
    const skip = r.querySelector<HTMLButtonElement>('.exam-skip');
    if (skip && skip.disabled !== !state.skipEnabled) skip.disabled = !state.skipEnabled;
  };

  /** The question on screen: its pane, the draw it belongs to, its element and its markup's drawing. */
  let onScreen: { subject: string; drawn: number; el: HTMLElement; body: QuestionBody } | null = null;
  /** Bumped for every question about to be shown: a question still waiting for its figures gives way to a newer one. */
  let showing = 0;
  let waiting: { subject: string; drawn: number } | null = null;

  const removeQuestion = () => {
    if (!onScreen) return;
    const { el, body } = onScreen;
    body.cancel();
    onScreen = null;
    if (!body.large) return el.remove();
    // Taking thousands of nodes off the page costs a slow phone a frame or more: a long
    // question is hidden at once (its contents no longer styled, laid out or read out)
    // and taken off in pieces once the next question is on screen.
    el.inert = true;
    el.className = 'exam-question-leaving';
    // Nothing looking for the question on screen finds this one.
    el.querySelector('.exam-question-number')?.classList.remove('exam-question-number');
    takeOff(el);
  };

  const optionsOf = (shown: QuestionRecord): QuestionOption[] =>
    // An entry without an id has nothing to send as the answer, so it is not offered.
    Array.isArray(shown.options) ? shown.options.filter((o) => o && typeof o === 'object' && o.id !== null && o.id !== undefined) : [];

  const questionElement = (subject: string, shown: QuestionRecord): HTMLElement => {
    const a = answerOf(subject);
    const el = document.createElement('div');
    el.className = 'exam-question';
    const heading = document.createElement('h2');
    heading.className = 'exam-question-number';
    heading.tabIndex = -1;
    heading.textContent = `${t('question')} ${textOf(shown.questionNumber)}`;
    const body = document.createElement('div');
    body.className = 'exam-question-body';
    const height = questionBoxHeight(shown.questionHeight);
    if (height) body.style.minHeight = height;
    el.append(heading, body);
    if (shown.questionType === 'OBJECTIVE') {
      const group = document.createElement('div');
      group.className = 'exam-options';
      group.setAttribute('role', 'radiogroup');
      group.setAttribute('aria-label', t('answerOptions'));
      for (const o of optionsOf(shown)) {
        const id = String(o.id);
        const label = document.createElement('label');
        label.className = a.selected === id ? 'exam-option is-selected' : 'exam-option';
        const input = document.createElement('input');
        input.type = 'radio';
        input.name = `exam-answer-${subject}`;
        input.value = id;
        input.checked = a.selected === id;
        input.addEventListener('click', () => onOptionTap(subject, id));
        input.addEventListener('change', () => onOptionChange(subject, id));
        const text = document.createElement('span');
        text.className = 'exam-option-text';
        text.textContent = textOf(o.optionNumberText);
        label.append(input, text);
        group.append(label);
      }
      el.append(group);
    } else {
      const box = document.createElement('div');
      box.className = 'exam-answer';
      const input = document.createElement('input');
      input.type = 'text';
      input.className = 'exam-answer-input';
      input.inputMode = 'decimal';
      input.autocomplete = 'off';
      input.enterKeyHint = 'done';
      input.placeholder = t('yourAnswer');
      input.setAttribute('aria-label', t('yourAnswer'));
      input.value = a.text;
      input.addEventListener('input', (e) => onFieldInput(subject, e));
      input.addEventListener('change', (e) => onFieldCommit(subject, e));
      input.addEventListener('keydown', onFieldKey);
      box.append(input);
      el.append(box);
    }
    return el;
  };

  /** The pane's answer controls as the state says: the chosen option, the number typed. */
  const drawAnswer = (el: HTMLElement, subject: string) => {
    const a = answerOf(subject);
    for (const input of el.querySelectorAll<HTMLInputElement>('.exam-option input')) {
      const on = a.selected === input.value;
      input.closest('.exam-option')?.classList.toggle('is-selected', on);
      if (input.checked !== on) input.checked = on;
    }
    const field = el.querySelector<HTMLInputElement>('.exam-answer-input');
    if (field && field.value !== a.text) field.value = a.text;
  };

  const showQuestion = (subject: string, moved: boolean) => {
    const shown = state.displayed as QuestionRecord;
    const drawn = state.drawn;
    const body = questionBody(shown.question);
    const el = questionElement(subject, shown);
    const key = ++showing;
    const swap = () => {
      if (key === showing) waiting = null;
      const target = pane(subject);
      if (key !== showing || !target) return body.cancel();
      // Back to the top before anything changes, while the layout is still clean, so the
      // scroll needs none; the focus moves before the markup is in, so it restyles only
      // the new controls.
      const area = moved ? root()?.querySelector<HTMLElement>('.exam-question-area') : null;
      if (area) scrollQuestionToTop(area);
      removeQuestion();
      // Before a question still being taken off.
      target.prepend(el);
      if (moved && subject === state.activeSubject) el.querySelector<HTMLElement>('.exam-question-number')?.focus({ preventScroll: true });
      body.fill(el.querySelector('.exam-question-body') as HTMLElement);
      onScreen = { subject, drawn, el, body };
    };
    const decoding = imagesDecoded(body.first, 300);
    if (!decoding) return swap();
    // The question being left takes no taps while the next one's figures are decoded.
    if (onScreen) onScreen.el.inert = true;
    waiting = { subject, drawn };
    void decoding.then(swap);
  };

  /** The question's own labels in the current language; the page's template relabels the rest. */
  const relabel = () => {
    const el = onScreen?.el;
    const shown = state.displayed;
    if (!el || !shown) return;
    const heading = el.querySelector('.exam-question-number');
    if (heading) heading.textContent = `${t('question')} ${textOf(shown.questionNumber)}`;
    el.querySelector('.exam-options')?.setAttribute('aria-label', t('answerOptions'));
    const field = el.querySelector<HTMLInputElement>('.exam-answer-input');
    if (field) {
      field.placeholder = t('yourAnswer');
      field.setAttribute('aria-label', t('yourAnswer'));
    }
  };

  /**
   * The same question in another language: its markup and option texts are drawn anew,
   * while its controls (and what is being typed in them, focus included) stay.
   */
  const drawTexts = () => {
    const shown = state.displayed;
    if (!onScreen || !shown) return;
    const old = onScreen.el.querySelector<HTMLElement>('.exam-question-body');
    if (!old) return;
    onScreen.body.cancel();
    // A box's shadow root cannot be replaced: the new wording gets a new box.
    const box = old.cloneNode(false) as HTMLElement;
    box.removeAttribute('aria-busy');
    old.replaceWith(box);
    const body = questionBody(shown.question);
    body.fill(box);
    onScreen.body = body;
    const texts = new Map(optionsOf(shown).map((o) => [String(o.id), textOf(o.optionNumberText)]));
    for (const input of onScreen.el.querySelectorAll<HTMLInputElement>('.exam-option input')) {
      const text = input.parentElement?.querySelector('.exam-option-text');
      const next = texts.get(input.value);
      if (text && next !== undefined) text.textContent = next;
    }
    relabel();
  };

  /** The question in the pane that draws it, or its answer when the same question stays. */
  const drawPanes = (moved: boolean) => {
    const subject = state.drawingPane;
    if (subject === null || !paneDrawsQuestion(subject)) {
      showing++;
      waiting = null;
      return removeQuestion();
    }
    if (onScreen && onScreen.subject === subject && onScreen.drawn === state.drawn) return drawAnswer(onScreen.el, subject);
    // Already on its way, its figures being decoded.
    if (waiting && waiting.subject === subject && waiting.drawn === state.drawn) return;
    showQuestion(subject, moved);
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
                    inert=${s === activeSubject ? undefined : ''}></div>`,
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
