export interface Envelope {
  status: string;
  message: string;
  response: unknown;
}

export const SUCCESS = 'SUCCESS';
/** The request was understood but refused: bad or unknown values, wrong state. */
export const FAILURE = 'FAILURE';
/** No live session matches the request's userId and token headers. */
export const UNAUTHORIZED = 'UNAUTHORIZED';
/** A live session, but the account lacks the role the operation needs. */
export const FORBIDDEN = 'FORBIDDEN';
export const NOT_FOUND = 'NOT_FOUND';
export const ERROR = 'ERROR';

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
