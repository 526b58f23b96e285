// The bank as the running service uses it: the folder imported at start when it has
// changed, and figures served by the hash of their bytes.
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { DB } from '../db.js';
import { NOT_FOUND } from '../envelope.js';
import { readBank, FIGURE_PATH } from './format.js';
import { bankState, figure, folderFingerprint, importBank, setBankState } from './store.js';

export const DEFAULT_BANK_FOLDER = fileURLToPath(new URL('../../data/bank', import.meta.url));

/**
 * Imports the bank folder when its files differ from those last imported from it, so a
 * start costs one read of the folder; a bank with problems stops the start with all of them.
 */
export function importDefaultBank(db: DB, folder: string): void {
  const print = folderFingerprint(folder);
  const name = `folder:${folder}`;
  if (bankState(db, name) === print) return;
  const bank = readBank(folder);
  if (bank.problems.length) throw new Error(`question bank ${folder} has problems:\n  ${bank.problems.join('\n  ')}`);
  importBank(db, bank, { retireUnversioned: true });
  setBankState(db, name, print);
}

const NAME = /^([0-9a-f]{32})\.(svg|png|jpe?g|webp)$/;

/** A figure never changes under its address, so it may be kept for a year. */
export function figureServer(db: DB) {
  return (res: ServerResponse, path: string, method: string, cors: Record<string, string>, notFound: () => void): [number, string] => {
    const m = NAME.exec(path.slice(FIGURE_PATH.length));
    const f = m ? figure(db, m[1]!) : null;
    if (!f) {
      notFound();
      return [404, NOT_FOUND];
    }
    res.writeHead(200, {
      ...cors,
      'Content-Type': f.mime,
      'Content-Length': String(f.bytes.length),
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      // An SVG opened on its own is a document: it may draw, never run anything.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
    res.end(method === 'HEAD' ? undefined : f.bytes);
    return [200, 'figure'];
  };
}

