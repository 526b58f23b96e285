// The question screen's state in one record, and every change to it as a pure function.
// A transition returns the next record and the effects the screen must carry out, in
// order; the screen module only draws the record and runs the effects.
import type { ExamEventName, Id, QuestionRecord } from '../net/protocol';
import type { Body } from '../net/protocol';
import type { TextKey } from '../text/i18n';
import { checkSaveAndNext, emptyAnswer, enteredAnswer, type PaneAnswer } from './answers';
import { questionRequestBody } from './bodies';
import { SUBJECTS, isSubject, tabSubjects } from './view';

/**
 * A move (save, bookmark, skip, tab) waits for the fate of the one before it: events lift
 * the modal preloader early, and a newer move must never overtake an older one that may
 * still reach the service. Every call has a deadline, so a move is always settled: by its
 * reply, or as lost when the deadline passes (the request is then given up).
 */
export interface Move {
  seq: number;
  since: number;
  /** The pane whose answer went with the move. */
  subject: string;
  /** What the move marked on the question being left, put back if the move does not go through. */
  before: { displayed: QuestionRecord | null; tabMemory: Record<string, QuestionRecord | null> };
  /** The question being left was still in the language before a switch when the move began. */
  wordingBehind: boolean;
  /** A Clear Response: the answer it took off the pane, put back if the clear does not go through. */
  cleared?: PaneAnswer;
}

/**
 * A move the device gave up on (no reply came) may still have reached the service, or may
 * yet: until the service has settled it, nothing else is sent. `seq` is the number of the
 * settling request on its way, null while none is (it failed, and waits for the network).
 */
export interface Settle {
  seq: number | null;
}

export interface QuestionState {
  /** "full" or the one subject, from the route. */
  testType: string;
  /** The subject whose tab is active. */
  activeSubject: string;
  /** The record on screen (the service's last question handed out). */
  displayed: QuestionRecord | null;
  /** The pane that draws `displayed`. */
  drawingPane: string | null;
  /** The last record shown in each subject's tab. */
  tabMemory: Record<string, QuestionRecord | null>;
  answers: Record<string, PaneAnswer>;
  skipEnabled: boolean;
  /** Flags of the next question request. */
  isTabClicked: boolean;
  isFinalGivenAnswer: boolean;
  move: Move | null;
  settle: Settle | null;
  /** A pause or finish is on its way. */
  closing: boolean;
  /** Time is up: nothing more is sent from this screen. */
  ended: boolean;
  /** Between arrival and departure; a reply that comes later is only stored. */
  onScreen: boolean;
  /** Bumped for every question drawn, so its controls are new elements. */
  drawn: number;
  /** The newest request to show the question again in another language; older replies are dropped. */
  reloadSeq: number;
  /** The question on screen is still in the language before the last switch (asked for once the move settles, or again after a failure). */
  reloadPending: boolean;
}

export type Effect =
  | { kind: 'report'; event: ExamEventName; optionId?: string }
  | { kind: 'visited'; record: QuestionRecord }
  | { kind: 'request'; seq: number; body: Body<'getQuestion'> }
  | { kind: 'clearResponse'; record: QuestionRecord; seq: number }
  /** Settle the moves given up on: the question on screen as the student last saw it recorded. */
  | { kind: 'settle'; seq: number; body: Body<'reloadQuestion'> }
  /** The moves given up on are settled: what the student tapped meanwhile may go ahead. */
  | { kind: 'settled' }
  /** The settling request was lost too; it is sent again with the next tap or when the network returns. */
  | { kind: 'settleFailed' }
  /** Ask for the question on screen again, in the current language; nothing is recorded. */
  | { kind: 'reload'; seq: number; body: Body<'reloadQuestion'> }
  | { kind: 'toast'; text?: string; key?: TextKey }
  | { kind: 'storeQuestion'; record: QuestionRecord }
  | { kind: 'storeTab'; subject: string }
  | { kind: 'draw' }
  /** The new question is drawn: back to its top, focus on its heading. */
  | { kind: 'drawnQuestion' }
  /** The same question's wording changed (another language): its markup is drawn anew, its controls stay. */
  | { kind: 'questionTexts' }
  /** The service has no further question: the feedback router decides what follows. */
  | { kind: 'finished' };

export interface Step {
  state: QuestionState;
  effects: Effect[];
}

const none = (state: QuestionState): Step => ({ state, effects: [] });

/**
 * The move number is not part of the state: the device holds one count per exam session
 * (raised by every move sent and by the service's `lastMoveSeq`), and a transition that may
 * send a move is handed `next`, the number that move takes (the newest known plus one).
 */
export function initialState(testType: string): QuestionState {
  const answers: Record<string, PaneAnswer> = {};
  const tabMemory: Record<string, QuestionRecord | null> = {};
  for (const s of SUBJECTS) {
    answers[s] = emptyAnswer();
    tabMemory[s] = null;
  }
  return {
    testType,
    activeSubject: tabSubjects(testType)[0] ?? SUBJECTS[0],
    displayed: null,
    drawingPane: null,
    tabMemory,
    answers,
    skipEnabled: true,
    isTabClicked: false,
    isFinalGivenAnswer: false,
    move: null,
    settle: null,
    closing: false,
    ended: false,
    onScreen: true,
    drawn: 0,
    reloadSeq: 0,
    reloadPending: false,
  };
}

export const paneDrawsQuestion = (s: QuestionState, subject: string): boolean => s.displayed !== null && s.drawingPane === subject;
export const answerOf = (s: QuestionState, subject: string): PaneAnswer => s.answers[subject] ?? emptyAnswer();
export const moveBlocked = (s: QuestionState, _now?: number): boolean => s.move !== null || s.settle !== null;
const canAct = (s: QuestionState, now: number): boolean => !s.ended && s.displayed !== null && !moveBlocked(s, now);

const withAnswer = (s: QuestionState, subject: string, a: PaneAnswer): QuestionState => ({ ...s, answers: { ...s.answers, [subject]: a } });

/** The answer a record carries, as the pane shows it. */
export function givenAnswer(record: QuestionRecord): PaneAnswer {
  const a = emptyAnswer();
  const given = record.givenAnswerId;
  if (given !== null && given !== undefined && given !== '') {
    if (record.questionType === 'OBJECTIVE') a.selected = String(given);
    else if (record.questionType === 'SUBJECTIVE') a.text = String(given);
  }
  return a;
}

/** A question record arrives on screen. */
export function show(s: QuestionState, record: QuestionRecord): Step {
  const active = isSubject(record.currentSubject) ? record.currentSubject : s.activeSubject;
  const state: QuestionState = {
    ...s,
    activeSubject: active,
    tabMemory: { ...s.tabMemory, [active]: record },
    displayed: record,
    drawingPane: active,
    answers: { ...s.answers, [active]: givenAnswer(record) },
    drawn: s.drawn + 1,
  };
  return { state, effects: [{ kind: 'report', event: 'loadQuestion' }, { kind: 'visited', record }, { kind: 'draw' }, { kind: 'drawnQuestion' }] };
}

/** An option chosen; a tap on the chosen one reports again (`again`), an arrow key on it does not. */
export function choose(s: QuestionState, subject: string, optionId: string, again: boolean): Step {
  if (!again && answerOf(s, subject).selected === optionId) return none(s);
  const state = { ...withAnswer(s, subject, { ...answerOf(s, subject), selected: optionId }), skipEnabled: false };
  return { state, effects: [{ kind: 'report', event: 'radioButton', optionId }, { kind: 'draw' }] };
}

/** Every keystroke in the number field; nothing is reported until it is committed. */
export function type(s: QuestionState, subject: string, text: string): Step {
  return none(withAnswer(s, subject, { ...answerOf(s, subject), text }));
}

/** The number field lost focus or its value was confirmed. */
export function commitText(s: QuestionState, subject: string, text: string): Step {
  const state = { ...withAnswer(s, subject, { ...answerOf(s, subject), text }), skipEnabled: text === '' };
  return { state, effects: [{ kind: 'report', event: 'textanswer' }, { kind: 'draw' }] };
}

/** A move carries its number; the opening of the session goes on at sending, from the one place the device holds it. */
const ordered = <B extends object>(body: B, seq: number): B & { moveSeq: number } => ({ ...body, moveSeq: seq });

/**
 * A move names the question on screen: a move whose reply never came may still have
 * reached the service, which then takes its question as the one shown, and a tab's body
 * alone would read to it as moving on from that question.
 */
function withShown<B extends object>(body: B, record: QuestionRecord | null): B & { shownQuestionId?: Id } {
  const id = record?.currentQuestionId;
  return id !== undefined && id !== null ? { ...body, shownQuestionId: id } : body;
}

/** Posts the question being left and waits for the next one. */
function beginMove(s: QuestionState, now: number, seq: number, before: Effect[] = [], unmarked: Move['before'] = { displayed: s.displayed, tabMemory: s.tabMemory }): Step {
  const subject = s.activeSubject;
  const draws = paneDrawsQuestion(s, subject);
  const body = questionRequestBody({
    subject,
    remembered: s.tabMemory[subject] ?? null,
    displayed: s.displayed,
    isTabClicked: s.isTabClicked,
    isFinalGivenAnswer: s.isFinalGivenAnswer,
    answer: enteredAnswer(s.displayed?.questionType, answerOf(s, subject), draws),
  });
  // No record names the exam session: there is no test to move in.
  if (!body) return { state: s, effects: before };
  const state: QuestionState = {
    ...s,
    skipEnabled: true,
    isTabClicked: false,
    isFinalGivenAnswer: false,
    // The move is asked in the current language, so its reply needs no reload of its own.
    reloadPending: false,
    move: { seq, since: now, subject, before: unmarked, wordingBehind: s.reloadPending },
  };
  return {
    state,
    effects: [
      ...before,
      { kind: 'storeTab', subject },
      { kind: 'report', event: 'unloadQuestion' },
      { kind: 'request', seq, body: withShown(ordered(body, seq), s.displayed) },
    ],
  };
}

export function saveAndNext(s: QuestionState, now: number, next: number): Step {
  if (!canAct(s, now) || !s.displayed) return none(s);
  const subject = s.activeSubject;
  const check = checkSaveAndNext(s.displayed.questionType, paneDrawsQuestion(s, subject) ? answerOf(s, subject) : emptyAnswer());
  if (check.ok) return beginMove({ ...s, isFinalGivenAnswer: true }, now, next, [{ kind: 'report', event: 'savedAndNext' }]);
  return check.toast ? { state: s, effects: [{ kind: 'toast', key: check.toast }] } : none(s);
}

export function bookmark(s: QuestionState, now: number, next: number): Step {
  if (!canAct(s, now) || !s.displayed) return none(s);
  const displayed = { ...s.displayed, bookmarkedChecked: true };
  return beginMove(rememberDisplayed(s, displayed), now, next, [{ kind: 'report', event: 'bookmarked' }], { displayed: s.displayed, tabMemory: s.tabMemory });
}

export function skip(s: QuestionState, now: number, next: number): Step {
  if (!s.skipEnabled || !canAct(s, now) || !s.displayed) return none(s);
  const displayed = { ...s.displayed, isQuestionSkipped: true };
  return beginMove(rememberDisplayed(s, displayed), now, next, [{ kind: 'report', event: 'skipButton' }], { displayed: s.displayed, tabMemory: s.tabMemory });
}

/** The displayed record changed in place: the tab's memory holds the same record. */
function rememberDisplayed(s: QuestionState, displayed: QuestionRecord): QuestionState {
  const tabMemory = { ...s.tabMemory };
  for (const k of Object.keys(tabMemory)) if (tabMemory[k] === s.displayed) tabMemory[k] = displayed;
  return { ...s, displayed, tabMemory };
}

/**
 * Clear Response: the pane is emptied at once and the clear is sent as a move of its own
 * (a late one must not undo a newer answer). It waits for the move before it, and the next
 * waits for it.
 */
export function clear(s: QuestionState, now: number, next: number): Step {
  if (!canAct(s, now) || !s.displayed) return none(s);
  let state: QuestionState = { ...s, skipEnabled: true };
  const effects: Effect[] = [];
  const subject = s.activeSubject;
  const before = answerOf(s, subject);
  if (paneDrawsQuestion(s, subject)) {
    const kind = s.displayed.questionType;
    if ((kind === 'OBJECTIVE' && before.selected !== null) || (kind === 'SUBJECTIVE' && before.text !== '')) {
      state = withAnswer(state, subject, emptyAnswer());
      effects.push({ kind: 'report', event: 'clearResponse' });
    }
  }
  const seq = next;
  const move: Move = { seq, since: now, subject, before: { displayed: s.displayed, tabMemory: s.tabMemory }, wordingBehind: false, cleared: before };
  state = { ...state, move };
  effects.push({ kind: 'clearResponse', record: s.displayed, seq }, { kind: 'draw' });
  return { state, effects };
}

export type ClearOutcome = 'ok' | 'refused' | 'failed' | 'interrupted';

/**
 * The clear's reply. Applied: the question's record says it has no answer, so that it is
 * shown without one when the student comes back to it. Not applied, or lost: the answer
 * comes back on the pane (unless the student chose another meanwhile), as the service
 * still holds it; a lost one is settled like any lost move.
 */
export function clearReplied(s: QuestionState, seq: number, outcome: ClearOutcome, next: number): Step {
  const move = s.move;
  if (!move || move.seq !== seq || !move.cleared) return none(s);
  let state: QuestionState = { ...s, move: null };
  const effects: Effect[] = [];
  if (outcome === 'ok') {
    if (state.displayed) {
      state = rememberDisplayed(state, { ...state.displayed, givenAnswerId: null });
      effects.push({ kind: 'storeQuestion', record: state.displayed as QuestionRecord });
    }
  } else {
    const pane = answerOf(state, move.subject);
    if (pane.selected === null && pane.text === '') state = withAnswer(state, move.subject, move.cleared);
    if (outcome === 'failed') effects.push({ kind: 'toast', key: 'tryLater' });
  }
  effects.push({ kind: 'draw' });
  let step: Step = { state, effects };
  if (outcome === 'failed') step = then(step, (t) => owe(t, next));
  // A language switch waited for the clear.
  return then(step, retryReload);
}

/** Runs a transition after a step, keeping both steps' effects in order. */
function then(step: Step, next: (s: QuestionState) => Step): Step {
  const after = next(step.state);
  return { state: after.state, effects: [...step.effects, ...after.effects] };
}

/** The service numbers moves (its records say how many it applied): only then can it settle them. */
const settles = (record: QuestionRecord | null): boolean => typeof record?.lastMoveSeq === 'number';

/**
 * A move, clear or pause was given up on: it may have reached the service, or may yet.
 * The service is asked to settle it: moves up to a new number are void if they did not
 * arrive, a late pause is void, and the question on screen is put back to what the student
 * last saw recorded. Until that is answered, nothing else goes.
 */
export function owe(s: QuestionState, next: number): Step {
  if (s.ended || s.move || !s.displayed || !settles(s.displayed)) return none(s);
  if (s.settle?.seq !== undefined && s.settle.seq !== null) return none(s);
  const shownRecord = s.displayed;
  const seq = next;
  const body: Body<'reloadQuestion'> = {
    examSessionId: shownRecord.examSessionId,
    currentQuestionId: shownRecord.currentQuestionId,
    moveSeq: seq,
    givenAnswerId: shownRecord.givenAnswerId === undefined || shownRecord.givenAnswerId === '' ? null : shownRecord.givenAnswerId,
    bookmarkedChecked: shownRecord.bookmarkedChecked === true,
    questionSkipped: shownRecord.isQuestionSkipped === true,
  };
  return { state: { ...s, settle: { seq } }, effects: [{ kind: 'settle', seq, body }] };
}

export type SettleOutcome =
  | { kind: 'ok' }
  /** STALE_MOVE: a newer move was applied already, which settled it. */
  | { kind: 'refused'; message: string; stale: boolean }
  | { kind: 'failed' }
  | { kind: 'interrupted' };

export function settleReplied(s: QuestionState, seq: number, outcome: SettleOutcome): Step {
  if (!s.settle || s.settle.seq !== seq) return none(s);
  switch (outcome.kind) {
    case 'failed':
      return { state: { ...s, settle: { seq: null } }, effects: [{ kind: 'settleFailed' }] };
    case 'refused':
      return { state: { ...s, settle: null }, effects: outcome.stale ? [{ kind: 'settled' }] : [{ kind: 'toast', text: outcome.message }, { kind: 'settled' }] };
    case 'interrupted':
      return { state: { ...s, settle: null }, effects: [] };
    case 'ok': {
      // A language switch waited for it; what the student tapped meanwhile goes last.
      const step = retryReload({ ...s, settle: null });
      return { state: step.state, effects: [...step.effects, { kind: 'settled' }] };
    }
  }
}

export function tab(s: QuestionState, subject: string, now: number, next: number): Step {
  if (s.testType !== 'full' || s.ended || moveBlocked(s, now)) return none(s);
  // The tab already drawing its question has nothing to fetch.
  if (subject === s.activeSubject && paneDrawsQuestion(s, subject)) return none(s);
  const step = beginMove({ ...s, activeSubject: subject, isTabClicked: true }, now, next, [{ kind: 'draw' }]);
  return { state: step.state, effects: [...step.effects, { kind: 'report', event: 'tabChanged' }] };
}

export type MoveOutcome =
  | { kind: 'record'; record: QuestionRecord }
  /** SUCCESS without a further question. */
  | { kind: 'end' }
  | { kind: 'refused'; message: string }
  /** The service had already applied a newer move; this one was not applied. */
  | { kind: 'stale'; message: string }
  /** A lost session or a test taken over elsewhere: the app deals with it. */
  | { kind: 'interrupted' }
  /** SUCCESS with a payload that is not a record. */
  | { kind: 'malformed' }
  | { kind: 'failed' };

/** The reply of move `seq`. A reply of a move that was given up on changes nothing. */
export function replyArrived(s: QuestionState, seq: number, outcome: MoveOutcome, next: number): Step {
  const step = settleMove(s, seq, outcome, next);
  if (step.state === s || !s.move) return step;
  // The question on screen is now in the old language if the language changed while the move
  // was on its way (its reply was asked in the old one), or if it was already behind and the
  // move did not replace it.
  const behind = step.state.reloadPending || (s.move.wordingBehind && outcome.kind !== 'record');
  if (!behind || outcome.kind === 'end' || outcome.kind === 'interrupted') return { state: { ...step.state, reloadPending: false }, effects: step.effects };
  // A lost call says nothing about the next: the student asks again with the control.
  if (outcome.kind === 'failed' || outcome.kind === 'malformed' || !step.state.onScreen || step.state.ended) {
    return { state: { ...step.state, reloadPending: true }, effects: step.effects };
  }
  const again = beginReload(step.state);
  return { state: again.state, effects: [...step.effects, ...again.effects] };
}

function settleMove(s: QuestionState, seq: number, outcome: MoveOutcome, next: number): Step {
  // Only the move on its way is answered here: one given up on was replaced by its settle.
  if (!s.move || s.move.seq !== seq) return none(s);
  const subject = s.move.subject;
  const settled: QuestionState = { ...s, move: null };
  // What the move marked did not take effect: the screen must not send it again unasked.
  const unmarked: QuestionState = { ...settled, displayed: s.move.before.displayed, tabMemory: s.move.before.tabMemory };
  switch (outcome.kind) {
    case 'refused':
    case 'stale':
      return { state: unmarked, effects: [{ kind: 'toast', text: outcome.message }] };
    case 'malformed':
    case 'failed':
      // Put back as before the move, and the service brought back to that too.
      return then({ state: unmarked, effects: [{ kind: 'toast', key: 'tryLater' }] }, (t) => owe(t, next));
    case 'interrupted':
      return { state: unmarked, effects: [] };
    case 'end': {
      const state = withAnswer(settled, subject, emptyAnswer());
      const live = s.onScreen && !s.ended;
      return { state, effects: live ? [{ kind: 'finished' }, { kind: 'draw' }] : [{ kind: 'draw' }] };
    }
    case 'record': {
      const cleared = withAnswer(settled, subject, emptyAnswer());
      const effects: Effect[] = [{ kind: 'storeQuestion', record: outcome.record }];
      // Left meanwhile: the stored record is what the next arrival shows.
      if (!s.onScreen || s.ended) return { state: cleared, effects: [...effects, { kind: 'draw' }] };
      const shown = show(cleared, outcome.record);
      return { state: shown.state, effects: [...effects, ...shown.effects] };
    }
  }
}

/** Whether the student may open the summary or the instructions now. */
export function mayLeave(s: QuestionState, clockTicked: boolean, now: number): boolean {
  return clockTicked && !s.ended && !moveBlocked(s, now);
}

/** The wording fields of a question record: what another language changes, and nothing else. */
export const TEXT_FIELDS = ['question', 'questionHeight', 'options'] as const;

const sameQuestion = (a: QuestionRecord | null | undefined, b: QuestionRecord | null | undefined): boolean =>
  !!a && !!b && String(a.currentQuestionId) === String(b.currentQuestionId) && String(a.examSessionId) === String(b.examSessionId);

/**
 * `into` with the wording of `from` (the same question in another language). Answers,
 * flags, ids and times stay those of `into`. Options are taken over only when they are the
 * same options; otherwise the ones on screen stay, since the answer refers to them.
 */
export function withTexts(into: QuestionRecord, from: QuestionRecord): QuestionRecord {
  const out: QuestionRecord = { ...into };
  if (typeof from.question === 'string') out.question = from.question;
  if (typeof from.questionHeight === 'string' || typeof from.questionHeight === 'number') out.questionHeight = from.questionHeight;
  const ids = (r: QuestionRecord) => (Array.isArray(r.options) ? r.options.map((o) => String(o?.id)).join('|') : '');
  if (Array.isArray(from.options) && ids(from) === ids(into)) out.options = from.options;
  return out;
}

function beginReload(s: QuestionState): Step {
  const shownRecord = s.displayed;
  if (!shownRecord) return none(s);
  const seq = s.reloadSeq + 1;
  const body: Body<'reloadQuestion'> = { examSessionId: shownRecord.examSessionId, currentQuestionId: shownRecord.currentQuestionId };
  return { state: { ...s, reloadSeq: seq, reloadPending: false }, effects: [{ kind: 'reload', seq, body }] };
}

/**
 * The student switched the app's language on this screen: the switch is reported, and the
 * question on screen is asked for again in the new language (once a move on its way has
 * settled, since its reply comes in the old one). Answers, flags and moves are untouched.
 */
export function switchLanguage(s: QuestionState): Step {
  if (s.ended || !s.onScreen || !s.displayed) return none(s);
  const reported: Effect = { kind: 'report', event: 'languageChanged' };
  if (s.move || s.settle) return { state: { ...s, reloadPending: true }, effects: [reported] };
  const step = beginReload(s);
  return { state: step.state, effects: [reported, ...step.effects] };
}

/** The language control's current language chosen again: asks again only if the last reload failed. */
export function retryReload(s: QuestionState): Step {
  if (!s.reloadPending || s.move || s.settle || s.ended || !s.onScreen) return none(s);
  return beginReload(s);
}

/** The question again, in the new language: its wording replaces the one on screen, all else stays. */
export function relocalize(s: QuestionState, seq: number, record: QuestionRecord): Step {
  if (seq !== s.reloadSeq || s.ended || !s.onScreen || !sameQuestion(s.displayed, record)) return none(s);
  const swap = (r: QuestionRecord | null): QuestionRecord | null => (r && sameQuestion(r, record) ? withTexts(r, record) : r);
  const swapAll = (m: Record<string, QuestionRecord | null>) => Object.fromEntries(Object.entries(m).map(([k, v]) => [k, swap(v)]));
  // The displayed record and its tab's memory are one record: both get the new wording.
  const displayed = swap(s.displayed) as QuestionRecord;
  const tabMemory = Object.fromEntries(Object.entries(s.tabMemory).map(([k, v]) => [k, v === s.displayed ? displayed : swap(v)]));
  // A move on its way keeps what to put back should it fail; that too is now in the new language.
  const move = s.move ? { ...s.move, before: { displayed: swap(s.move.before.displayed), tabMemory: swapAll(s.move.before.tabMemory) } } : null;
  const state: QuestionState = { ...s, displayed, tabMemory, move };
  // The stored record is the last one received, as it was before any move marked it.
  const stored = move ? move.before.displayed : displayed;
  const effects: Effect[] = stored ? [{ kind: 'storeQuestion', record: stored }] : [];
  return { state, effects: [...effects, { kind: 'questionTexts' }, { kind: 'draw' }] };
}

/** The reload failed: the question stays as it is, the student is told, and may ask again. */
export function reloadFailed(s: QuestionState, seq: number, toast: { key?: TextKey; text?: string }): Step {
  if (seq !== s.reloadSeq || s.ended || !s.onScreen) return none(s);
  // With a move on its way the question may yet be replaced; should it stay, it is still behind.
  const state = s.move ? { ...s, move: { ...s.move, wordingBehind: true } } : { ...s, reloadPending: true };
  return { state, effects: [{ kind: 'toast', ...toast }] };
}

export const leave = (s: QuestionState): QuestionState => ({ ...s, onScreen: false });
export const arrive = (s: QuestionState): QuestionState => ({ ...s, onScreen: true });
export const timeIsUp = (s: QuestionState): QuestionState => ({ ...s, ended: true });
/** The service said the time was not up after all: the test goes on. */
export const notEnded = (s: QuestionState): QuestionState => ({ ...s, ended: false });
