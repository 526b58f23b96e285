// The one way the client talks to the examination service.
import type { UserRecord } from '../types';

export type FormRecord = Record<string, string | number | boolean | null | undefined>;

export interface RequestDescription {
  method: 'GET' | 'POST';
  url: string;
  /** A JSON text is sent as it is; a record is form-encoded; an empty record sends an empty body. */
  data?: string | FormRecord;
  contentType?: string;
  dataType?: 'json';
  async?: boolean;
  /** Ignored: the layer always builds its own headers. */
  headers?: Record<string, string>;
  /** true keeps this call's own hook from showing the preloader. */
  ignoreLoder?: boolean;
  /** How long the call may go unanswered before it counts as lost; the layer's default otherwise. */
  timeoutMs?: number;
  /** Gives up the call from outside: it then ends as a transport failure. */
  signal?: AbortSignal;
  /** The decoded JSON reply, whatever its shape: callers check it. */
  success: (reply: unknown) => void;
  error?: (status: number | string, transport: unknown) => void;
}

export interface Preloader {
  show(): void;
  hide(): void;
}

export interface RequestDeps {
  fetch: typeof fetch;
  preloader: Preloader;
  appVersion: () => string;
  user: () => UserRecord | null;
  lang: () => string;
  log: (line: string) => void;
  /** A call not answered within this many ms is a transport failure; its late reply is ignored. */
  timeoutMs?: () => number;
  /** Told after every call that reached the service and got a readable reply. */
  reached?: () => void;
}

/** Marker handed to `error` when a call went unanswered past its deadline. */
export const TIMEOUT = 'timeout';
/** Marker handed to `error` when the caller gave the call up. */
export const ABORTED = 'abort';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
/** Marker handed to `error` when a reply arrives but is not JSON. */
export const PARSE_ERROR = 'parsererror';

/** Fields in the caller's order; null and empty values go as "name=". */
export function formEncode(record: FormRecord): string {
  return Object.keys(record)
    .map((k) => {
      const v = record[k];
      return `${encodeURIComponent(k)}=${v === null || v === undefined ? '' : encodeURIComponent(String(v))}`;
    })
    .join('&');
}

export function withLocale(url: string, lang: string): string {
  return url + (url.includes('?') ? '&locale=' : '?locale=') + lang;
}

export function buildHeaders(appVersion: string, user: UserRecord | null): Record<string, string> {
  const headers: Record<string, string> = { appVersion };
  if (user) {
    headers.userId = String(user.id);
    headers.token = String(user.password);
  }
  return headers;
}

export function requestBody(d: RequestDescription): string | undefined {
  if (d.method !== 'POST') return undefined;
  const data = d.data ?? {};
  if (typeof data === 'string') return data;
  return Object.keys(data).length === 0 ? '' : formEncode(data);
}

export class RequestLayer {
  /** One-shot switch: a caller clears it right before a call to keep that call quiet. */
  lodderEnable = true;
  private defaultsInstalled = false;

  constructor(private deps: RequestDeps) {}

  setAJAXDefaults(): void {
    this.defaultsInstalled = true;
  }

  callAjax(d: RequestDescription): void {
    const headers = buildHeaders(this.deps.appVersion(), this.deps.user());
    const url = withLocale(d.url, this.deps.lang());
    const body = requestBody(d);
    if (d.method === 'POST') headers['Content-Type'] = d.contentType ?? JSON_CONTENT_TYPE;

    // Global half of the preloader rule, then this call's own half.
    if (this.defaultsInstalled) {
      if (this.lodderEnable) this.deps.preloader.show();
      this.lodderEnable = true;
    }
    if (!d.ignoreLoder) this.deps.preloader.show();

    const complete = () => {
      this.deps.preloader.hide();
      this.lodderEnable = true;
    };
    const fail = (status: number | string, transport: unknown) => {
      let handled = false;
      if (d.error) {
        try {
          d.error(status, transport);
          handled = true;
        } catch {
          handled = false;
        }
      }
      if (!handled) this.deps.log(`Ajax Error: ERROR handler not provided (${status})`);
    };

    // A deadline for every call: a stalled network must not hold the student for ever.
    const controller = new AbortController();
    let ended = false;
    let endedBy: string | null = null;
    const limit = d.timeoutMs ?? this.deps.timeoutMs?.() ?? 0;
    const timer = limit > 0 ? setTimeout(() => giveUp(TIMEOUT), limit) : null;
    const giveUp = (why: string) => {
      if (ended) return;
      endedBy = why;
      controller.abort();
    };
    const onAbort = () => giveUp(ABORTED);
    if (d.signal?.aborted) giveUp(ABORTED);
    else d.signal?.addEventListener('abort', onAbort, { once: true });

    let promise: Promise<Response>;
    try {
      promise = this.deps.fetch(url, { method: d.method, headers, body, mode: 'cors', credentials: 'omit', signal: controller.signal });
    } catch (e) {
      promise = Promise.reject(e);
    }
    promise
      .then(
        async (res) => {
          const text = await res.text().catch(() => null);
          if (endedBy) return fail(0, endedBy);
          if (res.status < 200 || res.status > 299) return fail(res.status, res);
          let decoded: unknown;
          try {
            decoded = text === null ? undefined : JSON.parse(text);
          } catch {
            return fail(PARSE_ERROR, res);
          }
          if (decoded === undefined) return fail(PARSE_ERROR, res);
          this.deps.reached?.();
          try {
            d.success(decoded);
          } catch (e) {
            // A screen's handler fault must not leave the preloader up.
            this.deps.log(`Ajax success handler failed: ${(e as Error)?.message ?? e}`);
          }
        },
        (err) => fail(0, endedBy ?? err),
      )
      .finally(() => {
        ended = true;
        if (timer !== null) clearTimeout(timer);
        d.signal?.removeEventListener('abort', onAbort);
        complete();
      });
  }
}
