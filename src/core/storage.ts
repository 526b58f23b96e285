// The device's private key-value store. Values are JSON-encoded, except the two
// theme keys, which hold plain text; reads fall back to the raw text for those.
// The keys, their types and their checks are in deviceState.ts; screens read through it.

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

/** Tests swap the backing store (a new launch, as far as this module knows). */
export function useStore(s: KeyValueStore): void {
  backing = s;
  written.clear();
}

/**
 * Every value this run wrote (a removal as null), read from here rather than from the
 * store: within a run, one module hands a value to another through memory, and the store
 * only carries it to the next launch. A store that refuses a write (a phone out of space)
 * thus never hands a screen an older value.
 */
const written = new Map<string, string | null>();
const refusalListeners = new Set<() => void>();

/** Told at every write the store refuses. */
export function onStoreRefused(listener: () => void): () => void {
  refusalListeners.add(listener);
  return () => refusalListeners.delete(listener);
}

function refused(): void {
  for (const l of [...refusalListeners]) l();
}

function readText(key: string): string | null {
  if (written.has(key)) return written.get(key) ?? null;
  try {
    return store().getItem(key);
  } catch {
    return null;
  }
}

function writeText(key: string, text: string): void {
  written.set(key, text);
  try {
    store().setItem(key, text);
  } catch {
    refused();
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

/** The JSON value stored under the key; undefined when absent or not JSON. */
export function readStoredJson(key: string): unknown {
  const text = readText(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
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
  written.set(key, null);
  try {
    store().removeItem(key);
  } catch {
    /* memory holds the removal */
  }
}

/** Logout: every key goes, theme and language included. */
export function clearLocalStorage(): void {
  written.clear();
  try {
    store().clear();
  } catch {
    /* ignored: logout goes on */
  }
}
