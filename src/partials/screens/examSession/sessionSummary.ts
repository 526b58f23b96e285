// The status of every question of the current subject, with jumps back into the test.
import type { Dialog } from 'framework7/types';
import type { Screen } from '../../../core/ui/component';
import { LOGO } from '../../../core/ui/component';
import { icons } from '../../../core/ui/icons';
import { listenLanguageChange, t } from '../../../core/text/i18n';
import { callService } from '../../../core/net/call';
import { deviceState } from '../../../core/deviceState';
import { navigate } from '../../../core/navigation';
import { pathTo } from '../../../core/routeTable';
import type { Id, SessionSummary } from '../../../core/types';
import { jumpBody, summaryBody } from '../../../core/exam/bodies';
import { storedStart } from '../../../core/exam/clock';
import { legendEntries, summarySquares, type LegendEntry, type Square } from '../../../core/exam/summary';
import { subjectLabel } from '../../../core/exam/view';
import { escapeHtml } from '../../../core/ui/ui';
import { createFinishDialog, createStatusSettle, examHeader, languageSwitchedAwayFromQuestion, numberedMove, questionToShow, report, withOpening } from '../../../core/exam/examScreen';
import { FinishFlow, ScreenClock, storedQuestionSession, timesUp, wireExamPage } from '../../../core/exam/examFlow';
import '../../../styles/exam.css';

const sessionSummaryScreen: Screen = (_props, { $h, $on, $el, $f7route }) => {
  let sessionSummary: SessionSummary | null = null;
  // From the route, so the first render draws the subject's tab and none follows.
  const setTestSubjestSession = String($f7route.params.currentSubject ?? '');
  let examSessionId = '';
  let currentSubject = '';
  let blockDialog: Dialog.Dialog | null = null;
  let jumping = false;
  let ended = false;

  const root = () => $el.value[0] as HTMLElement | undefined;
  const storedTestType = () => deviceState.NEW_SCREENS_TEST_TYPE.get();

  const clock = new ScreenClock(root, () => (ended ? null : storedStart(deviceState.TIME_LEFT.get())), () => {
    ended = true;
    timesUp({ screen: 'summary', clock, dialog: blockDialog, examSessionId: storedQuestionSession, goOn: () => (ended = false) });
  });
  const statusSettle = createStatusSettle();
  const finish = new FinishFlow('summary', clock, () => ({
    examSessionId,
    notRecorded: statusSettle.lost,
  }));

  const getSessionSummary = () => {
    callService('sessionSummary', withOpening(summaryBody(examSessionId, currentSubject)), {
      ok: (summary) => {
        sessionSummary = summary && typeof summary === 'object' ? summary : null;
        drawSummary();
      },
    });
  };

  const getQuestionFormSessionSummary = (questionId: Id) => statusSettle.whenSettled(() => jumpTo(questionId));
  const jumpTo = (questionId: Id) => {
    if (jumping || ended) return;
    const stored = deviceState.QUESTION_BEAN.get();
    // Without the question screen's record there is no test to move in.
    if (!stored) return;
    jumping = true;
    // A jump is a move: numbered and from this opening, as every move of the question screen.
    callService('getQuestion', withOpening(numberedMove(jumpBody(stored, questionId))), {
      ok: (_record, reply) => {
        const record = questionToShow(reply);
        if (!record) return;
        deviceState.QUESTION_BEAN.set(record);
        navigate(pathTo('fullTest', { backEvent: 'sessionSummaryBack', testType: String(storedTestType()) }));
      },
      settled: () => {
        jumping = false;
      },
    });
  };

  const backEvent = () => {
    if (ended) return;
    navigate(pathTo('fullTest', { backEvent: 'sessionSummaryBack', testType: String(storedTestType()) }));
  };

  const sessionclearInstuctionsTime = () => {
    if (ended) return;
    report('instructions');
    clock.leaveFor(pathTo('inTestInstructions'));
  };

  const finishPaperOpenDialog = () =>
    statusSettle.whenSettled(() => {
      if (ended) return;
      blockDialog?.open();
    });

  // The service writes the summary's text in the language of the request: ask again after a
  // switch (it records nothing), and have the question screen's question come back in it too.
  let onScreen = false;
  const stopListening = listenLanguageChange(() => {
    if (!onScreen || ended) return;
    languageSwitchedAwayFromQuestion();
    if (sessionSummary) getSessionSummary();
  });
  $on('pageBeforeRemove', stopListening);
  $on('pageBeforeOut', statusSettle.stop);
  $on('pageBeforeRemove', statusSettle.stop);

  wireExamPage($on, clock, {
    init: () => {
      examSessionId = String($f7route.params.examSessionId ?? '');
      currentSubject = String($f7route.params.currentSubject ?? '');
      getSessionSummary();
      blockDialog = createFinishDialog((status) => {
        blockDialog?.close();
        if (!ended) finish.choose(status);
      }, true);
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

  /**
   * The squares and the legend, drawn as soon as the reply is in rather than at the
   * page's next render: the rest of the page does not change with them.
   */
  const drawSummary = () => {
    const box = root()?.querySelector<HTMLElement>('.exam-summary-box');
    const summary = sessionSummary;
    if (!box) return;
    if (!summary) return box.replaceChildren();
    const squares = summarySquares(summary.questionDetails);
    const text = summary.question !== undefined && summary.question !== null ? `<p class="exam-summary-text">${escapeHtml(summary.question)}</p>` : '';
    const square = (sq: Square, i: number) =>
      `<li><button type="button" class="summary-square status-${sq.status}" aria-label="${escapeHtml(sq.label)}" data-square="${i}">` +
      (sq.status === 'answeredAndBookmarked' ? `<span class="summary-check" aria-hidden="true">${icons.check}</span>` : '') +
      `<span>${escapeHtml(sq.questionNumber)}</span></button></li>`;
    const legend = (e: LegendEntry) =>
      `<li class="summary-legend-item" aria-label="${escapeHtml(`${e.count} ${e.text}`)}">` +
      `<span class="status-square status-${e.status}" aria-hidden="true">` +
      (e.status === 'answeredAndBookmarked' ? `<span class="summary-check">${icons.check}</span>` : '') +
      `<span>${escapeHtml(e.count)}</span></span><span aria-hidden="true">${escapeHtml(e.text)}</span></li>`;
    // Service texts are escaped; the icons are the app's own.
    box.innerHTML =
      `<div class="block exam-summary">${text}<ul class="summary-squares" aria-label="${escapeHtml(t('questions'))}">${squares.map(square).join('')}</ul>` +
      `<ul class="summary-legend" aria-label="${escapeHtml(t('counts'))}">${legendEntries(summary).map(legend).join('')}</ul></div>`;
    box.querySelector('.summary-squares')?.addEventListener('click', (e) => {
      const i = (e.target as Element).closest<HTMLElement>('.summary-square')?.dataset.square;
      const sq = i === undefined ? undefined : squares[Number(i)];
      if (sq) getQuestionFormSessionSummary(sq.questionId);
    });
  };

  return () => {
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
        <div class="exam-tabbar" role="tablist"><span role="tab" aria-selected="true" class="exam-tab-link tab-link-active">${subjectLabel(setTestSubjestSession)}</span></div>
        <div class="exam-question-area"><div class="exam-summary-box"></div></div>
      </div>
    </div>`;
  };
};

export default sessionSummaryScreen;
