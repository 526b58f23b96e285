// Every fact this app keeps on the device, by its key, with its type. A read checks what is
// stored and gives the key's default for a value that is absent or malformed (not JSON, or
// not of the key's type), so a screen never casts or re-checks what it reads, and a value
// damaged on the device never crashes one. The key names are those of data already stored
// on phones: they stay letter for letter.
//
// Within a run a value comes from memory (the store keeps every value written by this run,
// see storage.ts); the store itself only carries values over to the next launch.
import { getPlainText, readStoredJson, removeLocalStorage, setLocalStorage, setPlainText } from './storage';
import type { AttemptList, AttemptSolutions, Id, QuestionRecord, RegistrationRecord, ReviewQuestionRecord, ScoreCard, UserRecord } from './net/protocol';
import type { Body } from './net/protocol';
import type { LanguageRecord } from './types';

/** One key: its stored name, its reader's check and its default. */
export interface DeviceValue<T> {
  readonly key: string;
  /** The stored value, or the default when absent or malformed. */
  get(): T;
  set(value: T): void;
  remove(): void;
}

/** A check gives the value as its type, or undefined when it is not of it. */
type Check<T> = (v: unknown) => T | undefined;

function json<T, D = null>(key: string, check: Check<T>, fallback: D = null as D): DeviceValue<T | D> {
  return {
    key,
    get: () => {
      const v = readStoredJson(key);
      if (v === undefined || v === null) return fallback;
      const checked = check(v);
      return checked === undefined ? fallback : checked;
    },
    set: (value) => setLocalStorage(key, value),
    remove: () => removeLocalStorage(key),
  };
}

/** The two theme keys hold their value as plain text, not JSON. */
function plain(key: string): DeviceValue<string | null> {
  return {
    key,
    get: () => {
      const v = getPlainText(key);
      return v === null || v === '' ? null : v;
    },
    set: (value) => (value === null ? removeLocalStorage(key) : setPlainText(key, value)),
    remove: () => removeLocalStorage(key),
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const isId = (v: unknown): v is Id => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/** A record as the service sent it; its fields are read by the Part that owns it. */
const record = <T>(): Check<T> => (v) => (isObject(v) ? (v as T) : undefined);
const text: Check<string> = (v) => (typeof v === 'string' ? v : undefined);
const number: Check<number> = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const oneOf =
  <const V extends string>(...values: V[]): Check<V> =>
  (v) => (values.includes(v as V) ? (v as V) : undefined);
const never: Check<never> = () => undefined;

export interface MoveCount {
  examSessionId: Id;
  seq: number;
}
export interface EndingOwed {
  examSessionId: Id;
}

const moveCount: Check<MoveCount> = (v) =>
  isObject(v) && isId(v.examSessionId) && typeof v.seq === 'number' && Number.isInteger(v.seq) && v.seq >= 0 ? { examSessionId: v.examSessionId, seq: v.seq } : undefined;
const endingOwed: Check<EndingOwed> = (v) => (isObject(v) && isId(v.examSessionId) ? { examSessionId: v.examSessionId } : undefined);
const language: Check<LanguageRecord> = (v) =>
  isObject(v) && typeof v.lang === 'string' && v.lang !== '' && (v.dir === 'ltr' || v.dir === 'rtl') ? { lang: v.lang, dir: v.dir } : undefined;
/** The longest key an exam event may carry (the service refuses longer ones). */
const MAX_EVENT_KEY = 64;
const eventKey = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= MAX_EVENT_KEY;
/**
 * Events kept for sending: each a record; a damaged one is dropped, not the list. A key that
 * is not a short text is dropped from its event, which the queue then keys afresh.
 */
const eventList: Check<Body<'saveEvent'>[]> = (v) =>
  Array.isArray(v)
    ? (v.filter(isObject).map((e) => {
        if (!('eventKey' in e) || eventKey(e.eventKey)) return e;
        const { eventKey: _dropped, ...rest } = e;
        return rest;
      }) as unknown as Body<'saveEvent'>[])
    : undefined;

/** Results kept for reading offline, by the results module: each entry a copy of a reply it read. */
export interface KeptResults {
  cards: { id: string; data: ScoreCard }[];
  solutions: { id: string; data: AttemptSolutions }[];
  list: AttemptList | null;
}
/** Entries that are not an id with its reply are dropped, not the whole list. */
const keptEntries = <D>(v: unknown): { id: string; data: D }[] =>
  Array.isArray(v) ? v.filter((e): e is { id: string; data: D } => isObject(e) && typeof e.id === 'string' && isObject(e.data)) : [];
const keptResults: Check<KeptResults> = (v) =>
  isObject(v) ? { cards: keptEntries(v.cards), solutions: keptEntries(v.solutions), list: isObject(v.list) ? (v.list as unknown as AttemptList) : null } : undefined;

/** The catalogue: every key the app writes or reads, and nothing else. */
export const deviceState = {
  /** The signed-in student's record, the login reply's payload. */
  LOGIN_USER_BEAN: json('LOGIN_USER_BEAN', record<UserRecord>()),
  /** Never written by this app; removed when the login screen opens. */
  USER_BEAN: json('USER_BEAN', never),
  /** The sign-up waiting for its one-time password. */
  REGISTRATION_BEAN: json('REGISTRATION_BEAN', record<RegistrationRecord>()),
  /** The chosen test type: "full", "Physics", "Chemistry" or "Maths". */
  NEW_SCREENS_TEST_TYPE: json('NEW_SCREENS_TEST_TYPE', text),
  /** The current question record. */
  QUESTION_BEAN: json('QUESTION_BEAN', record<QuestionRecord>()),
  /** The subject tab of the last question request. */
  TAB_SUBJECT: json('TAB_SUBJECT', text),
  /** Never written; a read finds nothing. */
  NEW_QUESTION_BEAN: json('NEW_QUESTION_BEAN', never),
  /** Remaining exam time in whole seconds (one less than the clock shows). */
  TIME_LEFT: json('TIME_LEFT', number),
  /** "YES" once the app came back to an exam screen, "NO" once the clock took it into account. */
  IS_PAUSE: json('IS_PAUSE', oneOf('YES', 'NO')),
  /** The moment of the suspension, seconds since the epoch with a fraction. */
  PAUSE_SECONDS: json('PAUSE_SECONDS', number),
  /** `TIME_LEFT` as it was at the suspension. */
  timeleftBeforePause: json('timeleftBeforePause', number),
  /** The local date and time of the suspension, as text. */
  pauseDate: json('pauseDate', text),
  /** The current review question record. */
  QA_QUESTION_BEAN: json('QA_QUESTION_BEAN', record<ReviewQuestionRecord>()),
  /** Exam events that did not reach the service yet, oldest first. */
  PENDING_EXAM_EVENTS: json('PENDING_EXAM_EVENTS', eventList, [] as Body<'saveEvent'>[]),
  /** The newest move number of the running test. */
  MOVE_SEQ: json('MOVE_SEQ', moveCount),
  /** A test whose time ran out before the service was told. */
  TIMES_UP_PENDING: json('TIMES_UP_PENDING', endingOwed),
  /** Score cards, solutions and the attempt list last opened. */
  RESULTS_KEPT: json('RESULTS_KEPT', keptResults),
  /** The push-messaging registration token. */
  TOKEN: json('TOKEN', text),
  /** The device identifier. */
  DEVICEID: json('DEVICEID', text),
  /** The language setting. */
  Quiven_Language: json('Quiven_Language', language),
  /** The language code. */
  user_Language: json('user_Language', text),
  /** The colour theme's name, plain text. */
  Quiven_Theme_Color: plain('Quiven_Theme_Color'),
  /** The layout's name, plain text. */
  Quiven_Theme_Layout: plain('Quiven_Theme_Layout'),
} as const;

export type DeviceKey = keyof typeof deviceState;

/** By key, for code handed its store as a parameter (units give it a map): checked like any read. */
export const readDevice = (key: DeviceKey): unknown => deviceState[key].get();
export const writeDevice = (key: DeviceKey, value: unknown): void => (deviceState[key] as DeviceValue<unknown>).set(value);
