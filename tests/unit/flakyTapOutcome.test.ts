// The flaky bench counts an answer lost when the service does not hold what the student was
// shown as saved: its reading of a tap's outcome must not take a move on its way for done.
import { describe, expect, it } from 'vitest';
import { CONNECTED, NO_INTERNET, shownDone, verdict, type Kind, type LogEntry, type Shown } from '../../bench/tapOutcome';
import { CALL_DEADLINE_MS } from '../../src/core/net/property';

/**
 * One log entry: `t` is its time, `k` its kind and `v` its value. In these cases `pre` is the
 * preloader going up or down, `q` the question heading shown (null for an emptied pane), `top` the
 * page on top, `net` a change of the network, and `toast` and `dialog` carry their text.
 */
const at = (t: number, k: LogEntry['k'], v: LogEntry['v']): LogEntry => ({ t, k, v });
/**
 * The screen as it was before the tap; a move counts as done only against this.
 */
const onQuestion = (n: number): Shown => ({ name: 'full-test', heading: `Question ${n}` });
const TRY_LATER = 'Please Try Later!';

describe("the flaky bench's reading of a tap", () => {
  const cases: [string, Kind, Shown, LogEntry[], ReturnType<typeof verdict>, string?][] = [
    [
      "Save & Next on a subject's last question, the preloader lifted by an event's reply, the move still on its way",
      'save',
      onQuestion(50),
      [at(0, 'pre', true), at(40, 'pre', false)],
      null,
    ],
    [
      '…and its deadline passes: told it failed',
      'save',
      onQuestion(50),
      [at(0, 'pre', true), at(40, 'pre', false), at(CALL_DEADLINE_MS, 'toast', TRY_LATER)],
      { ok: false, text: TRY_LATER, at: CALL_DEADLINE_MS },
    ],
    [
      "Save & Next on a subject's last question that went through: the next subject's first question",
      'save',
      onQuestion(50),
      [at(0, 'pre', true), at(40, 'pre', false), at(900, 'q', 'Question 51')],
      { ok: true, text: '', at: 900 },
    ],
    ["Bookmark on the last Physics question, nothing back yet", 'bookmark', onQuestion(25), [at(0, 'pre', true), at(30, 'pre', false)], null],
    ['Skip: the next question', 'skip', onQuestion(12), [at(0, 'pre', true), at(300, 'q', 'Question 13')], { ok: true, text: '', at: 300 }],
    ['a tab whose pane was emptied is not a question shown', 'tab', onQuestion(12), [at(0, 'q', null)], null],
    [
      "the network's notices are no answer; the toast after them is",
      'save',
      onQuestion(3),
      [at(0, 'net', 'offline'), at(1, 'toast', NO_INTERNET), at(5, 'net', 'online'), at(6, 'toast', CONNECTED), at(7, 'toast', TRY_LATER)],
      { ok: false, text: TRY_LATER, at: 7 },
    ],
    ['a notice with no change of the network behind it is an answer', 'save', onQuestion(3), [at(2, 'toast', NO_INTERNET)], { ok: false, text: NO_INTERNET, at: 2 }],
    ['a dialog', 'tab', onQuestion(3), [at(4, 'dialog', 'Times up')], { ok: false, text: 'dialog: Times up', at: 4 }],
    ['a jump shows its question, not another', 'jump', { name: 'sessionSummary', heading: null }, [at(1, 'q', 'Question 4')], null, '7'],
    ['a jump', 'jump', { name: 'sessionSummary', heading: null }, [at(1, 'q', 'Question 4'), at(2, 'q', 'Question 7')], { ok: true, text: '', at: 2 }, '7'],
    ['the summary', 'summary', onQuestion(3), [at(0, 'pre', true), at(5, 'top', 'sessionSummary')], { ok: true, text: '', at: 5 }],
    ['back from the summary', 'back', { name: 'sessionSummary', heading: null }, [at(3, 'top', 'full-test')], { ok: true, text: '', at: 3 }],
  ];
  // Null means that nothing in the log settles the tap yet; otherwise `at` is the time of the
  // entry that settled it. Save on Question 3 shows the order: the offline change at 0 explains
  // the toast at 1, the online change at 5 explains the one at 6, so the toast at 7 decides. The
  // last column, the question asked for, is filled in for jumps only: with target 7, Question 4 at
  // 1 is passed over and Question 7 at 2 settles it.
  it.each(cases)('%s', (_name, kind, before, entries, expected, target) => {
    expect(verdict(kind, before, entries, target)).toEqual(expected);
  });

  // Here there is no log, only the screen before and the screen now. Question 50 still showing is
  // not done, Question 51 is; a bookmark that ends on the summary is not done either, so leaving
  // the question is not enough.
  it.each([
    ["a subject's last question still on screen", 'save', onQuestion(50), onQuestion(50), false],
    ["the next subject's first question", 'save', onQuestion(50), onQuestion(51), true],
    ['another page on top', 'bookmark', onQuestion(25), { name: 'sessionSummary', heading: null }, false],
    ['the question asked for', 'jump', { name: 'sessionSummary', heading: null }, onQuestion(7), true],
  ] as const)('a toast that came anyway, the screen then showing %s', (_name, kind, before, now, done) => {
    // The target 7 goes in for every kind, yet the save that shows Question 51 must still count as
    // done: only the jump is held to the target.
    expect(shownDone(kind, before, now, '7')).toBe(done);
  });
});
