// Typed calls of the examination service's operations, on top of the one request layer.
// The operation fixes the method, path, body encoding and reply type; refusals and
// transport failures get the usual toasts unless the caller handles them.
import { OPERATIONS, SUCCESS, TAKEN_OVER, TIME_LEFT, UNAUTHORIZED, isEnvelope, readEnvelope, type Body, type Envelope, type OperationName, type QuestionRecord, type Reply, type Status, type TimeLeftReply } from './protocol';
import { FORM_CONTENT_TYPE, JSON_CONTENT_TYPE, type FormRecord, type RequestDescription } from './request';
import { requestLayer, serviceUrl } from './transport';
import { property } from './property';
import { refusalText } from '../feedback/messages';
import { t, type TextKey } from '../text/i18n';
import { errorToast } from '../ui/ui';
import { monotonicNow, secondsIn, serviceSaid } from '../exam/examTime';
import { noteRecord } from '../exam/attempt';

export interface CallHandlers<N extends OperationName> {
  /** A SUCCESS reply. */
  ok?: (payload: Reply<N>, reply: Envelope<Reply<N>>) => void;
  /** Another status; by default its message (or "Please Try Later!") in an error toast. */
  refused?: (reply: Envelope<unknown>) => void;
  /** No reply, or one that could not be read (with the HTTP status when there was one); by default `failText` in an error toast. */
  failed?: (status?: number | string) => void;
  /** Text key of the default failure toast; "tryLater" unless the screen says otherwise. */
  failText?: TextKey;
  /** A reply that is no envelope at all (a peer without the operation answering with something else); by default a refusal without a reason. */
  foreign?: () => void;
  /** The call met a lost session or a test taken over elsewhere: the app as a whole deals with it. */
  interrupted?: () => void;
  /** After any of the outcomes. */
  settled?: () => void;
}

/** What a reply can tell the whole app, beyond the screen that made the call. */
export type ServiceNotice = 'sessionLost' | 'takenOver';

const noticeListeners = new Set<(notice: ServiceNotice) => void>();

export function onServiceNotice(listener: (notice: ServiceNotice) => void): () => void {
  noticeListeners.add(listener);
  return () => noticeListeners.delete(listener);
}

/** The account operations answer UNAUTHORIZED as a plain refusal: they need no session. */
const OPEN_OPERATIONS: ReadonlySet<OperationName> = new Set(['login', 'logout', 'signUp', 'validateOtp', 'resendOtp', 'validateInput']);

function noticeOf(name: OperationName, status: Status): ServiceNotice | null {
  if (status === UNAUTHORIZED && !OPEN_OPERATIONS.has(name)) return 'sessionLost';
  if (status === TAKEN_OVER) return 'takenOver';
  return null;
}

export interface CallOptions {
  /** `?name=value` pairs the operation takes in its address. */
  query?: Record<string, unknown>;
  /** No preloader at all, and the longer deadline of exam events. */
  quiet?: boolean;
  /** Gives the call up: it then ends as a transport failure. */
  signal?: AbortSignal;
}

/** The address of an operation with its query values, each escaped. */
export function operationUrl(name: OperationName, query?: Record<string, unknown>): string {
  const path = OPERATIONS[name].path;
  if (!query) return serviceUrl(path);
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`)
    .join('&');
  return serviceUrl(q ? `${path}?${q}` : path);
}

/** The request description for one call; the request layer stays the single transport. */
export function describeCall<N extends OperationName>(
  name: N,
  body: Body<N> | undefined,
  handlers: CallHandlers<N>,
  options: CallOptions = {},
): RequestDescription {
  const op = OPERATIONS[name];
  const sentAt = monotonicNow();
  const d: RequestDescription = {
    method: op.method,
    url: operationUrl(name, options.query),
    ignoreLoder: options.quiet === true,
    timeoutMs: options.quiet ? property.data.eventTimeoutMs : property.data.requestTimeoutMs,
    signal: options.signal,
    success: (decoded: unknown) => {
      if (handlers.foreign && !isEnvelope(decoded)) {
        handlers.foreign();
        handlers.settled?.();
        return;
      }
      // Otherwise a reply without the envelope is a refusal without a reason.
      const reply = readEnvelope(decoded);
      noteServiceTime(name, body, reply, sentAt);
      const notice = noticeOf(name, reply.status);
      if (notice) {
        for (const l of [...noticeListeners]) l(notice);
        handlers.interrupted?.();
      } else if (reply.status === SUCCESS) handlers.ok?.(reply.response as Reply<N>, reply as Envelope<Reply<N>>);
      else if (handlers.refused) handlers.refused(reply);
      else errorToast(refusalText(reply));
      handlers.settled?.();
    },
    error: (status) => {
      failure(handlers, status);
      handlers.settled?.();
    },
  };
  if (op.body === 'json') d.data = JSON.stringify(body ?? {});
  else if (op.body === 'form') {
    d.data = (body ?? {}) as FormRecord;
    d.contentType = FORM_CONTENT_TYPE;
  } else if (op.method === 'POST') d.contentType = JSON_CONTENT_TYPE;
  return d;
}

/**
 * Every reply that tells the running test's time left sets the device's clock: question
 * records carry `seconds`, and a times-up call made early is told the time left.
 */
function noteServiceTime(name: OperationName, body: unknown, reply: Envelope<unknown>, sentAt: number): void {
  const said = secondsIn(reply.response);
  if (said && reply.status === SUCCESS) {
    // Only a start hands out an opening; other records confirm the one this device sent.
    noteRecord(reply.response as QuestionRecord, name === 'startExam');
    return serviceSaid(said.session, said.seconds, sentAt);
  }
  if (name === 'setTimesUp' && reply.status === TIME_LEFT && reply.response && typeof reply.response === 'object') {
    const seconds = (reply.response as Partial<TimeLeftReply>).seconds;
    const session = body && typeof body === 'object' ? (body as Partial<Body<'setTimesUp'>>).examSessionId : undefined;
    if (typeof seconds === 'number') serviceSaid(session, seconds, sentAt);
  }
}

function failure<N extends OperationName>(handlers: CallHandlers<N>, status?: number | string): void {
  if (handlers.failed) handlers.failed(status);
  else errorToast(t(handlers.failText ?? 'tryLater'));
}

export function callService<N extends OperationName>(name: N, body: Body<N> | undefined, handlers: CallHandlers<N>, options: CallOptions = {}): void {
  // Both preloader hooks stay off for a quiet call.
  if (options.quiet) requestLayer.lodderEnable = false;
  requestLayer.callAjax(describeCall(name, body, handlers, options));
}
