import { beforeEach, describe, expect, it } from 'vitest';
import { deviceState, type DeviceKey } from './deviceState';
import { memoryStore, onStoreRefused, useStore, type KeyValueStore } from './storage';

let backing: KeyValueStore;
beforeEach(() => {
  backing = memoryStore();
  useStore(backing);
});

/** A fresh launch on the same device: memory gone, the store kept. */
const relaunch = () => useStore(backing);

const PLAIN: DeviceKey[] = ['Quiven_Theme_Color', 'Quiven_Theme_Layout'];
const NEVER_WRITTEN: DeviceKey[] = ['USER_BEAN', 'NEW_QUESTION_BEAN'];

/** A value of each key's type, as the app writes it. */
const GOOD: Record<DeviceKey, unknown> = {
  LOGIN_USER_BEAN: { id: 17, password: 'secret', mobileno: '9876543210' },
  USER_BEAN: null,
  REGISTRATION_BEAN: { mobileno: '9876543210', name: 'Asha' },
  NEW_SCREENS_TEST_TYPE: 'Physics',
  QUESTION_BEAN: { examSessionId: 501, currentQuestionId: 9, seconds: 3600 },
  TAB_SUBJECT: 'Maths',
  NEW_QUESTION_BEAN: null,
  TIME_LEFT: 3599,
  IS_PAUSE: 'YES',
  PAUSE_SECONDS: 1_700_000_000.123,
  timeleftBeforePause: 600,
  pauseDate: '1/3/2027, 10:00:00 AM',
  QA_QUESTION_BEAN: { qaSessionId: 3, questionId: 8 },
  PENDING_EXAM_EVENTS: [{ userId: 17, examSessionId: 501, event: 'loadQuestion', eventKey: 'c0ffee42' }],
  MOVE_SEQ: { examSessionId: 501, seq: 4 },
  TIMES_UP_PENDING: { examSessionId: 501 },
  RESULTS_KEPT: { cards: [{ id: '501', data: { score: 12 } }], solutions: [], list: { attempts: [], topics: [] } },
  TOKEN: 'push-token-1',
  DEVICEID: 'device-1',
  Quiven_Language: { lang: 'hi', dir: 'ltr' },
  user_Language: 'hi',
  Quiven_Theme_Color: 'green',
  Quiven_Theme_Layout: 'white',
};

/** What a read gives for an absent or malformed value. */
const DEFAULT = (key: DeviceKey): unknown => (key === 'PENDING_EXAM_EVENTS' ? [] : null);

/** Stored texts of the wrong type for each key (besides text that is not JSON, tried for every JSON key). */
const WRONG: Record<DeviceKey, string[]> = {
  LOGIN_USER_BEAN: ['"17"', '17', '[{"id":17}]', 'true'],
  USER_BEAN: ['{"id":1}'],
  REGISTRATION_BEAN: ['"9876543210"', '[]'],
  NEW_SCREENS_TEST_TYPE: ['5', '{"testType":"full"}', '["full"]'],
  QUESTION_BEAN: ['"501"', '501', '[{"examSessionId":501}]', 'false'],
  TAB_SUBJECT: ['3', 'null'],
  NEW_QUESTION_BEAN: ['{"examSessionId":1}'],
  TIME_LEFT: ['"600"', '{"seconds":600}', '1e999', 'true'],
  IS_PAUSE: ['"MAYBE"', '"yes"', 'true', '1'],
  PAUSE_SECONDS: ['"1700000000"', '[1700000000]'],
  timeleftBeforePause: ['"600"', 'null'],
  pauseDate: ['1700000000', '{}'],
  QA_QUESTION_BEAN: ['"3"', '[3]'],
  PENDING_EXAM_EVENTS: ['{"event":"loadQuestion"}', '"loadQuestion"', '7'],
  MOVE_SEQ: ['4', '{"examSessionId":501}', '{"examSessionId":501,"seq":"4"}', '{"examSessionId":501,"seq":-1}', '{"examSessionId":501,"seq":1.5}', '{"seq":4}', '{"examSessionId":"","seq":4}'],
  TIMES_UP_PENDING: ['{}', '"501"', '{"examSessionId":null}', '{"examSessionId":{"id":501}}'],
  RESULTS_KEPT: ['[]', '"kept"', '3'],
  TOKEN: ['42', '{"token":"t"}'],
  DEVICEID: ['42', '["d"]'],
  Quiven_Language: ['"hi"', '{"lang":"hi"}', '{"lang":5,"dir":"ltr"}', '{"lang":"hi","dir":"up"}', '{"lang":"","dir":"ltr"}'],
  user_Language: ['7', '{"lang":"hi"}'],
  Quiven_Theme_Color: [''],
  Quiven_Theme_Layout: [''],
};

const KEYS = Object.keys(deviceState) as DeviceKey[];

describe('the device-state catalogue', () => {
  it('names every key by the name stored data already has, and each has its cases here', () => {
    for (const k of KEYS) expect(deviceState[k].key).toBe(k);
    expect(Object.keys(GOOD).sort()).toEqual([...KEYS].sort());
    expect(Object.keys(WRONG).sort()).toEqual([...KEYS].sort());
    for (const k of KEYS) expect(WRONG[k].length, k).toBeGreaterThan(0);
  });

  const malformed = KEYS.flatMap((k) => [...WRONG[k], ...(PLAIN.includes(k) ? [] : ['{"examSessionId":', 'undefined', "{'a':1}", ''])].map((text) => [k, text] as const));
  it.each(malformed)('%s stored as %j reads as absent, on a fresh launch and without a throw', (key, text) => {
    backing.setItem(key, text);
    relaunch();
    let read: unknown;
    expect(() => (read = deviceState[key].get())).not.toThrow();
    expect(read).toEqual(DEFAULT(key));
  });

  it.each(KEYS.filter((k) => !NEVER_WRITTEN.includes(k)))('%s round-trips, in its own encoding, across a launch', (key) => {
    const value = GOOD[key];
    expect(deviceState[key].get()).toEqual(DEFAULT(key));
    (deviceState[key] as { set(v: unknown): void }).set(value);
    expect(backing.getItem(key)).toBe(PLAIN.includes(key) ? value : JSON.stringify(value));
    expect(deviceState[key].get()).toEqual(value);
    relaunch();
    expect(deviceState[key].get()).toEqual(value);
    deviceState[key].remove();
    expect(deviceState[key].get()).toEqual(DEFAULT(key));
    expect(backing.getItem(key)).toBeNull();
  });

  it.each(NEVER_WRITTEN)('%s, never written, reads as nothing', (key) => {
    expect(deviceState[key].get()).toBeNull();
    deviceState[key].remove();
    expect(deviceState[key].get()).toBeNull();
  });

  it('a list or record damaged in part keeps what is sound', () => {
    backing.setItem('PENDING_EXAM_EVENTS', '[1, {"event":"loadQuestion"}, null, "x"]');
    backing.setItem('RESULTS_KEPT', '{"cards":[{"id":"1","data":{"s":1}},{"id":2,"data":{}},{"id":"3"}],"solutions":"x","list":[1]}');
    relaunch();
    expect(deviceState.PENDING_EXAM_EVENTS.get()).toEqual([{ event: 'loadQuestion' }]);
    expect(deviceState.RESULTS_KEPT.get()).toEqual({ cards: [{ id: '1', data: { s: 1 } }], solutions: [], list: null });
  });

  it('a waiting exam event whose key is not a short text loses the key, not its place', () => {
    const events = [
      { event: 'a', eventKey: 7 },
      { event: 'b', eventKey: '' },
      { event: 'c', eventKey: 'k'.repeat(65) },
      { event: 'd', eventKey: { k: 1 } },
      { event: 'e', eventKey: 'k'.repeat(64) },
    ];
    backing.setItem('PENDING_EXAM_EVENTS', JSON.stringify(events));
    relaunch();
    expect(deviceState.PENDING_EXAM_EVENTS.get()).toEqual([{ event: 'a' }, { event: 'b' }, { event: 'c' }, { event: 'd' }, { event: 'e', eventKey: 'k'.repeat(64) }]);
  });

  it('a read is a fresh copy: changing it changes nothing stored', () => {
    deviceState.QUESTION_BEAN.set({ examSessionId: 501, currentQuestionId: 9 } as never);
    const r = deviceState.QUESTION_BEAN.get()!;
    r.currentQuestionId = 10;
    expect(deviceState.QUESTION_BEAN.get()?.currentQuestionId).toBe(9);
  });

  it('within a run a value passes through memory; the store only carries it to the next launch', () => {
    deviceState.TIME_LEFT.set(1200);
    backing.setItem('TIME_LEFT', '5');
    expect(deviceState.TIME_LEFT.get()).toBe(1200);
    relaunch();
    expect(deviceState.TIME_LEFT.get()).toBe(5);
  });

  it('a store that refuses writes: reads give the newest value, and every refusal is told', () => {
    deviceState.QUESTION_BEAN.set({ examSessionId: 501, questionNumber: 3 } as never);
    const told: number[] = [];
    const stop = onStoreRefused(() => told.push(1));
    backing.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    expect(() => deviceState.QUESTION_BEAN.set({ examSessionId: 501, questionNumber: 5 } as never)).not.toThrow();
    expect(() => deviceState.IS_PAUSE.set('NO')).not.toThrow();
    expect(deviceState.QUESTION_BEAN.get()?.questionNumber).toBe(5);
    expect(deviceState.IS_PAUSE.get()).toBe('NO');
    expect(JSON.parse(backing.getItem('QUESTION_BEAN')!).questionNumber).toBe(3);
    expect(told).toHaveLength(2);
    stop();
  });
});
