import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { DB } from './db.js';

// SQLite's automatic WAL checkpoint runs inside whichever commit crosses the threshold and
// ends in an fsync: a 5-15 ms stall of the one thread that answers every request. Instead
// the service's connection never checkpoints, and a worker thread with its own connection
// copies the WAL back into the database on a schedule.
//
// PASSIVE copies never block the writer, but under steady writes they never catch up with
// it either, and SQLite only starts the WAL over once every frame has been copied: left at
// that, the file grows without end. So once the frames left after the PASSIVE copies are
// few, a RESTART copies the rest, holding writers off for those few frames only (a
// millisecond or two), and the next commit writes from the start of the file again.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.dbPath, { timeout: 200 });
const frameBytes = db.pragma('page_size', { simple: true }) + 24;
const checkpoint = (mode) => {
  try {
    return db.pragma('wal_checkpoint(' + mode + ')')[0];
  } catch {
    return null;
  }
};
const cycle = () => {
  let left = Infinity;
  let log = 0;
  for (let i = 0; i < 6 && left > workerData.restartTailFrames; i++) {
    const r = checkpoint('PASSIVE');
    if (!r) return;
    log = r.log;
    left = r.log - r.checkpointed;
  }
  if (log * frameBytes >= workerData.restartBytes && left <= workerData.restartTailFrames) checkpoint('RESTART');
};
const timer = setInterval(cycle, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  checkpoint('PASSIVE');
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export interface CheckpointOptions {
  intervalMs?: number;
  /** A WAL holding this much is started over (once nearly all of it is copied). */
  restartBytes?: number;
  /** Frames that may be left for the RESTART to copy while writers wait. */
  restartTailFrames?: number;
}

export function startCheckpointer(db: DB, dbPath: string, options: CheckpointOptions = {}): Checkpointer {
  // At a few thousand commits a second the WAL grows by ~12 MiB between two cycles.
  const intervalMs = options.intervalMs ?? 50;
  const restartBytes = options.restartBytes ?? 4 * 1024 * 1024;
  const restartTailFrames = options.restartTailFrames ?? 64;
  db.pragma('wal_autocheckpoint = 0');
  // Once started over, the WAL file is cut back to this size at the next commit.
  db.pragma('journal_size_limit = 16777216');
  const fallBack = () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  let worker: Worker;
  try {
    worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), dbPath, intervalMs, restartBytes, restartTailFrames },
    });
  } catch {
    fallBack();
    return { stop: async () => {} };
  }
  worker.unref();
  worker.on('error', fallBack);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      worker.postMessage('stop');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
      await worker.terminate();
    },
  };
}
