// The bank as the running service uses it: the folder imported at start when it has
// changed, and figures served by the hash of their bytes.
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Sql } from '../store/sql.js';
import { NOT_FOUND } from '../envelope.js';
import { readBank, FIGURE_PATH } from './format.js';
import { bankState, figure, folderFingerprint, importBank, setBankState } from './store.js';

export const DEFAULT_BANK_FOLDER = fileURLToPath(new URL('../../data/bank', import.meta.url));

/**
 * Imports the bank folder when its files differ from those last imported from it, so a
 * start costs one read of the folder; a bank with problems stops the start with all of them.
 */
export async function importDefaultBank(sql: Sql, folder: string): Promise<void> {
  const print = folderFingerprint(folder);
  const name = `folder:${folder}`;
  if ((await bankState(sql, name)) === print) return;
  const bank = readBank(folder);
  if (bank.problems.length) throw new Error(`question bank ${folder} has problems:\n  ${bank.problems.join('\n  ')}`);
  await sql.transaction(async () => {
    // Another instance may have imported it meanwhile.
    if ((await bankState(sql, name)) === print) return;
    await importBank(sql, bank, { retireUnversioned: true });
    await setBankState(sql, name, print);
  });
}

const NAME = /^([0-9a-f]{32})\.(svg|png|jpe?g|webp)$/;

/** A figure never changes under its address, so it may be kept for a year. */
export function figureServer(sql: Sql) {
  return async (res: ServerResponse, path: string, method: string, cors: Record<string, string>, notFound: () => void): Promise<[number, string]> => {
    const m = NAME.exec(path.slice(FIGURE_PATH.length));
    const f = m ? await figure(sql, m[1]!) : null;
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

