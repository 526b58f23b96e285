import { beforeEach, describe, expect, it } from 'vitest';
import { clearLocalStorage, getLocalStorage, getPlainText, memoryStore, removeLocalStorage, setLocalStorage, setPlainText, useStore, onStoreRefused, type KeyValueStore } from './storage';

let backing: KeyValueStore;
beforeEach(() => {
  backing = memoryStore();
  useStore(backing);
});

describe('session store', () => {
  it.each([
    ['a record', { id: 17, password: 't' }, '{"id":17,"password":"t"}'],
    ['a text', 'Physics', '"Physics"'],
    ['a number', 10799, '10799'],
    ['a boolean', false, 'false'],
    ['a list', [1, 'a'], '[1,"a"]'],
  ])('round-trips %s as JSON', (_l, value, stored) => {
    setLocalStorage('K', value);
    expect(backing.getItem('K')).toBe(stored);
    expect(getLocalStorage('K')).toEqual(value);
  });

  it('reads absent, deleted and null-written keys as null', () => {
    expect(getLocalStorage('NEW_QUESTION_BEAN')).toBeNull();
    setLocalStorage('K', 1);
    removeLocalStorage('K');
    expect(getLocalStorage('K')).toBeNull();
    removeLocalStorage('never-there');
    setLocalStorage('N', null);
    expect(getLocalStorage('N')).toBeNull();
  });

  it('reads a plain-text value as the text itself', () => {
    setPlainText('Quiven_Theme_Color', 'green');
    expect(backing.getItem('Quiven_Theme_Color')).toBe('green');
    expect(getLocalStorage('Quiven_Theme_Color')).toBe('green');
    expect(getPlainText('Quiven_Theme_Color')).toBe('green');
  });

  it('hands out a fresh copy on each read', () => {
    setLocalStorage('R', { a: 1 });
    const r = getLocalStorage<{ a: number }>('R')!;
    r.a = 2;
    expect(getLocalStorage('R')).toEqual({ a: 1 });
  });

  it('clears every key at logout, theme and language included', () => {
    setLocalStorage('LOGIN_USER_BEAN', { id: 1 });
    setPlainText('Quiven_Theme_Layout', 'white');
    setLocalStorage('Quiven_Language', { lang: 'mr', dir: 'ltr' });
    clearLocalStorage();
    expect(getLocalStorage('LOGIN_USER_BEAN')).toBeNull();
    expect(getLocalStorage('Quiven_Theme_Layout')).toBeNull();
    expect(getLocalStorage('Quiven_Language')).toBeNull();
  });

  it('survives a store that refuses writes', () => {
    useStore({ ...memoryStore(), setItem: () => { throw new Error('QuotaExceededError'); } });
    expect(() => setLocalStorage('K', 1)).not.toThrow();
  });

  it('a store that fills up mid-test: reads give the newest value, never the older one it still holds', () => {
    let full = false;
    const inner = memoryStore();
    useStore({ ...inner, setItem: (k, v) => { if (full) throw new Error('QuotaExceededError'); inner.setItem(k, v); } });
    const told: number[] = [];
    const stop = onStoreRefused(() => told.push(1));
    setLocalStorage('QUESTION_BEAN', { questionNumber: 3 });
    full = true;
    setLocalStorage('QUESTION_BEAN', { questionNumber: 4 });
    setLocalStorage('QUESTION_BEAN', { questionNumber: 5 });
    expect(inner.getItem('QUESTION_BEAN')).toBe('{"questionNumber":3}');
    expect(getLocalStorage('QUESTION_BEAN')).toEqual({ questionNumber: 5 });
    expect(told).toHaveLength(2);
    removeLocalStorage('QUESTION_BEAN');
    expect(getLocalStorage('QUESTION_BEAN')).toBeNull();
    // Space again: the store takes over.
    full = false;
    setLocalStorage('QUESTION_BEAN', { questionNumber: 6 });
    expect(inner.getItem('QUESTION_BEAN')).toBe('{"questionNumber":6}');
    expect(getLocalStorage('QUESTION_BEAN')).toEqual({ questionNumber: 6 });
    stop();
  });
});
