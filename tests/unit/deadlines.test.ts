// The device's call deadline against the service's allowances for a request in flight.
import { describe, expect, it } from 'vitest';
import { CALL_DEADLINE_MS } from '../../src/core/net/property';
import { DEFAULT_REQUEST_TIMEOUT_MS, DEFAULT_SHUTDOWN_GRACE_MS } from '../../server/src/service';

describe("the device's call deadline and the service's time for a request in flight", () => {
  it('a stopping service waits for every request a device is still waiting for', () => {
    expect(CALL_DEADLINE_MS).toBeLessThanOrEqual(DEFAULT_SHUTDOWN_GRACE_MS);
  });

  it('the service stops reading a request before the device gives up on it', () => {
    // A call the device gave up on is settled later, the student told it failed: none may
    // still be trickling in then, to arrive whole afterwards and be applied behind the student's back.
    expect(DEFAULT_REQUEST_TIMEOUT_MS).toBeLessThan(CALL_DEADLINE_MS);
  });
});
