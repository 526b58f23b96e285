import { hash as argon2Hash, verify as argon2Verify, parseOptions } from '@node-rs/argon2';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptParams {
  /** log2 of the CPU/memory cost N. */
  log2N: number;
  r: number;
  p: number;
}

export interface Argon2Params {
  /** Memory per hash in KiB. */
  memoryKiB: number;
  /** Passes over the memory. */
  time: number;
  parallelism: number;
}

/** How new passwords are hashed; hashes record their own parameters, so any older kind still verifies. */
export type HashParams = ({ algorithm: 'argon2id' } & Argon2Params) | ({ algorithm: 'scrypt' } & ScryptParams);

/**
 * OWASP's first choice, Argon2id with 19 MiB, 2 passes, 1 lane: about 25 ms per hash here,
 * against 200-550 ms for its equally strong scrypt settings, so that an exam-day crowd of
 * logins is answered in about a second.
 */
export const OWASP_ARGON2ID: HashParams = { algorithm: 'argon2id', memoryKiB: 19456, time: 2, parallelism: 1 };

/** What the service used before; hashes made with it still verify and are replaced at the next login. */
export const STRONG_SCRYPT: ScryptParams = { log2N: 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_BYTES = 16;
// The numeric value of the library's const enum Argon2id.
const ARGON2ID = 2;

function normalise(params: HashParams | ScryptParams): HashParams {
  return 'algorithm' in params ? params : { algorithm: 'scrypt', ...params };
}

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.log2N;
  // Node refuses parameters above maxmem (32 MiB by default); allow what they need plus slack.
  const maxmem = 128 * N * params.r * params.p + 32 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: params.r, p: params.p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hash text carrying its own parameters, so that stronger defaults later still verify old hashes. */
export async function hashPassword(password: string, given: HashParams | ScryptParams): Promise<string> {
  const params = normalise(given);
  if (params.algorithm === 'argon2id') {
    return argon2Hash(password.normalize('NFC'), {
      algorithm: ARGON2ID as never,
      memoryCost: params.memoryKiB,
      timeCost: params.time,
      parallelism: params.parallelism,
      outputLen: KEY_LENGTH,
    });
  }
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, params);
  return ['scrypt', params.log2N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2id$')) {
    try {
      return await argon2Verify(stored, password.normalize('NFC'));
    } catch {
      return false;
    }
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, log2N, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const params = { log2N: Number(log2N), r: Number(r), p: Number(p) };
  if (![params.log2N, params.r, params.p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), params);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** True when a stored hash was made with other parameters than the ones new hashes get. */
export function needsRehash(stored: string, given: HashParams | ScryptParams): boolean {
  const params = normalise(given);
  if (params.algorithm === 'scrypt') return stored.split('$').slice(0, 4).join('$') !== ['scrypt', params.log2N, params.r, params.p].join('$');
  if (!stored.startsWith('$argon2id$')) return true;
  try {
    const o = parseOptions(stored);
    return o.memoryCost !== params.memoryKiB || o.timeCost !== params.time || o.parallelism !== params.parallelism || o.outputLen !== KEY_LENGTH;
  } catch {
    return true;
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** An opaque session credential: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}
