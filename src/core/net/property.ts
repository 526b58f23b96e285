// Settings of this deployment. The service address is fixed at build time.
declare const __ORVANTA_SERVICE_URL__: string;

/** A call not answered within this long is lost: the student is told and may try again. */
export const CALL_DEADLINE_MS = 20_000;
/** Exam events wait longer, unseen: a lost one is kept and sent again. */
export const EVENT_DEADLINE_MS = 60_000;

export class PropertyFile {
  readonly data = {
    serviceURL: typeof __ORVANTA_SERVICE_URL__ === 'string' ? __ORVANTA_SERVICE_URL__ : 'http://127.0.0.1:8787',
    appVersion: '102',
    OTP_ACTION_VERIFYEMAIL: 'VERIFYEMAIL',
    OTP_ACTION_FORGOTPASSWORD: 'FORGOTPASSWORD',
    MAX_IMAGE_UPLOAD_SIZE: 96048576,
    requestTimeoutMs: CALL_DEADLINE_MS,
    eventTimeoutMs: EVENT_DEADLINE_MS,
  };
}

export const property = new PropertyFile();
