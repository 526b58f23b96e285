// The envelope and its statuses are the protocol's; this file adds the service's ways of building one.
import { type Envelope, FAILURE, SUCCESS } from '../../src/core/protocol.js';

export {
  AGREED,
  ALREADY_SAVED,
  type Envelope,
  ERROR,
  FAILURE,
  FORBIDDEN,
  INCOMPLETE,
  NOT_FOUND,
  STALE_MOVE,
  SUCCESS,
  TAKEN_OVER,
  TIMES_UP,
  TIME_LEFT,
  UNAUTHORIZED,
} from '../../src/core/protocol.js';

export function ok(message: string, response: unknown = null): Envelope {
  return { status: SUCCESS, message, response };
}

export function refusal(message: string, status = FAILURE, response: unknown = null): Envelope {
  return { status, message, response };
}

/**
 * Thrown to abandon a request. Inside a request transaction it also rolls back
 * everything the request changed so far.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: string = FAILURE,
    readonly httpStatus = 200,
  ) {
    super(message);
  }

  toEnvelope(): Envelope {
    return { status: this.status, message: this.message, response: null };
  }
}

export function fail(message: string, status: string = FAILURE): never {
  throw new ApiError(message, status);
}
