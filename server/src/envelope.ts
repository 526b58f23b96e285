// The envelope and its statuses are the protocol's; this file adds the service's ways of building
// one. Handlers build envelopes whose message (and any text in the payload) is still a key with
// its values; `toWire` phrases it in the request's language as the reply goes out.
import { type Envelope as WireEnvelope, FAILURE, type Locale, SUCCESS, type Status } from '../../src/core/net/protocol.js';
import { type Said, phrased, render } from './texts/text.js';

export {
  AGREED,
  ALREADY_SAVED,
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
} from '../../src/core/net/protocol.js';
export type { WireEnvelope };

/** A reply before it is phrased: its message is a text of the catalogue, or nothing. */
export interface Envelope {
  status: Status;
  message: Said;
  response: unknown;
}

export function ok(message: Said, response: unknown = null): Envelope {
  return { status: SUCCESS, message, response };
}

export function refusal(message: Said, status: Status = FAILURE, response: unknown = null): Envelope {
  return { status, message, response };
}

/** The reply as it is sent, in `locale`. */
export function toWire(envelope: Envelope, locale: Locale): WireEnvelope {
  return {
    status: envelope.status,
    message: envelope.message === '' ? '' : render(envelope.message, locale),
    response: phrased(envelope.response, locale),
  };
}

/**
 * Thrown to abandon a request. Inside a request transaction it also rolls back
 * everything the request changed so far.
 */
export class ApiError extends Error {
  constructor(
    readonly said: Said,
    readonly status: Status = FAILURE,
    readonly httpStatus = 200,
  ) {
    // The English wording, for logs and for code that reads the error itself.
    super(said === '' ? status : render(said, 'en'));
  }

  toEnvelope(): Envelope {
    return { status: this.status, message: this.said, response: null };
  }
}

export function fail(message: Said, status: Status = FAILURE): never {
  throw new ApiError(message, status);
}
