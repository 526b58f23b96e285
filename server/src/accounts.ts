// Accounts: sign-up confirmed by a texted code, login, password reset, sessions and logout.
// storage.ts holds every statement, rules.ts the rules that need no database, handlers.ts
// the operations; this file puts them together over the service's database.
import { createAccountHandlers } from './accounts/handlers.js';
import { createAccountStorage } from './accounts/storage.js';
import type { HashQueue } from './hashQueue.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import type { HashParams, ScryptParams } from './passwords.js';
import type { Sql } from './store/sql.js';

export type { Accounts, Caller, SeedAccount } from './accounts/handlers.js';
export type { OtpPurpose, User } from './accounts/storage.js';
export { MIN_PASSWORD, OTP_TRIES, OTP_TTL_MS, PENDING_TTL_MS, maskMobile, waitText } from './accounts/rules.js';

export function createAccounts(sql: Sql, hashParams: HashParams | ScryptParams, hashing: HashQueue, limits: Limits = DEFAULT_LIMITS) {
  return createAccountHandlers(createAccountStorage(sql), hashParams, hashing, limits);
}
