import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { DB } from './db.js';

// SQLite's automatic WAL checkpoint runs inside whichever commit crosses the threshold and
// ends in an fsync: a 5-15 ms stall of the one thread that answers every request. Instead
// the service's connection never checkpoints, and a worker thread with its own connection
// copies the WAL back into the database in the background (PASSIVE: it never blocks the writer).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.dbPath);
const checkpoint = (mode) => { try { db.pragma('wal_checkpoint(' + mode + ')'); } catch {} };
const timer = setInterval(() => checkpoint('PASSIVE'), workerData.intervalMs);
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

export function startCheckpointer(db: DB, dbPath: string, intervalMs = 250): Checkpointer {
  db.pragma('wal_autocheckpoint = 0');
  // Keep the WAL file from staying at its largest size once it has been checkpointed.
  db.pragma('journal_size_limit = 67108864');
  const fallBack = () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  let worker: Worker;
  try {
    worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), dbPath, intervalMs },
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
