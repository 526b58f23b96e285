import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, setLocalStorage, useStore, type KeyValueStore } from '../storage';
import type { QuestionRecord } from '../net/protocol';
import { currentMoveSeq, currentOpening, forgetAttempt, noteMoveSeq, noteRecord } from './attempt';

let backing: KeyValueStore;
beforeEach(() => {
  backing = memoryStore();
  useStore(backing);
  forgetAttempt();
});

const rec = (over: Partial<QuestionRecord>): QuestionRecord => ({ examSessionId: 7, currentQuestionId: 1, currentSubject: 'Physics', questionNumber: 1, question: '', questionType: 'OBJECTIVE', ...over });

/** A fresh page: memory gone, the store kept. */
const reload = () => forgetAttempt();

describe('the running test, held in one place on the device', () => {
  it('numbers moves above both what this device sent and what the service applied, never lower', () => {
    noteMoveSeq(7, 4);
    noteRecord(rec({ examSessionId: 7, lastMoveSeq: 9 }));
    expect(currentMoveSeq(7)).toBe(9);
    noteRecord(rec({ examSessionId: 7, lastMoveSeq: 2 }));
    noteMoveSeq(7, 3);
    expect(currentMoveSeq(7)).toBe(9);
    noteMoveSeq(7, 10);
    expect(currentMoveSeq(7)).toBe(10);
  });

  it('a start hands out the opening; a later record tells one only when none is held', () => {
    noteRecord(rec({ examSessionId: 7, opening: 3 }));
    noteRecord(rec({ examSessionId: 7, opening: 5 }));
    expect(currentOpening(7)).toBe(3);
    noteRecord(rec({ examSessionId: 7, opening: 6 }), true);
    expect(currentOpening(7)).toBe(6);
  });

  it('a fresh page carries on from the store, for that session only', () => {
    setLocalStorage('QUESTION_BEAN', { examSessionId: 7, opening: 2 });
    noteMoveSeq(7, 5);
    reload();
    expect([currentMoveSeq(7), currentOpening(7)]).toEqual([5, 2]);
    reload();
    expect([currentMoveSeq(8), currentOpening(8)]).toEqual([0, null]);
  });

  it('a store that refuses writes: the numbers go on from memory', () => {
    noteMoveSeq(7, 1);
    useStore({ ...backing, setItem: () => { throw new Error('QuotaExceededError'); } });
    noteMoveSeq(7, 2);
    expect(currentMoveSeq(7)).toBe(2);
    expect(backing.getItem('MOVE_SEQ')).toBe('{"examSessionId":7,"seq":1}');
  });

  it.each([
    ['not JSON', '{"examSessionId":7,'],
    ['a number', '5'],
    ['a count that is text', '{"examSessionId":7,"seq":"5"}'],
    ['a count below zero', '{"examSessionId":7,"seq":-3}'],
    ['no session', '{"seq":5}'],
  ])('a stored move number that is %s counts as none', (_name, text) => {
    backing.setItem('MOVE_SEQ', text);
    expect(currentMoveSeq(7)).toBe(0);
  });
});
