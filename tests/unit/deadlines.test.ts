// The device's deadlines against the time the service gives a request to arrive. A call the
// device has given up on is settled later, and the student was told it failed; the service
// must have stopped reading such a call by then, so that no request still trickling in when
// the device gives up can arrive whole afterwards and be applied behind the student's back.
import { describe, expect, it } from 'vitest';
import { CALL_DEADLINE_MS, EVENT_DEADLINE_MS } from '../../src/core/net/property';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../../server/src/service';

describe('the service stops waiting for a request before the device does', () => {
  it.each([
    ['a call', CALL_DEADLINE_MS],
    ['an exam event', EVENT_DEADLINE_MS],
  ])('%s: the time a request may take to arrive ends before its deadline', (_what, deadline) => {
    expect(DEFAULT_REQUEST_TIMEOUT_MS).toBeLessThan(deadline);
  });
});
