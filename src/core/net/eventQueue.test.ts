import { describe, expect, it, vi } from 'vitest';

vi.mock('./call', () => ({ callService: () => {} }));
vi.mock('./transport', () => ({ onServiceReached: () => () => {} }));
vi.mock('../ui/ui', () => ({ errorToast: () => {} }));

import { EventQueue, MAX_PENDING_EVENTS } from './events';
import type { Body } from './protocol';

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
