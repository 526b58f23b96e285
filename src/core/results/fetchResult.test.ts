/*
 * Hands canned replies to fetchResult through a recorded request instead of a network, and checks
 * which outcome kind comes back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the imports, so the array they write to is lifted with them.
 */
const sent = vi.hoisted(() => [] as { success: (reply: unknown) => void; error?: (status: number | string, transport: unknown) => void }[]);
vi.mock('../net/transport', () => ({ requestLayer: { lodderEnable: true, callAjax: (d: never) => void sent.push(d) }, serviceUrl: (p: string) => `http://svc${p}` }));
vi.mock('../ui/ui', () => ({ errorToast: () => {} }));
vi.mock('../storage', () => ({ StorageKeys: {}, getLocalStorage: () => null, setLocalStorage: () => {} }));

import { fetchResult, type Outcome } from './results';

beforeEach(() => {
  // Emptied in place because the mock holds this same array; sent[0] is then the current case's
  // call.
  sent.length = 0;
});

describe('a results call answered by a peer', () => {
  it.each([
    // A peer without the results answers with something that is no envelope: the screen says the results are not offered.
    ['with no envelope at all', [1, 2], 'unavailable'],
    ['with a page of its own', { error: 'no such path' }, 'unavailable'],
    ['with a refusal', { status: 'FORBIDDEN', message: 'This attempt belongs to another student.', response: null }, 'refused'],
  ])('%s', (_case, reply, kind) => {
    const outcomes: Outcome<unknown>[] = [];
    fetchResult('scoreCard', 501, (o) => outcomes.push(o));
    sent[0]!.success(reply);
    // Comparing the whole list also proves that done ran exactly once.
    expect(outcomes.map((o) => o.kind)).toEqual([kind]);
  });
});
