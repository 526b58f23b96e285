// The device's private key-value store. Values are JSON-encoded, except the two
// theme keys, which hold plain text; reads fall back to the raw text for those.

export const StorageKeys = {
  LOGIN_USER_BEAN: 'LOGIN_USER_BEAN',
  USER_BEAN: 'USER_BEAN',
  REGISTRATION_BEAN: 'REGISTRATION_BEAN',
  NEW_SCREENS_TEST_TYPE: 'NEW_SCREENS_TEST_TYPE',
  QUESTION_BEAN: 'QUESTION_BEAN',
  TAB_SUBJECT: 'TAB_SUBJECT',
  NEW_QUESTION_BEAN: 'NEW_QUESTION_BEAN',
  TIME_LEFT: 'TIME_LEFT',
  IS_PAUSE: 'IS_PAUSE',
  PAUSE_SECONDS: 'PAUSE_SECONDS',
  timeleftBeforePause: 'timeleftBeforePause',
  pauseDate: 'pauseDate',
  QA_QUESTION_BEAN: 'QA_QUESTION_BEAN',
  /** Exam events that did not reach the service yet, oldest first. */
  PENDING_EXAM_EVENTS: 'PENDING_EXAM_EVENTS',
  /** The newest move number of the exam session on screen: { examSessionId, seq }. */
  MOVE_SEQ: 'MOVE_SEQ',
  /** A test whose time ran out before the service was told: { examSessionId }. */
  TIMES_UP_PENDING: 'TIMES_UP_PENDING',
  /** Score cards, solutions and the attempt list last opened, readable offline: { cards, solutions, list }. */
  RESULTS_KEPT: 'RESULTS_KEPT',
  TOKEN: 'TOKEN',
  DEVICEID: 'DEVICEID',
  Quiven_Language: 'Quiven_Language',
  user_Language: 'user_Language',
  Quiven_Theme_Color: 'Quiven_Theme_Color',
  Quiven_Theme_Layout: 'Quiven_Theme_Layout',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** The minimal store surface; localStorage in the app, a Map-backed one in units. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

let backing: KeyValueStore | null = null;

function store(): KeyValueStore {
  if (!backing) backing = typeof localStorage !== 'undefined' ? localStorage : memoryStore();
  return backing;
}

/** Tests swap the backing store. */
export function useStore(s: KeyValueStore): void {
  backing = s;
  unwritten.clear();
}

/**
 * Values the store refused to write (a phone out of space), newest first over what the
 * store holds: until a later write of the key succeeds, reads find them here, so a refused
 * write never hands a screen an older value. A removal refused is kept as null.
 */
const unwritten = new Map<string, string | null>();
const refusalListeners = new Set<() => void>();

/** Told at every write the store refuses. */
export function onStoreRefused(listener: () => void): () => void {
  refusalListeners.add(listener);
  return () => refusalListeners.delete(listener);
}

function refused(key: string, text: string | null): void {
  unwritten.set(key, text);
  for (const l of [...refusalListeners]) l();
}

function readText(key: string): string | null {
  if (unwritten.has(key)) return unwritten.get(key) ?? null;
  try {
    return store().getItem(key);
  } catch {
    return null;
  }
}

function writeText(key: string, text: string): void {
  try {
    store().setItem(key, text);
    unwritten.delete(key);
  } catch {
    refused(key, text);
  }
}

export function getLocalStorage<T = unknown>(key: string): T | null {
  const text = readText(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return text as unknown as T;
  }
}

export function setLocalStorage(key: string, value: unknown): void {
  writeText(key, JSON.stringify(value === undefined ? null : value));
}

export function setPlainText(key: string, value: string): void {
  writeText(key, value);
}

export function getPlainText(key: string): string | null {
  return readText(key);
}

export function removeLocalStorage(key: string): void {
  try {
    store().removeItem(key);
    unwritten.delete(key);
  } catch {
    unwritten.set(key, null);
  }
}

/** Logout: every key goes, theme and language included. */
export function clearLocalStorage(): void {
  unwritten.clear();
  try {
    store().clear();
  } catch {
    /* ignored: logout goes on */
  }
}
