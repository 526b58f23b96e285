import { describe, expect, it } from 'vitest';
import type { QuestionRecord } from '../net/protocol';
import * as q from './questionState';
import type { Effect, QuestionState } from './questionState';

const record = (over: Partial<QuestionRecord> = {}): QuestionRecord => ({
  examSessionId: 7,
  currentQuestionId: 101,
  nextQuestionId: 102,
  currentSubject: 'Physics',
  questionNumber: 1,
  question: '<p>Q</p>',
  questionType: 'OBJECTIVE',
  options: [
    { id: 11, optionNumberText: 'A' },
    { id: 12, optionNumberText: 'B' },
  ],
  ...over,
});

const T0 = 1_000_000;
const kinds = (effects: Effect[]) => effects.map((e) => (e.kind === 'report' ? `report:${e.event}` : e.kind));
const shown = (testType = 'full', r = record()): QuestionState => q.show(q.initialState(testType), r).state;
const requestOf = (effects: Effect[]) => effects.find((e): e is Extract<Effect, { kind: 'request' }> => e.kind === 'request');

describe('showing a question', () => {
  it.each([
    ['objective with an answer', record({ givenAnswerId: '12' }), { selected: '12', text: '' }],
    ['numeric with an answer', record({ questionType: 'SUBJECTIVE', givenAnswerId: '3.5' }), { selected: null, text: '3.5' }],
    ['no answer', record({ givenAnswerId: '' }), { selected: null, text: '' }],
    ['unknown kind', record({ questionType: 'ESSAY', givenAnswerId: 'x' }), { selected: null, text: '' }],
  ])('%s fills the pane from the record', (_name, r, answer) => {
    const step = q.show(q.initialState('full'), r);
    expect(step.state.answers.Physics).toEqual(answer);
    expect(kinds(step.effects)).toEqual(['report:loadQuestion', 'visited', 'draw', 'drawnQuestion']);
  });

  it('follows the record to its subject and remembers it for that tab', () => {
    const s = q.show(q.initialState('full'), record({ currentSubject: 'Maths' })).state;
    expect(s.activeSubject).toBe('Maths');
    expect(s.drawingPane).toBe('Maths');
    expect(s.tabMemory.Maths?.currentQuestionId).toBe(101);
    expect(s.drawn).toBe(1);
  });
});

describe('Save & Next', () => {
  it.each<[string, Partial<QuestionRecord>, (s: QuestionState) => QuestionState, string | null]>([
    ['objective without a choice', {}, (s) => s, 'pleaseselectanswer'],
    ['numeric left empty', { questionType: 'SUBJECTIVE' }, (s) => s, 'pleasegiveanswer'],
    ['numeric not a number', { questionType: 'SUBJECTIVE' }, (s) => q.type(s, 'Physics', '1e5').state, 'Pleaseentervalidnumber'],
    ['objective with a choice', {}, (s) => q.choose(s, 'Physics', '12', true).state, null],
    ['numeric number', { questionType: 'SUBJECTIVE' }, (s) => q.type(s, 'Physics', '42.5').state, null],
  ])('%s', (_name, over, enter, toast) => {
    const s = enter(shown('full', record(over)));
    const step = q.saveAndNext(s, T0, 1);
    if (toast) {
      expect(step.effects).toEqual([{ kind: 'toast', key: toast }]);
      expect(step.state.move).toBeNull();
    } else {
      expect(kinds(step.effects)).toEqual(['report:savedAndNext', 'storeTab', 'report:unloadQuestion', 'request']);
      expect(requestOf(step.effects)?.body).toMatchObject({ finalGivenAnswer: true, currentQuestionId: 101, examSessionId: 7 });
      expect(step.state.move).toMatchObject({ seq: 1, since: T0, subject: 'Physics' });
    }
  });

  it('sends the chosen option and the typed number as givenAnswerId', () => {
    const objective = q.choose(shown(), 'Physics', '12', true).state;
    expect(requestOf(q.saveAndNext(objective, T0, 1).effects)?.body.givenAnswerId).toBe('12');
    const numeric = q.type(shown('full', record({ questionType: 'SUBJECTIVE' })), 'Physics', '7').state;
    expect(requestOf(q.saveAndNext(numeric, T0, 1).effects)?.body.givenAnswerId).toBe('7');
  });
});

describe('a move in flight', () => {
  const moving = () => q.saveAndNext(q.choose(shown(), 'Physics', '11', true).state, T0, 1).state;

  it.each([
    ['Save & Next', (s: QuestionState, t: number, n: number) => q.saveAndNext(q.choose(s, 'Physics', '12', true).state, t, n)],
    ['Bookmark', (s: QuestionState, t: number, n: number) => q.bookmark(s, t, n)],
    ['Skip', (s: QuestionState, t: number, n: number) => q.skip(s, t, n)],
    ['tab', (s: QuestionState, t: number, n: number) => q.tab(s, 'Maths', t, n)],
  ])('%s sends nothing while the move before it is unsettled, however long, and moves once it failed', (_name, act) => {
    const s = moving();
    expect(requestOf(act(s, T0 + 3_600_000, 2).effects)).toBeUndefined();
    const lost = q.replyArrived(s, 1, { kind: 'failed' }, 2).state;
    const next = requestOf(act(lost, T0 + 20_000, 2).effects);
    expect(next?.seq).toBe(2);
    expect(next?.body.moveSeq).toBe(2);
  });

  it('the summary and the instructions wait for the reply, and need a ticked clock', () => {
    expect(q.mayLeave(moving(), true, T0 + 10)).toBe(false);
    expect(q.mayLeave(shown(), false, T0)).toBe(false);
    expect(q.mayLeave(shown(), true, T0)).toBe(true);
  });
});

describe('a reply', () => {
  const moved = () => q.saveAndNext(q.choose(shown(), 'Physics', '11', true).state, T0, 1);
  const next = record({ currentQuestionId: 102, nextQuestionId: 103, questionNumber: 2 });

  it.each<[string, q.MoveOutcome, string[]]>([
    ['with the next question shows it', { kind: 'record', record: next }, ['storeQuestion', 'report:loadQuestion', 'visited', 'draw', 'drawnQuestion']],
    ['with no further question ends the test', { kind: 'end' }, ['finished', 'draw']],
    ['refused shows its message', { kind: 'refused', message: 'No.' }, ['toast']],
    ['not a record says try later', { kind: 'malformed' }, ['toast']],
    ['lost in transport says try later', { kind: 'failed' }, ['toast']],
  ])('%s', (_name, outcome, effects) => {
    const step = q.replyArrived(moved().state, 1, outcome, 2);
    expect(kinds(step.effects)).toEqual(effects);
    expect(step.state.move).toBeNull();
  });

  it('keeps the answer on screen when the move failed, and clears the pane when it went through', () => {
    const failed = q.replyArrived(moved().state, 1, { kind: 'failed' }, 2).state;
    expect(failed.answers.Physics.selected).toBe('11');
    const through = q.replyArrived(moved().state, 1, { kind: 'record', record: next }, 2).state;
    expect(through.answers.Physics.selected).toBeNull();
    expect(through.displayed?.currentQuestionId).toBe(102);
  });

  it('of a move given up on changes nothing', () => {
    const first = moved().state;
    const lost = q.replyArrived(first, 1, { kind: 'failed' }, 2).state;
    const second = q.saveAndNext(q.choose(lost, 'Physics', '12', true).state, T0 + 20_000, 2).state;
    const late = q.replyArrived(second, 1, { kind: 'record', record: next }, 2);
    expect(late.effects).toEqual([]);
    expect(late.state).toBe(second);
  });

  it('after the screen was left is stored but not shown', () => {
    const left = q.leave(moved().state);
    const step = q.replyArrived(left, 1, { kind: 'record', record: next }, 2);
    expect(kinds(step.effects)).toEqual(['storeQuestion', 'draw']);
    expect(step.state.displayed?.currentQuestionId).toBe(101);
  });
});

describe('move order', () => {
  it('a move takes the number it is handed, whatever the record says, and adds no opening of its own', () => {
    // The device's count of moves is the one source of the number, and of the opening.
    const s = q.show(q.initialState('full'), record({ opening: 3, lastMoveSeq: 9 })).state;
    const step = q.bookmark(s, T0, 12);
    expect(requestOf(step.effects)).toMatchObject({ seq: 12, body: { moveSeq: 12 } });
    expect(requestOf(step.effects)?.body).not.toHaveProperty('opening');
    expect(step.state.move?.seq).toBe(12);
    // Its reply is known by that number only.
    expect(q.replyArrived(step.state, 10, { kind: 'failed' }, 13).effects).toEqual([]);
    expect(q.replyArrived(step.state, 12, { kind: 'failed' }, 13).state.move).toBeNull();
  });

  it('a clear takes a number of its own and the next move waits for it, so a late clear cannot undo a newer answer', () => {
    const step = q.clear(shown(), T0, 1);
    expect(step.effects.find((e) => e.kind === 'clearResponse')).toMatchObject({ seq: 1 });
    expect(q.bookmark(step.state, T0, 1).effects).toEqual([]);
    expect(requestOf(q.bookmark(q.clearReplied(step.state, 1, 'ok', 2).state, T0, 2).effects)?.seq).toBe(2);
  });

  it.each<[string, q.MoveOutcome]>([
    ['failed', { kind: 'failed' }],
    ['refused', { kind: 'refused', message: 'This test is paused.' }],
    ['stale', { kind: 'stale', message: 'Not applied.' }],
    ['interrupted', { kind: 'interrupted' }],
  ])('a bookmark that %s is not sent again with the next move', (_name, outcome) => {
    const marked = q.bookmark(shown(), T0, 1).state;
    const after = q.replyArrived(marked, 1, outcome, 2).state;
    expect(after.displayed?.bookmarkedChecked).toBeUndefined();
    const next = q.saveAndNext(q.choose(after, 'Physics', '11', true).state, T0, 3);
    expect(requestOf(next.effects)?.body.bookmarkedChecked).toBeUndefined();
  });
});

describe('a move the device gave up on', () => {
  // The service numbers moves: it can settle them.
  const numbered = (over: Partial<QuestionRecord> = {}) => shown('full', record({ lastMoveSeq: 0, opening: 2, givenAnswerId: '11', ...over }));
  const settleOf = (effects: Effect[]) => effects.find((e): e is Extract<Effect, { kind: 'settle' }> => e.kind === 'settle');

  it.each<[string, (s: QuestionState) => QuestionState, Partial<QuestionRecord>]>([
    ['a Save & Next', (s) => q.saveAndNext(q.choose(s, 'Physics', '12', true).state, T0, 1).state, {}],
    ['a Bookmark', (s) => q.bookmark(s, T0, 1).state, {}],
    ['a Skip', (s) => q.skip(s, T0, 1).state, {}],
    ['a tab', (s) => q.tab(s, 'Maths', T0, 1).state, {}],
  ])('%s lost in transport: the service is asked to put the question back as last recorded, and nothing else goes meanwhile', (_name, act) => {
    const lost = q.replyArrived(act(numbered()), 1, { kind: 'failed' }, 2);
    expect(kinds(lost.effects)).toEqual(['toast', 'settle']);
    expect(settleOf(lost.effects)).toEqual({
      kind: 'settle',
      seq: 2,
      body: { examSessionId: 7, currentQuestionId: 101, moveSeq: 2, givenAnswerId: '11', bookmarkedChecked: false, questionSkipped: false },
    });
    const waiting = lost.state;
    for (const step of [q.saveAndNext(waiting, T0, 3), q.bookmark(waiting, T0, 3), q.skip(waiting, T0, 3), q.clear(waiting, T0, 3), q.tab(waiting, 'Chemistry', T0, 3)]) {
      expect(step.effects).toEqual([]);
    }
    expect(q.mayLeave(waiting, true, T0)).toBe(false);
    const settled = q.settleReplied(waiting, 2, { kind: 'ok' });
    expect(kinds(settled.effects)).toEqual(['settled']);
    expect(requestOf(q.bookmark(settled.state, T0, 3).effects)?.seq).toBe(3);
  });

  it.each<[string, q.MoveOutcome]>([
    ['refused', { kind: 'refused', message: 'No.' }],
    ['stale', { kind: 'stale', message: 'Not applied.' }],
    ['interrupted', { kind: 'interrupted' }],
  ])('a move %s was answered, so it needs no settling', (_name, outcome) => {
    const step = q.replyArrived(q.bookmark(numbered(), T0, 1).state, 1, outcome, 2);
    expect(settleOf(step.effects)).toBeUndefined();
    expect(step.state.settle).toBeNull();
  });

  it('a service that does not number moves is not asked to settle', () => {
    const step = q.replyArrived(q.bookmark(shown(), T0, 1).state, 1, { kind: 'failed' }, 2);
    expect(kinds(step.effects)).toEqual(['toast']);
    expect(step.state.settle).toBeNull();
  });

  it('a settle lost too is asked again (with a new number) when the student next taps or the network returns; a refused one is done', () => {
    const waiting = q.replyArrived(q.bookmark(numbered(), T0, 1).state, 1, { kind: 'failed' }, 2).state;
    const lostAgain = q.settleReplied(waiting, 2, { kind: 'failed' });
    expect(kinds(lostAgain.effects)).toEqual(['settleFailed']);
    expect(lostAgain.state.settle).toEqual({ seq: null });
    expect(q.bookmark(lostAgain.state, T0, 3).effects).toEqual([]);
    const again = q.owe(lostAgain.state, 3);
    expect(settleOf(again.effects)).toMatchObject({ seq: 3, body: { moveSeq: 3 } });
    expect(q.owe(again.state, 4).effects).toEqual([]);
    expect(q.settleReplied(again.state, 2, { kind: 'ok' }).effects).toEqual([]);
    const stale = q.settleReplied(again.state, 3, { kind: 'refused', message: 'Newer.', stale: true });
    expect([kinds(stale.effects), stale.state.settle]).toEqual([['settled'], null]);
    const ended = q.settleReplied(again.state, 3, { kind: 'refused', message: 'This test has ended.', stale: false });
    expect([kinds(ended.effects), ended.state.settle]).toEqual([['toast', 'settled'], null]);
  });

  it('a pause given up on is settled only once no move is on its way (a newer move settles it anyway)', () => {
    expect(settleOf(q.owe(numbered(), 1).effects)?.seq).toBe(1);
    expect(q.owe(q.bookmark(numbered(), T0, 1).state, 2).effects).toEqual([]);
    expect(q.owe(q.timeIsUp(numbered()), 2).effects).toEqual([]);
  });

  it.each<[q.ClearOutcome, string | null, string[]]>([
    ['ok', null, ['storeQuestion', 'draw']],
    ['refused', '11', ['draw']],
    ['failed', '11', ['toast', 'draw', 'settle']],
    ['interrupted', '11', ['draw']],
  ])('a clear %s: the pane shows %s', (outcome, selected, effects) => {
    const step = q.clearReplied(q.clear(numbered(), T0, 1).state, 1, outcome, 2);
    expect(step.state.answers.Physics.selected).toBe(selected);
    expect(kinds(step.effects)).toEqual(effects);
    // Applied: the question comes back without its answer, from the record stored too.
    expect(step.state.displayed?.givenAnswerId).toBe(outcome === 'ok' ? null : '11');
    if (outcome === 'ok') expect(step.effects[0]).toMatchObject({ record: { currentQuestionId: 101, givenAnswerId: null } });
  });

  it('a clear that did not go through leaves an answer chosen meanwhile', () => {
    const clearing = q.clear(numbered(), T0, 1).state;
    const chosen = q.choose(clearing, 'Physics', '12', true).state;
    expect(q.clearReplied(chosen, 1, 'failed', 2).state.answers.Physics.selected).toBe('12');
  });
});

describe('bookmark, skip, clear and tabs', () => {
  it('bookmark and skip mark the question being left', () => {
    expect(requestOf(q.bookmark(shown(), T0, 1).effects)?.body.bookmarkedChecked).toBe(true);
    expect(requestOf(q.skip(shown(), T0, 1).effects)?.body.questionSkipped).toBe(true);
  });

  it('skip is off once an option is chosen and on again when the move starts', () => {
    const chosen = q.choose(shown(), 'Physics', '11', true).state;
    expect(chosen.skipEnabled).toBe(false);
    expect(q.skip(chosen, T0, 1).effects).toEqual([]);
    expect(q.bookmark(chosen, T0, 1).state.skipEnabled).toBe(true);
  });

  it.each([
    ['a chosen option', (s: QuestionState) => q.choose(s, 'Physics', '11', true).state, ['report:clearResponse', 'clearResponse', 'draw']],
    ['nothing chosen', (s: QuestionState) => s, ['clearResponse', 'draw']],
  ])('clear with %s', (_name, enter, effects) => {
    const step = q.clear(enter(shown()), T0, 1);
    expect(kinds(step.effects)).toEqual(effects);
    expect(step.state.answers.Physics).toEqual({ selected: null, text: '' });
  });

  it.each([
    ['another subject of the full test', 'full', 'Maths', true],
    ['the tab already drawing its question', 'full', 'Physics', false],
    ['a subject test', 'Physics', 'Maths', false],
  ])('tab to %s', (_name, testType, subject, moves) => {
    const step = q.tab(shown(testType), subject, T0, 1);
    if (!moves) return expect(step.effects).toEqual([]);
    expect(kinds(step.effects)).toEqual(['draw', 'storeTab', 'report:unloadQuestion', 'request', 'report:tabChanged']);
    expect(step.state.activeSubject).toBe(subject);
    expect(requestOf(step.effects)?.body).toMatchObject({ nextSubject: subject, examSessionId: 7 });
  });

  it('nothing is sent once time is up', () => {
    const over = q.timeIsUp(q.choose(shown(), 'Physics', '11', true).state);
    for (const step of [q.saveAndNext(over, T0, 1), q.bookmark(over, T0, 1), q.skip(over, T0, 1), q.clear(over, T0, 1), q.tab(over, 'Maths', T0, 1)]) {
      expect(step.effects).toEqual([]);
    }
  });
});

describe('switching the language of the question on screen', () => {
  const hindi = (over: Partial<QuestionRecord> = {}): QuestionRecord =>
    record({
      question: '<p>प्रश्न</p>',
      questionHeight: '180px',
      options: [
        { id: 11, optionNumberText: 'क' },
        { id: 12, optionNumberText: 'ख' },
      ],
      // The service's record carries what it has stored, and its own clock.
      givenAnswerId: '12',
      seconds: 42,
      bookmarkedChecked: false,
      ...over,
    });
  const reloadOf = (effects: Effect[]) => effects.find((e): e is Extract<Effect, { kind: 'reload' }> => e.kind === 'reload');
  const numeric = () => shown('full', record({ questionType: 'SUBJECTIVE', options: [] }));
  /** Switches, and lets the reload's reply arrive. */
  const switched = (s: QuestionState, reply: QuestionRecord) => {
    const step = q.switchLanguage(s);
    const seq = reloadOf(step.effects)?.seq ?? -1;
    return { asked: step, shown: q.relocalize(step.state, seq, reply) };
  };

  it.each<[string, () => QuestionState, QuestionRecord, (s: QuestionState) => void]>([
    [
      'a chosen option stays chosen, though the service holds another',
      () => q.choose(shown(), 'Physics', '11', true).state,
      hindi(),
      (s) => {
        expect(s.answers.Physics).toEqual({ selected: '11', text: '' });
        expect(s.skipEnabled).toBe(false);
      },
    ],
    [
      'a number being typed stays, not committed',
      () => q.type(numeric(), 'Physics', '12.').state,
      hindi({ questionType: 'SUBJECTIVE', options: [], givenAnswerId: '9' }),
      (s) => expect(s.answers.Physics).toEqual({ selected: null, text: '12.' }),
    ],
    [
      'nothing entered stays empty, though the service holds an answer',
      () => shown(),
      hindi(),
      (s) => expect(s.answers.Physics).toEqual({ selected: null, text: '' }),
    ],
    [
      'a bookmark set before stays, and the ids and times are those on screen',
      () => shown('full', record({ bookmarkedChecked: true, seconds: 10800 })),
      hindi(),
      (s) => {
        expect(s.displayed).toMatchObject({ bookmarkedChecked: true, seconds: 10800, nextQuestionId: 102 });
        expect(s.displayed).not.toHaveProperty('givenAnswerId');
      },
    ],
    [
      'options that are not the same options stay those on screen',
      () => q.choose(shown(), 'Physics', '12', true).state,
      hindi({ options: [{ id: 99, optionNumberText: 'क' }] }),
      (s) => {
        expect(s.displayed?.options).toEqual(record().options);
        expect(s.displayed?.question).toBe('<p>प्रश्न</p>');
      },
    ],
  ])('%s', (_name, enter, reply, check) => {
    const before = enter();
    const { asked, shown: step } = switched(before, reply);
    expect(kinds(asked.effects)).toEqual(['report:languageChanged', 'reload']);
    expect(reloadOf(asked.effects)?.body).toEqual({ examSessionId: 7, currentQuestionId: 101 });
    expect(kinds(step.effects)).toEqual(['storeQuestion', 'questionTexts', 'draw']);
    // The wording is the new one; the screen does not draw a new question, nothing is sent.
    expect(step.state.displayed?.question).toBe(reply.question);
    expect(step.state.tabMemory.Physics).toBe(step.state.displayed);
    expect([step.state.drawn, step.state.move, step.state.settle, step.state.activeSubject]).toEqual([before.drawn, null, null, 'Physics']);
    check(step.state);
  });

  it('the new wording is what the next move leaves and what comes back from the summary', () => {
    const { shown: step } = switched(q.choose(shown(), 'Physics', '11', true).state, hindi());
    expect(step.effects[0]).toEqual({ kind: 'storeQuestion', record: step.state.displayed });
    expect(requestOf(q.saveAndNext(step.state, T0, 1).effects)?.body).toMatchObject({ givenAnswerId: '11', currentQuestionId: 101, finalGivenAnswer: true });
  });

  it.each<[string, (s: QuestionState, seq: number) => QuestionState, QuestionRecord]>([
    ['of an older switch', (s) => q.switchLanguage(s).state, hindi()],
    ['for another question', (s) => s, hindi({ currentQuestionId: 102 })],
    ['after the screen was left', (s) => q.leave(s), hindi()],
    ['once time is up', (s) => q.timeIsUp(s), hindi()],
  ])('a reply %s changes nothing', (_name, meanwhile, reply) => {
    const asked = q.switchLanguage(shown());
    const seq = reloadOf(asked.effects)!.seq;
    const s = meanwhile(asked.state, seq);
    const step = q.relocalize(s, seq, reply);
    expect(step).toEqual({ state: s, effects: [] });
  });

  it.each([
    ['time is up', (s: QuestionState) => q.timeIsUp(s)],
    ['the screen was left', (s: QuestionState) => q.leave(s)],
    ['no question is shown', () => q.initialState('full')],
  ])('reports and asks nothing when %s', (_name, make) => {
    expect(q.switchLanguage(make(shown())).effects).toEqual([]);
  });

  describe('with a move on its way', () => {
    const moving = () => q.saveAndNext(q.choose(shown(), 'Physics', '11', true).state, T0, 1).state;
    const next = record({ currentQuestionId: 102, questionNumber: 2 });

    it.each<[string, q.MoveOutcome, string[], boolean]>([
      ['the next question, asked in the old language, is asked for again', { kind: 'record', record: next }, ['storeQuestion', 'report:loadQuestion', 'visited', 'draw', 'drawnQuestion', 'reload'], false],
      ['a refusal leaves the question on screen, asked for again', { kind: 'refused', message: 'No.' }, ['toast', 'reload'], false],
      ['a lost move leaves the question behind until the control is used', { kind: 'failed' }, ['toast'], true],
      ['the end of the test asks nothing', { kind: 'end' }, ['finished', 'draw'], false],
    ])('reports the switch at once; %s', (_name, outcome, effects, pending) => {
      const asked = q.switchLanguage(moving());
      expect(kinds(asked.effects)).toEqual(['report:languageChanged']);
      const step = q.replyArrived(asked.state, 1, outcome, 2);
      expect(kinds(step.effects)).toEqual(effects);
      const reload = reloadOf(step.effects);
      if (reload) expect(reload.body.currentQuestionId).toBe(outcome.kind === 'record' ? 102 : 101);
      expect(step.state.reloadPending).toBe(pending);
      if (pending) expect(reloadOf(q.retryReload(step.state).effects)?.body.currentQuestionId).toBe(101);
    });

    it('a move begun after the switch comes in the new language and needs no reload', () => {
      const asked = q.switchLanguage(q.choose(shown(), 'Physics', '11', true).state);
      const seq = reloadOf(asked.effects)!.seq;
      const m = q.saveAndNext(asked.state, T0, 1).state;
      // The reload arrives while the move is on its way: what a failed move puts back is in the new wording.
      const relocalized = q.relocalize(m, seq, hindi());
      expect(relocalized.state.move?.before.displayed?.question).toBe('<p>प्रश्न</p>');
      expect(relocalized.state.answers.Physics.selected).toBe('11');
      expect(kinds(q.replyArrived(relocalized.state, 1, { kind: 'record', record: next }, 2).effects)).not.toContain('reload');
      const failed = q.replyArrived(relocalized.state, 1, { kind: 'failed' }, 2).state;
      expect(failed.displayed?.question).toBe('<p>प्रश्न</p>');
    });
  });

  it('a failed reload keeps the question, says so, and the control asks once more', () => {
    const asked = q.switchLanguage(q.choose(shown(), 'Physics', '11', true).state);
    const seq = reloadOf(asked.effects)!.seq;
    expect(q.retryReload(asked.state).effects).toEqual([]);
    const failed = q.reloadFailed(asked.state, seq, { key: 'tryLater' });
    expect(failed.effects).toEqual([{ kind: 'toast', key: 'tryLater' }]);
    expect(failed.state.displayed).toBe(asked.state.displayed);
    expect(failed.state.answers.Physics.selected).toBe('11');
    const again = q.retryReload(failed.state);
    expect(kinds(again.effects)).toEqual(['reload']);
    expect(reloadOf(again.effects)?.seq).toBe(seq + 1);
    // An older reload failing later says nothing.
    expect(q.reloadFailed(again.state, seq, { key: 'tryLater' }).effects).toEqual([]);
  });
});

describe('a question record in another language', () => {
  it.each<[string, Partial<QuestionRecord>, Partial<QuestionRecord>]>([
    ['takes the wording, the box height and the same options', { question: 'x', questionHeight: '90px', options: [{ id: 11, optionNumberText: 'क' }, { id: 12, optionNumberText: 'ख' }] }, { question: 'x', questionHeight: '90px', options: [{ id: 11, optionNumberText: 'क' }, { id: 12, optionNumberText: 'ख' }] }],
    ['keeps the options when they are others', { options: [{ id: 12, optionNumberText: 'ख' }, { id: 11, optionNumberText: 'क' }] }, { options: record().options }],
    ['keeps what a reply lacks', { question: undefined, questionHeight: undefined, options: undefined }, { question: '<p>Q</p>', options: record().options }],
    ['never the answer, the flags or the clock', { givenAnswerId: '12', bookmarkedChecked: true, isQuestionSkipped: true, seconds: 5, nextQuestionId: 9 }, { givenAnswerId: '11', bookmarkedChecked: false, nextQuestionId: 102, seconds: 600 }],
  ])('%s', (_name, from, expected) => {
    const into = record({ givenAnswerId: '11', bookmarkedChecked: false, seconds: 600 });
    expect(q.withTexts(into, { ...record(), ...from } as QuestionRecord)).toMatchObject(expected);
  });
});
