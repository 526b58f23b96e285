import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./call', () => ({ callService: () => {} }));
vi.mock('./transport', () => ({ onServiceReached: () => () => {} }));
vi.mock('../ui/ui', () => ({ errorToast: () => {} }));

import { EventQueue, MAX_PENDING_EVENTS } from './events';
import type { Body } from './protocol';
import { deviceState } from '../deviceState';
import { type KeyValueStore, memoryStore, useStore } from '../storage';

type Outcome = 'sent' | 'refused' | 'failed' | 'held';

/** A queue over a scripted network: `network` decides each send's outcome. */
function rig(network: (body: Body<'saveEvent'>) => Outcome) {
  let stored: Body<'saveEvent'>[] = [];
  const delivered: string[] = [];
  const q = new EventQueue(
    (body, done) => {
      const outcome = network(body);
      if (outcome === 'sent') delivered.push(String(body.event));
      done(outcome);
    },
    () => stored,
    (p) => (stored = p),
  );
  return { q, delivered, stored: () => stored.map((b) => b.event) };
}

const ev = (event: string) => ({ event, happenedAt: 1 }) as Body<'saveEvent'>;

describe('exam events over a network that drops', () => {
  it('keeps what failed, in order, and sends it once a call gets through', () => {
    let online = false;
    const r = rig(() => (online ? 'sent' : 'failed'));
    for (const e of ['radioButton', 'savedAndNext', 'unloadQuestion']) r.q.report(ev(e));
    expect(r.delivered).toEqual([]);
    expect(r.stored()).toEqual(['radioButton', 'savedAndNext', 'unloadQuestion']);
    online = true;
    // A new event while others wait goes behind them.
    r.q.report(ev('loadQuestion'));
    expect(r.delivered).toEqual(['radioButton', 'savedAndNext', 'unloadQuestion', 'loadQuestion']);
    expect(r.stored()).toEqual([]);
  });

  it.each<[Outcome, string[], string[]]>([
    ['refused', ['b', 'c'], []],
    ['held', [], ['a', 'b', 'c']],
  ])('a waiting event %s by the service', (outcome, delivered, left) => {
    let first = true;
    const r = rig((b) => (b.event === 'a' && first ? ((first = false), 'failed') : b.event === 'a' ? outcome : 'sent'));
    r.q.report(ev('a'));
    r.q.report(ev('b'));
    r.q.report(ev('c'));
    expect(r.delivered).toEqual(delivered);
    expect(r.stored()).toEqual(left);
  });

  it(`keeps at most the last ${MAX_PENDING_EVENTS}`, () => {
    const r = rig(() => 'failed');
    for (let i = 0; i < MAX_PENDING_EVENTS + 20; i++) r.q.report(ev(`e${i}`));
    expect(r.q.pending).toBe(MAX_PENDING_EVENTS);
    expect(r.stored()[0]).toBe('e20');
  });
});

describe('an event keeps one key across all its tries', () => {
  /** Every try as it went out, reply or not: the service may have stored one whose reply was lost. */
  function keyedRig(network: (body: Body<'saveEvent'>) => Outcome) {
    const tries: { event: string; key: unknown }[] = [];
    const q = new EventQueue(
      (body, done) => {
        tries.push({ event: String(body.event), key: body.eventKey });
        done(network(body));
      },
      () => deviceState.PENDING_EXAM_EVENTS.get(),
      (p) => deviceState.PENDING_EXAM_EVENTS.set(p),
    );
    return { q, tries };
  }
  const keysOf = (tries: { event: string; key: unknown }[], event: string) => tries.filter((t) => t.event === event).map((t) => t.key);

  let backing: KeyValueStore;
  beforeEach(() => {
    backing = memoryStore();
    useStore(backing);
  });

  it.each<[string, Outcome]>([
    ['failed in transport (a reply lost or never given)', 'failed'],
    ['held for a new sign-in', 'held'],
  ])('a try that %s goes again with the same key, and each event has its own', (_case, outcome) => {
    let online = false;
    const r = keyedRig(() => (online ? 'sent' : outcome));
    r.q.report(ev('radioButton'));
    r.q.report(ev('savedAndNext'));
    online = true;
    r.q.pump();
    const first = keysOf(r.tries, 'radioButton');
    expect(first.length).toBeGreaterThan(1);
    expect(first[0]).toEqual(expect.any(String));
    expect(new Set(first).size).toBe(1);
    const second = keysOf(r.tries, 'savedAndNext');
    expect(second[0]).toEqual(expect.any(String));
    expect(second[0]).not.toBe(first[0]);
    expect(deviceState.PENDING_EXAM_EVENTS.get()).toEqual([]);
  });

  it('after a reload, the stored events go with the keys their first tries had', () => {
    const before = keyedRig(() => 'failed');
    for (const e of ['a', 'b', 'c']) before.q.report(ev(e));
    // Only "a" went out; "b" and "c" waited behind it, keyed as they were queued.
    const kept = deviceState.PENDING_EXAM_EVENTS.get().map((b) => b.eventKey);
    expect(kept[0]).toBe(before.tries[0]!.key);
    // A fresh launch: memory gone, the store kept, a new queue over it.
    useStore(backing);
    const after = keyedRig(() => 'sent');
    after.q.pump();
    expect(after.tries).toEqual(['a', 'b', 'c'].map((event, i) => ({ event, key: kept[i] })));
    expect(new Set(kept).size).toBe(3);
    expect(kept.every((k) => typeof k === 'string' && k !== '')).toBe(true);
  });

  it('an event stored without a key (by an older version) is given one, kept for its later tries', () => {
    backing.setItem('PENDING_EXAM_EVENTS', JSON.stringify([{ examSessionId: 501, event: 'loadQuestion' }]));
    useStore(backing);
    const before = keyedRig(() => 'failed');
    before.q.pump();
    useStore(backing);
    const after = keyedRig(() => 'sent');
    after.q.pump();
    expect(before.tries[0]!.key).toEqual(expect.any(String));
    expect(after.tries).toEqual(before.tries);
  });

  it('gives thousands of events thousands of different keys', () => {
    const r = keyedRig(() => 'sent');
    for (let i = 0; i < 5000; i++) r.q.report(ev(`e${i}`));
    const keys = r.tries.map((t) => t.key as string);
    expect(new Set(keys).size).toBe(5000);
    expect(keys.every((k) => k.length > 0 && k.length <= 64)).toBe(true);
  });
});
