// Pieces the three exam screens share: the finish/pause dialog, the status calls and
// the clock's display. Loaded only with those screens.
import type { Dialog } from 'framework7/types';
import type { ScreenContext } from '../ui/component';
import { icons } from '../ui/icons';
import { listenLanguageChange, t } from '../text/i18n';
import { utility } from '../utility';
import { callService } from '../net/call';
import { deviceState } from '../deviceState';
import { refusalText } from '../feedback/messages';
import { alertDialog, errorToast, escapeHtml, getApp } from '../ui/ui';
import type { Envelope, ExamEventName, Id, QuestionRecord } from '../types';
import { answeredCountBody, examStatusBody } from './bodies';
import { browserClockEnv, startExamClock, type ExamClock } from './examClock';
import { withTexts } from './questionState';
import { formatClock, wholeSeconds } from './clock';
import { remainingMs, shownSeconds } from './examTime';
import { currentMoveSeq, currentOpening, noteMoveSeq } from './attempt';

export const report = (event: ExamEventName, optionId?: Id): void => utility.examSessionEventsController(event, optionId);

export const timeLeft = (): unknown => deviceState.TIME_LEFT.get();

/** The opening of the exam session this device holds, added to a body when the service told it. */
export function withOpening<B extends { examSessionId?: Id | null }>(body: B): B & { opening?: number } {
  const session = body.examSessionId ?? deviceState.QUESTION_BEAN.get()?.examSessionId;
  const opening = session === undefined || session === null ? null : currentOpening(session);
  return opening !== null ? { ...body, opening } : body;
}

/**
 * A move sent from a screen that holds no question state (the summary's jump), numbered above
 * every one known when the service numbers moves: a pause or move given up on before it is
 * void by the time it is applied.
 */
export function numberedMove<B extends object>(body: B): B & { moveSeq?: number } {
  const stored = deviceState.QUESTION_BEAN.get();
  if (typeof stored?.lastMoveSeq !== 'number') return body;
  const seq = Math.max(currentMoveSeq(stored.examSessionId), stored.lastMoveSeq) + 1;
  noteMoveSeq(stored.examSessionId, seq);
  return { ...body, moveSeq: seq };
}

/** The exam status, sent for "Yes" (pause) and "No" (finish). */
export function setExamStatus(
  examSessionId: Id,
  status: 'pause' | 'finish',
  pauseExamQuestionId: Id | undefined,
  outcome: (recorded: boolean) => void,
): void {
  // The newest move sent goes along: should this status arrive late, after a newer move, the service refuses it.
  const seq = currentMoveSeq(examSessionId);
  const body = withOpening(examStatusBody(examSessionId, status, timeLeft(), pauseExamQuestionId));
  // 0 too, with a service that numbers moves: a settle after the status was given up on then voids it.
  const numbered = seq > 0 || typeof deviceState.QUESTION_BEAN.get()?.lastMoveSeq === 'number';
  callService('setExamStatus', numbered ? { ...body, moveSeq: seq } : body, {
    ok: () => outcome(true),
    refused: (reply) => {
      errorToast(refusalText(reply));
      // The service read the request and answered: the flow goes on as it always has.
      outcome(true);
    },
    failed: () => outcome(false),
    interrupted: () => outcome(false),
  });
}

/** How long a settle that was lost too waits before it goes again by itself. */
export const SETTLE_RETRY_MS = 10_000;

/**
 * A pause or finish sent from a screen without a question, given up on: the service is asked
 * to settle it, so that a late one never takes effect (a pause that did arrive is void). The
 * question on screen is left as the service holds it. A settle lost too goes again after a
 * while or when the network returns; the finish dialog and a jump wait for it, so that a
 * settle cannot void a pause chosen after it.
 */
export function createStatusSettle() {
  let state: 'none' | 'sending' | 'owed' = 'none';
  let pending: (() => void) | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const stopRetry = () => {
    if (retry !== null) clearTimeout(retry);
    retry = null;
  };
  const done = (settled: boolean) => {
    if (settled) {
      state = 'none';
      const next = pending;
      pending = null;
      next?.();
      return;
    }
    state = 'owed';
    // Told only when the student was waiting on it.
    if (pending) errorToast(t('tryLater'));
    pending = null;
    stopRetry();
    retry = setTimeout(() => {
      retry = null;
      if (state === 'owed') send();
    }, SETTLE_RETRY_MS);
  };
  const send = () => {
    const stored = deviceState.QUESTION_BEAN.get();
    // A service that does not number moves cannot settle.
    if (!stored || typeof stored.lastMoveSeq !== 'number') return done(true);
    state = 'sending';
    stopRetry();
    const seq = Math.max(currentMoveSeq(stored.examSessionId), stored.lastMoveSeq) + 1;
    noteMoveSeq(stored.examSessionId, seq);
    callService('reloadQuestion', withOpening({ examSessionId: stored.examSessionId, moveSeq: seq }), {
      ok: () => done(true),
      // Answered: a newer move settled it, or the test is no longer running.
      refused: () => done(true),
      failed: () => done(false),
      interrupted: () => done(true),
    });
  };
  const online = () => {
    if (state === 'owed') send();
  };
  window.addEventListener('online', online);
  return {
    /** The status was given up on. */
    lost: send,
    /** Runs `action` once nothing given up on is left unsettled (asking again if need be). */
    whenSettled(action: () => void): void {
      if (state === 'none') return action();
      pending = action;
      if (state === 'owed') send();
    },
    /** The screen is left: nothing more goes from it. */
    stop(): void {
      stopRetry();
      pending = null;
      window.removeEventListener('online', online);
    },
  };
}

/** Whether the service counts the attempt as complete; a transport failure leaves the student where they are. */
export function getTotalAnsweredQusetions(examSessionId: Id, onReply: (complete: boolean) => void, onFailure: () => void): void {
  callService('answeredCount', withOpening(answeredCountBody(examSessionId, timeLeft())), {
    ok: () => onReply(true),
    refused: () => onReply(false),
    failed: () => onFailure(),
    interrupted: () => onFailure(),
  });
}

export const timesUpAlert = (onClose: () => void): { close(): void } | null => alertDialog(t('timesUpExamEnd'), t('status'), onClose);

/** "Would you like to resume this exam later?": closes only by its close mark, "Yes" or "No". */
export function createFinishDialog(onChoice: (status: 'pause' | 'finish') => void, centred: boolean): Dialog.Dialog {
  const dialog = getApp().dialog.create({
    title: escapeHtml(t('resumeLater')),
    content: `<button type="button" class="exam-dialog-close" aria-label="${escapeHtml(t('close'))}">&times;</button>`,
    cssClass: `exam-finish-dialog${centred ? ' exam-finish-dialog-centred' : ''}`,
    closeByBackdropClick: false,
    destroyOnClose: false,
    buttons: [
      { text: escapeHtml(t('yes')), strong: true, onClick: () => onChoice('pause') },
      { text: escapeHtml(t('no')), strong: true, onClick: () => onChoice('finish') },
    ],
  });
  const el = dialog.el as HTMLElement;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', t('resumeLater'));
  el.querySelector('.exam-dialog-close')?.addEventListener('click', () => dialog.close());
  // The dialog lives as long as its page: a language change relabels it in place, open or not.
  const stopListening = listenLanguageChange(() => {
    const title = el.querySelector('.dialog-title');
    if (title) title.textContent = t('resumeLater');
    el.setAttribute('aria-label', t('resumeLater'));
    el.querySelector('.exam-dialog-close')?.setAttribute('aria-label', t('close'));
    const [yes, no] = el.querySelectorAll('.dialog-button');
    if (yes) yes.textContent = t('yes');
    if (no) no.textContent = t('no');
  });
  dialog.on('beforeDestroy', stopListening);
  return dialog;
}

/**
 * The time left as the clock shows it now, for a screen's first frame: the device's own
 * count, else the stored time, else the record's; empty when there is none.
 */
export function clockTextNow(): string {
  const record = deviceState.QUESTION_BEAN.get();
  const session = record?.examSessionId;
  const held = session === undefined ? null : remainingMs(session);
  if (held !== null) return formatClock(shownSeconds(held));
  const start = wholeSeconds(timeLeft()) ?? wholeSeconds(record?.seconds);
  return start === null ? '' : formatClock(start);
}

/**
 * The clock line with "Finish Paper" and the information icon; the clock draws into its
 * elements. Without handlers it is the clock line alone.
 */
export function examHeader($h: ScreenContext['$h'], controls?: { onFinish: () => void; onInfo: () => void }): unknown {
  return $h`
    <div class="exam-header ${controls ? '' : 'exam-header-clock'}">
      <div class="exam-time"><span class="exam-time-label">${t('timeLeftColon')}</span> <span class="exam-clock" role="timer" aria-label=${t('timeLeft')}>${clockTextNow()}</span></div>
      ${controls
        ? $h`
          <button type="button" class="button button-fill button-small exam-finish" @click=${controls.onFinish}>${t('finishPaper')}</button>
          <button type="button" class="button button-small exam-info" aria-label=${t('instruction')} @click=${controls.onInfo} innerHTML=${icons.info}></button>`
        : ''}
      <span class="sr-only exam-clock-notice" role="status" aria-live="polite"></span>
    </div>`;
}

/**
 * The question record a start or a jump's SUCCESS reply carries. A reply without a
 * record shows its toast and gives null: the question screen cannot open without one.
 */
export function questionToShow(reply: Envelope<QuestionRecord | null>): QuestionRecord | null {
  if (!reply.response || typeof reply.response !== 'object') {
    errorToast(reply.message || t('tryLater'));
    return null;
  }
  return reply.response;
}

/**
 * A language change on the summary or the in-test instructions: the switch is reported, and
 * the question the question screen shows on return is asked for in the new language and
 * stored with the new wording (its answer, flags and times stay). Nothing else is recorded.
 */
export function languageSwitchedAwayFromQuestion(): void {
  const stored = deviceState.QUESTION_BEAN.get();
  if (!stored) return;
  report('languageChanged');
  const body = withOpening({ examSessionId: stored.examSessionId, currentQuestionId: stored.currentQuestionId });
  callService('reloadQuestion', body, {
    ok: (record) => {
      const now = deviceState.QUESTION_BEAN.get();
      // A jump to another question meanwhile stored that one, asked in the new language already.
      if (!record || typeof record !== 'object' || !now || String(now.currentQuestionId) !== String(record.currentQuestionId)) return;
      if (String(now.examSessionId) !== String(record.examSessionId)) return;
      deviceState.QUESTION_BEAN.set(withTexts(now, record));
    },
  });
}

/** Starts a screen's clock, drawing into the page's clock element and its spoken notice. */
export function startScreenClock(page: () => HTMLElement | undefined, examSessionId: Id | null | undefined, start: number, onTimesUp: () => void): ExamClock {
  return startExamClock(
    examSessionId,
    start,
    {
      show: (text) => {
        const el = page()?.querySelector('.exam-clock');
        if (el) el.textContent = text;
      },
      announce: (text) => {
        const el = page()?.querySelector('.exam-clock-notice');
        if (el) el.textContent = text;
      },
      timesUp: onTimesUp,
    },
    browserClockEnv((event) => report(event)),
  );
}
