// The flaky bench's several instances: a call must reach one of them or be answered 502 as
// cut, never hang, also while one is restarted; otherwise the bench would wait on a call no
// instance holds, or blame the service for the proxy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { startFleet } from '../../bench/serviceFleet';

const dir = mkdtempSync(join(tmpdir(), 'orvanta-fleet-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const service = { host: '127.0.0.1', clientOrigin: '*', scrypt: { log2N: 10, r: 8, p: 1 }, shedding: false } as const;
const health = (url: string) => fetch(`${url}/health`).then((r) => (r.status === 502 ? 'cut' : r.status), () => 'failed' as const);

describe("the flaky bench's service instances", () => {
  it('hand calls out in turn; one restarted mid-call answers again on its port, and the calls meanwhile are answered or cut', async () => {
    const fleet = await startFleet({ engine: 'postgres', instances: 3, dir, seed: 1, postgresUrl: inject('postgresUrl'), service });
    try {
      for (let i = 0; i < 6; i++) expect(await health(fleet.url)).toBe(200);
      expect(fleet.stats().perInstance).toEqual([2, 2, 2]);

      fleet.restartAtNextCall(1);
      const during = await Promise.all(Array.from({ length: 30 }, () => health(fleet.url)));
      await expect.poll(() => fleet.stats().restarts).toBe(1);
      const s = fleet.stats();
      expect(during.filter((o) => o === 'cut')).toHaveLength(s.cut);
      expect(during.filter((o) => o !== 'cut' && o !== 200)).toEqual([]);
      expect(s.perInstance.reduce((a, b) => a + b)).toBe(6 + 30 + s.passedOn);

      // Every instance answers again, the restarted one on the port it had, and nothing is passed on.
      expect(await health(fleet.addresses[1]!)).toBe(200);
      const after = await Promise.all(Array.from({ length: 3 }, () => health(fleet.url)));
      expect(after).toEqual([200, 200, 200]);
      expect(fleet.stats()).toMatchObject({ restarts: 1, passedOn: s.passedOn });
    } finally {
      await fleet.close();
    }
  });

  it('refuses several instances on one SQLite file', async () => {
    await expect(startFleet({ engine: 'sqlite', instances: 3, dir, seed: 1, service })).rejects.toThrow(/need PostgreSQL/);
  });
});
