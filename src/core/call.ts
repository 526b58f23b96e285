// Typed calls of the examination service's operations, on top of the one request layer.
// The operation fixes the method, path, body encoding and reply type; refusals and
// transport failures get the usual toasts unless the caller handles them.
import { OPERATIONS, SUCCESS, isEnvelope, type Body, type Envelope, type OperationName, type Reply } from './protocol';
import { FORM_CONTENT_TYPE, JSON_CONTENT_TYPE, type FormRecord, type RequestDescription } from './request';
import { requestLayer, serviceUrl } from './transport';
import { refusalText } from './feedback/messages';
import { t } from './i18n';
import { errorToast } from './ui';

export interface CallHandlers<N extends OperationName> {
  /** A SUCCESS reply. */
  ok?: (payload: Reply<N>, reply: Envelope<Reply<N>>) => void;
  /** Another status; by default its message (or "Please Try Later!") in an error toast. */
  refused?: (reply: Envelope<unknown>) => void;
  /** No reply, or one that could not be read; by default `failText` in an error toast. */
  failed?: () => void;
  /** Text key of the default failure toast; "tryLater" unless the screen says otherwise. */
  failText?: string;
  /** After any of the three outcomes. */
  settled?: () => void;
}

export interface CallOptions {
  /** `?name=value` pairs the operation takes in its address. */
  query?: Record<string, unknown>;
  /** No preloader at all (exam events). */
  quiet?: boolean;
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
  const d: RequestDescription = {
    method: op.method,
    url: operationUrl(name, options.query),
    ignoreLoder: options.quiet === true,
    success: (decoded: unknown) => {
      // A reply without the envelope is a refusal without a reason.
      const reply: Envelope<unknown> = isEnvelope(decoded) ? decoded : { status: '', message: '', response: null };
      if (reply.status === SUCCESS) handlers.ok?.(reply.response as Reply<N>, reply as Envelope<Reply<N>>);
      else if (handlers.refused) handlers.refused(reply);
      else errorToast(refusalText(reply));
      handlers.settled?.();
    },
    error: () => {
      failure(handlers);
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

function failure<N extends OperationName>(handlers: CallHandlers<N>): void {
  if (handlers.failed) handlers.failed();
  else errorToast(t(handlers.failText ?? 'tryLater'));
}

export function callService<N extends OperationName>(name: N, body: Body<N> | undefined, handlers: CallHandlers<N>, options: CallOptions = {}): void {
  // Both preloader hooks stay off for a quiet call.
  if (options.quiet) requestLayer.lodderEnable = false;
  requestLayer.callAjax(describeCall(name, body, handlers, options));
}
