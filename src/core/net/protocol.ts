// The conversation between the client and the examination service, written once.
// The client builds its calls and reads its replies through these definitions; the
// stand-in service checks request bodies against the same field tables. No imports:
// both the browser build and the Node service load this file as it is.

// ---------------------------------------------------------------- envelope

/** Every reply of the service. */
export interface Envelope<T = unknown> {
  status: Status;
  message: string;
  response: T;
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
/** Statuses that are answers rather than failures of their operations. */
export const AGREED = 'AGREED';
export const INCOMPLETE = 'INCOMPLETE';
export const ALREADY_SAVED = 'ALREADY_SAVED';
/** The call belongs to an opening of the exam session that a later opening (another device) took over. */
export const TAKEN_OVER = 'TAKEN_OVER';
/** A move older than one the service already applied for the session: it was not applied. */
export const STALE_MOVE = 'STALE_MOVE';
/** The service's time for the test ran out: the move was not applied and the test is closed. */
export const TIMES_UP = 'TIMES_UP';
/** A times-up call before the service's deadline: the test goes on; `response.seconds` is the time left. */
export const TIME_LEFT = 'TIME_LEFT';
/** The service is too busy to take the request now (password hashing or load shedding); nothing was done. */
export const BUSY = 'BUSY';

/** Every status the service answers with. */
export const STATUSES = [
  SUCCESS,
  FAILURE,
  UNAUTHORIZED,
  FORBIDDEN,
  NOT_FOUND,
  ERROR,
  AGREED,
  INCOMPLETE,
  ALREADY_SAVED,
  TAKEN_OVER,
  STALE_MOVE,
  TIMES_UP,
  TIME_LEFT,
  BUSY,
] as const;
export type Status = (typeof STATUSES)[number];

export function isStatus(value: unknown): value is Status {
  return typeof value === 'string' && (STATUSES as readonly string[]).includes(value);
}

/** An object with a text status: anything else is not a reply of the service. */
export function isEnvelope(value: unknown): value is { status: string; message?: unknown; response?: unknown } {
  return value !== null && typeof value === 'object' && typeof (value as { status?: unknown }).status === 'string';
}

/**
 * A decoded reply as an envelope of the declared statuses. A status this protocol does not
 * declare (a peer's own) is a failure all the same, its message kept; anything that is no
 * envelope at all is a refusal without a reason.
 */
export function readEnvelope(value: unknown): Envelope<unknown> {
  if (!isEnvelope(value)) return { status: FAILURE, message: '', response: null };
  return {
    status: isStatus(value.status) ? value.status : FAILURE,
    message: typeof value.message === 'string' ? value.message : '',
    response: value.response === undefined ? null : value.response,
  };
}

// ---------------------------------------------------------------- shared facts

export type Id = number | string;

/** The languages of the texts; every call names one in its `locale` address value. */
export const LOCALES = ['en', 'hi', 'mr'] as const;
export type Locale = (typeof LOCALES)[number];
export type TranslatedLocale = Exclude<Locale, 'en'>;

export const SUBJECTS = ['Physics', 'Chemistry', 'Maths'] as const;
export type Subject = (typeof SUBJECTS)[number];
export type TestType = 'full' | Subject;

export function isSubject(value: unknown): value is Subject {
  return typeof value === 'string' && (SUBJECTS as readonly string[]).includes(value);
}

export type QuestionKind = 'OBJECTIVE' | 'SUBJECTIVE';

/** Numeric answers: one to ten digits, optionally a point and one to ten digits; nothing else. */
export const NUMBER_FORM = /^[0-9]{1,10}(\.[0-9]{1,10})?$/;

export function isAcceptedNumber(text: string): boolean {
  return NUMBER_FORM.test(text);
}

/** E-mail addresses, written without nested repetition so a long text is refused in linear time. */
export const EMAIL_FORM = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2}.*$/;

/** Indian mobile numbers as the account screens accept them. */
export const MOBILE_FORM = /^[6789]{1}[0-9]{9}$/;

export const EXAM_EVENT_NAMES = [
  'startTest',
  'resumeTest',
  'loadQuestion',
  'unloadQuestion',
  'savedAndNext',
  'bookmarked',
  'skipButton',
  'tabChanged',
  'radioButton',
  'textanswer',
  'clearResponse',
  'sessionSummary',
  'instructions',
  'pausedTest',
  'finishedTest',
  'timesUp',
  'appPaused',
  'appResumed',
  // The student switched the language of the question screen; nothing else about the question changed.
  'languageChanged',
] as const;
export type ExamEventName = (typeof EXAM_EVENT_NAMES)[number];

export function isExamEventName(value: unknown): value is ExamEventName {
  return typeof value === 'string' && (EXAM_EVENT_NAMES as readonly string[]).includes(value);
}

export type ExamStatus = 'complete' | 'incomplete';
export type ExamType = 'finish' | 'pause';

// ---------------------------------------------------------------- payloads

/** The login reply's payload, kept whole under LOGIN_USER_BEAN. */
export interface UserRecord {
  id?: number | null;
  /** Opaque session credential; sent only as the `token` header. */
  password?: string;
  firstname?: string;
  lastname?: string;
  mobileno?: string;
  emailid?: string;
  [field: string]: unknown;
}

/** The login reply's payload as the service sends it: the account and its session credential. */
export interface SignedInUser extends UserRecord {
  id: number;
  password: string;
  firstname: string;
  lastname: string;
  mobileno: string;
  emailid: string;
}

export interface RegistrationRecord {
  id: Id;
  [field: string]: unknown;
}

/** The sign-up reply's payload: the account waiting for its one-time password. */
export interface AccountRecord extends RegistrationRecord {
  firstname: string;
  lastname: string;
  mobileno: string;
  emailid: string;
}

/** The account a mobile number belongs to. */
export interface AccountFound {
  id: Id;
}

export interface QuestionOption {
  id: Id;
  optionNumberText: string;
}

/** One question as the service hands it out. */
export interface QuestionRecord {
  examSessionId: Id;
  currentQuestionId: Id;
  nextQuestionId?: Id | null;
  currentSubject: Subject | string;
  questionNumber: number;
  question: string;
  questionHeight?: string;
  questionType: QuestionKind | string;
  options?: QuestionOption[] | null;
  givenAnswerId?: string | null;
  bookmarkedChecked?: boolean;
  isQuestionSkipped?: boolean;
  isLastPhysicsQuestion?: boolean;
  isLastChemistryQuestion?: boolean;
  isLastQuestion?: boolean;
  lastQuestion?: boolean;
  seconds?: number;
  status?: string | null;
  /** Which opening of the exam session this device holds; calls of an older opening are refused. */
  opening?: number;
  /** The newest move the service applied for the session. */
  lastMoveSeq?: number;
}

/** One question of the summary: exactly one of the five statuses is true. */
export interface SummaryEntry {
  questionId: Id;
  questionNumber: number;
  answeredAndBookmarked: boolean;
  answered: boolean;
  bookmarked: boolean;
  notAnswered: boolean;
  notVisited: boolean;
}

export interface SessionSummary {
  /** One sentence with the subject's counts. */
  question: string;
  questionDetails: SummaryEntry[];
  noOfIsAnswered: number;
  noOfIsBookmarked: number;
  noOfnotAnswered: number;
  noOfNotVisited: number;
  noOfIsAnsweredAndBookmarked: number;
}

/** Pause and profile questionnaires share this shape. */
export interface QuestionnaireQuestion {
  id: Id;
  question: string;
  /** The screens have a control for 'radio' and 'selectBox' only. */
  questionType: 'radio' | 'selectBox' | string;
  options: string[];
}

export interface PauseAnswer {
  pauseQuestionMasterID: Id;
  answer: string;
}

export interface ProfileAnswer {
  feedbackQuestionMasterID: Id;
  answer: string;
}

export interface AnalysisReply {
  /** The analysis, one paragraph an entry. */
  feedback: string[];
  /** The execution analysis only: its table as a JSON text. */
  executionTableJsonString?: string;
}

export interface ExecutionReply extends AnalysisReply {
  executionTableJsonString: string;
}

/** What the answered count says, with "SUCCESS" (enough for the analyses) and with "INCOMPLETE" alike. */
export interface AnsweredCount {
  answered: number;
  totalQuestions: number;
  secondsUsed: number;
  allowedSeconds: number;
}

/** The payload of a "TIME_LEFT" answer to a times-up call. */
export interface TimeLeftReply {
  seconds: number;
}

export interface ExecutionRow {
  atempted: number | string;
  score: number | string;
}

export interface ExecutionTable {
  Physics?: ExecutionRow[];
  Chemistry?: ExecutionRow[];
  Maths?: ExecutionRow[];
  Physics_time?: string;
  Chemistry_time?: string;
  Maths_time?: string;
}

/** One question of the review, with its place in the bank's order and the next one to step to. */
export interface ReviewQuestionRecord {
  questionNumber: number;
  question: string;
  /** Pixels, as a number or a CSS length. */
  questionHeight: number | string;
  questionType: QuestionKind;
  currentSubject: Subject;
  topic: string;
  options: QuestionOption[];
  /** The letter of the right option, or the right number. */
  answerKey: string;
  rejected: boolean;
  currentQuestionId: Id;
  /** null on the last question. */
  nextQuestionId: Id | null;
}

export interface ReviewSummaryEntry {
  questionNumber: number;
  questionId: Id;
  rejected: boolean;
  subject?: Subject;
}

export interface ReviewSummary {
  question: string;
  questionDetails: ReviewSummaryEntry[];
}

/** How one answer of a finished attempt was marked. */
export type AnswerResult = 'correct' | 'incorrect' | 'unanswered';

/** Marks and counts of a whole attempt or of one of its subjects. */
export interface ResultFigures {
  score: number;
  maxScore: number;
  correct: number;
  incorrect: number;
  unanswered: number;
  /** Percent of the answered questions that were right; null when none was answered. */
  accuracy: number | null;
}

export interface SubjectResult extends ResultFigures {
  subject: Subject;
}

export interface SlowQuestion {
  questionNumber: number;
  subject: Subject;
  seconds: number;
  result: AnswerResult;
}

/** The score card of a finished attempt, computed once when it ended. */
export interface ScoreCard extends ResultFigures {
  examSessionId: Id;
  testType: TestType;
  /** When the attempt ended, ms since the epoch. */
  endedAt: number;
  subjects: SubjectResult[];
  usedSeconds: number;
  allowedSeconds: number;
  /** Median time on a question that was opened. */
  medianSeconds: number;
  slowest: SlowQuestion[];
}

/** One question of a finished attempt with its answer and how to get it. */
export interface SolutionEntry {
  questionId: Id;
  questionNumber: number;
  subject: Subject;
  topic: string;
  questionType: QuestionKind;
  /** The question's markup, options included, as the question screen draws it. */
  question: string;
  /** The letter of the chosen option, or the number typed; null when unanswered. */
  givenAnswer: string | null;
  /** The letter of the right option, or the right number. */
  correctAnswer: string;
  /** How far a number may be from `correctAnswer` and still be right; 0 for options. */
  tolerance: number;
  result: AnswerResult;
  marks: number;
  /** The worked solution's markup, when the bank has one. */
  solution: string | null;
  seconds: number;
  bookmarked: boolean;
}

export interface AttemptSolutions {
  examSessionId: Id;
  testType: TestType;
  questions: SolutionEntry[];
}

export interface AttemptSummary {
  examSessionId: Id;
  testType: TestType;
  endedAt: number;
  score: number;
  maxScore: number;
  accuracy: number | null;
  subjects: { subject: Subject; score: number; maxScore: number }[];
}

export interface TopicAccuracy {
  topic: string;
  subject: Subject;
  answered: number;
  correct: number;
  accuracy: number;
}

export interface AttemptList {
  /** The newest first; at most ATTEMPTS_LISTED. */
  attempts: AttemptSummary[];
  /** Over the newest ten attempts, weakest first. */
  topics: TopicAccuracy[];
}

export const ATTEMPTS_LISTED = 100;
export const TOPIC_ATTEMPTS = 10;

// ---------------------------------------------------------------- operations

/**
 * How a field is read. Form bodies carry every value as text, so each kind also
 * accepts the text spelling of its values; meaning is the operation's own business. An
 * `answer` is an option id or a typed number: only the question it answers can tell
 * which, so the service checks it against that question.
 */
/** `count`: a whole number, 0 included (a move number of a device that has made no move yet). */
export type FieldKind = 'id' | 'count' | 'text' | 'bool' | 'seconds' | 'list' | 'record' | 'answer';

/**
 * A field as an operation declares it: a bare kind is required (the service refuses the call
 * without a value); `kind?` may be left out or sent empty; `kind|null` must be there but may
 * be null, a value of its own (no next question, say).
 */
export type FieldDeclaration = FieldKind | `${FieldKind}?` | `${FieldKind}|null`;

/** The kind a declared field is read with. */
export function kindOf(declared: FieldDeclaration): FieldKind {
  return declared.replace(/\?$|\|null$/, '') as FieldKind;
}

interface FieldValue {
  id: Id;
  count: number | string;
  text: string;
  answer: Id;
  bool: boolean;
  seconds: number | string;
  list: unknown[] | string;
  record: Record<string, unknown>;
}

export type FieldTable = Readonly<Record<string, FieldDeclaration>>;

type RequiredKeys<F extends FieldTable> = { [K in keyof F]: F[K] extends FieldKind | `${FieldKind}|null` ? K : never }[keyof F];
type OptionalKeys<F extends FieldTable> = Exclude<keyof F, RequiredKeys<F>>;
type ValueOf<S> = S extends `${infer K extends FieldKind}|null`
  ? FieldValue[K] | null
  : S extends `${infer K extends FieldKind}?`
    ? FieldValue[K] | null
    : S extends FieldKind
      ? FieldValue[S]
      : never;

/** The body of a call: required fields with a value; optional ones may be left out or null (sent as an empty value). */
export type BodyOf<F extends FieldTable> = Flat<{ -readonly [K in RequiredKeys<F>]: ValueOf<F[K]> } & { -readonly [K in OptionalKeys<F>]?: ValueOf<F[K]> }>;
type Flat<T> = { [K in keyof T]: T[K] };

export type BodyEncoding = 'json' | 'form' | 'none';

export interface OperationDef<F extends FieldTable = FieldTable> {
  method: 'GET' | 'POST';
  path: string;
  body: BodyEncoding;
  fields: F;
  /** Field names the address may carry as `?name=value` beside the body. */
  query?: readonly string[];
}

function op<F extends FieldTable>(def: OperationDef<F>): OperationDef<F> {
  return def;
}

/** Sent by clients that know them; a peer that ignores them is served as before. */
const attempt = { opening: 'id?' } as const;
const ordered = { ...attempt, moveSeq: 'id?' } as const;

const questionMove = {
  ...ordered,
  /** The question on screen at the move: an addition, as the body's own ids name the tab's remembered one. */
  shownQuestionId: 'id?',
  examSessionId: 'id',
  currentQuestionId: 'id?',
  nextQuestionId: 'id?',
  nextSubject: 'text?',
  givenAnswerId: 'answer?',
  bookmarkedChecked: 'bool?',
  questionSkipped: 'bool?',
  lastQuestion: 'bool?',
  finalGivenAnswer: 'bool?',
  isRequestFromSessionSummary: 'bool?',
} as const;

/** The operations that need no more than the exam session they are about. */
const aboutSession = { examSessionId: 'id' } as const;

export const OPERATIONS = {
  login: op({ method: 'POST', path: '/user/login', body: 'form', fields: { mobileno: 'text', password: 'text' } }),
  /** Ends the session the headers name. */
  logout: op({ method: 'POST', path: '/user/logout', body: 'json', fields: {} }),
  signUp: op({
    method: 'POST',
    path: '/user',
    body: 'json',
    fields: { firstname: 'text', lastname: 'text', emailid: 'text', mobileno: 'text', password: 'text' },
  }),
  validateOtp: op({
    method: 'POST',
    path: '/user/validateOtp',
    body: 'json',
    // The new password only with FORGOTPASSWORD.
    fields: { userID: 'id', otp: 'text', otpAction: 'text', newPassword: 'text?' },
  }),
  resendOtp: op({ method: 'POST', path: '/user/resendOTP', body: 'form', fields: { userID: 'id', otpAction: 'text' } }),
  validateInput: op({ method: 'POST', path: '/user/validateInput', body: 'form', fields: { mobileno: 'text' } }),
  searchUserisAgree: op({ method: 'POST', path: '/user/searchUserisAgree', body: 'json', fields: {}, query: ['userID'] }),

  startExam: op({
    method: 'POST',
    path: '/examSession/start',
    body: 'json',
    /**
     * The subject with a subject test; `isInstruction` true once the student ticked the agreement, which a
     * student who never agreed must have. `numbersMoves`: an addition; this client sends `opening` and
     * `moveSeq`, so requests of the opening without them are refused.
     */
    fields: { userId: 'id?', testType: 'text', subject: 'text?', isInstruction: 'bool?', numbersMoves: 'bool?' },
  }),
  getQuestion: op({ method: 'POST', path: '/examSession/getQuestion', body: 'json', fields: questionMove }),
  setVisited: op({
    method: 'POST',
    path: '/examSession/setExamQuestionAsVisted',
    body: 'form',
    fields: { examSessionId: 'id', currentQuestionId: 'id', ...attempt },
  }),
  clearResponse: op({
    method: 'POST',
    path: '/examSession/clearResponse',
    body: 'json',
    fields: { examSessionId: 'id', currentQuestionId: 'id', ...ordered },
  }),
  setExamStatus: op({
    method: 'POST',
    path: '/examSession/setExamStatus',
    body: 'form',
    // The move number here is the newest the device had sent at the tap: 0 before its first move.
    fields: { examSessionId: 'id', status: 'text', pauseExamTime: 'seconds?', pauseExamQuestionId: 'id?', ...attempt, moveSeq: 'count?' },
  }),
  setTimesUp: op({ method: 'POST', path: '/examSession/setTimesUpExamStatus', body: 'form', fields: { ...aboutSession, ...attempt } }),
  answeredCount: op({
    method: 'POST',
    path: '/examSessionQuestion/getTotalAnsweredQusetions',
    body: 'form',
    fields: { examSessionId: 'id', examTime: 'seconds?', ...attempt },
  }),
  reloadQuestion: op({
    method: 'POST',
    path: '/examSession/reloadQuestion',
    body: 'json',
    // With a move number it also settles the moves the device gave up on, restating the question on screen.
    fields: {
      examSessionId: 'id',
      currentQuestionId: 'id?',
      ...ordered,
      givenAnswerId: 'answer?',
      bookmarkedChecked: 'bool?',
      questionSkipped: 'bool?',
    },
  }),
  sessionSummary: op({ method: 'POST', path: '/examSession/getSessionSummary', body: 'json', fields: { examSessionId: 'id', subject: 'text', ...attempt } }),
  saveEvent: op({
    method: 'POST',
    path: '/examSessionEvents/save',
    body: 'json',
    fields: {
      userId: 'id?',
      examSessionId: 'id',
      questionId: 'id?',
      event: 'text',
      givenAnswered: 'text?',
      ...attempt,
      happenedAt: 'seconds?',
      // Chosen by the device when the event happens and sent with every try of it: the service
      // stores an event of a given key once per test.
      eventKey: 'text?',
    },
  }),

  startQa: op({ method: 'GET', path: '/questionQa/startQa', body: 'none', fields: {} }),
  // null after the last question: the service then says there is no next one.
  qaQuestion: op({ method: 'POST', path: '/questionQa/getQuestion', body: 'json', fields: { nextQuestionId: 'id|null' } }),
  qaReject: op({ method: 'POST', path: '/questionQa/reject', body: 'json', fields: { currentQuestionId: 'id' } }),
  qaUnreject: op({ method: 'POST', path: '/questionQa/unreject', body: 'json', fields: { currentQuestionId: 'id' } }),
  qaSummary: op({ method: 'POST', path: '/questionQa/getSessionSummary', body: 'json', fields: {} }),

  searchFeedbackDetails: op({ method: 'POST', path: '/feedback/searchFeedbackDetails', body: 'json', fields: {}, query: ['userID'] }),
  pauseQuestions: op({ method: 'GET', path: '/pause/getPauseQuestions', body: 'none', fields: {} }),
  savePauseDetails: op({
    method: 'POST',
    path: '/pause/savePauseDetails',
    body: 'json',
    fields: { userID: 'id?', pauseQuestion: 'list', isactive: 'bool?' },
  }),
  profileQuestions: op({ method: 'GET', path: '/feedback/getFeedbackQuestions', body: 'none', fields: {} }),
  saveProfileDetails: op({
    method: 'POST',
    path: '/feedback/saveFeedbackDetails',
    body: 'json',
    fields: { userID: 'id?', feedbackQuestion: 'list', isactive: 'bool?' },
  }),

  discoveryPotential: op({ method: 'POST', path: '/feedbackAnalysis/discoveryPotential', body: 'json', fields: aboutSession }),
  knowledgePotential: op({ method: 'POST', path: '/feedbackAnalysis/knowledgePotential', body: 'json', fields: aboutSession }),
  executionPotential: op({ method: 'POST', path: '/feedbackAnalysis/executionPotential', body: 'json', fields: aboutSession }),
  goalPotential: op({ method: 'POST', path: '/feedbackAnalysis/goalPotential', body: 'json', fields: aboutSession }),

  /** Results of the signed-in student's finished attempts; a peer without them answers NOT_FOUND. */
  scoreCard: op({ method: 'POST', path: '/examResult/scoreCard', body: 'json', fields: aboutSession }),
  solutions: op({ method: 'POST', path: '/examResult/solutions', body: 'json', fields: aboutSession }),
  attempts: op({ method: 'POST', path: '/examResult/attempts', body: 'json', fields: {} }),
} as const;

export type OperationName = keyof typeof OPERATIONS;
export type Body<N extends OperationName> = BodyOf<(typeof OPERATIONS)[N]['fields']>;

/** What each operation's SUCCESS reply carries; null: the message is all there is. */
export interface Replies {
  login: SignedInUser;
  logout: null;
  signUp: AccountRecord;
  validateOtp: null;
  resendOtp: null;
  validateInput: AccountFound;
  /** "SUCCESS": the agreement is still to be ticked; "AGREED" when it was. */
  searchUserisAgree: null;
  /** The first question of a new session, or the one shown at the pause of a reopened one (`status` "pause"). */
  startExam: QuestionRecord;
  /** null when no question is left to show. */
  getQuestion: QuestionRecord | null;
  reloadQuestion: QuestionRecord;
  setVisited: null;
  clearResponse: null;
  setExamStatus: null;
  setTimesUp: null;
  answeredCount: AnsweredCount;
  sessionSummary: SessionSummary;
  saveEvent: null;
  startQa: ReviewQuestionRecord;
  qaQuestion: ReviewQuestionRecord;
  qaReject: null;
  qaUnreject: null;
  qaSummary: ReviewSummary;
  /** "SUCCESS": the profile questions are to be asked; "ALREADY_SAVED" when they were answered. */
  searchFeedbackDetails: null;
  pauseQuestions: QuestionnaireQuestion[];
  savePauseDetails: null;
  profileQuestions: QuestionnaireQuestion[];
  saveProfileDetails: null;
  discoveryPotential: AnalysisReply;
  knowledgePotential: AnalysisReply;
  executionPotential: ExecutionReply;
  goalPotential: AnalysisReply;
  scoreCard: ScoreCard;
  solutions: AttemptSolutions;
  attempts: AttemptList;
}
export type Reply<N extends OperationName> = Replies[N];

/** The operation answering a path, for the service's dispatch. */
export function operationAt(path: string): OperationName | undefined {
  for (const name of Object.keys(OPERATIONS) as OperationName[]) if (OPERATIONS[name].path === path) return name;
  return undefined;
}
