// Client-side shapes of what the examination service sends and receives.
// Every screen imports its payload types from here.

export type Id = number | string;

/** Every reply of the service. */
export interface Envelope<T = unknown> {
  status: string;
  message: string;
  response: T;
}

export const SUCCESS = 'SUCCESS';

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

export interface RegistrationRecord {
  id: Id;
  [field: string]: unknown;
}

export interface LanguageRecord {
  lang: string;
  dir: 'ltr' | 'rtl' | string;
}

export type TestType = 'full' | 'Physics' | 'Chemistry' | 'Maths';
export type Subject = 'Physics' | 'Chemistry' | 'Maths';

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
  questionType: 'OBJECTIVE' | 'SUBJECTIVE' | string;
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
}

export interface SummaryEntry {
  questionId: Id;
  questionNumber: number;
  answeredAndBookmarked?: boolean;
  answered?: boolean;
  bookmarked?: boolean;
  notAnswered?: boolean;
  notVisited?: boolean;
}

export interface SessionSummary {
  question?: string;
  questionDetails?: SummaryEntry[] | null;
  noOfIsAnswered?: number;
  noOfIsBookmarked?: number;
  noOfnotAnswered?: number;
  noOfNotVisited?: number;
  noOfIsAnsweredAndBookmarked?: number;
}

export type ExamEventName =
  | 'startTest'
  | 'resumeTest'
  | 'loadQuestion'
  | 'unloadQuestion'
  | 'savedAndNext'
  | 'bookmarked'
  | 'skipButton'
  | 'tabChanged'
  | 'radioButton'
  | 'textanswer'
  | 'clearResponse'
  | 'sessionSummary'
  | 'instructions'
  | 'pausedTest'
  | 'finishedTest'
  | 'timesUp'
  | 'appPaused'
  | 'appResumed';

export type ExamStatus = 'complete' | 'incomplete';
export type ExamType = 'finish' | 'pause';

/** Pause and profile questionnaires share this shape. */
export interface QuestionnaireQuestion {
  id: Id;
  question: string;
  questionType: 'radio' | 'selectBox' | string;
  options?: string[] | null;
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
  feedback?: string[] | null;
  executionTableJsonString?: string | null;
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

export interface ReviewQuestionRecord {
  questionNumber?: number;
  question?: string;
  questionHeight?: number | string;
  options?: QuestionOption[] | null;
  currentQuestionId?: Id;
  nextQuestionId?: Id | null;
}

export interface ReviewSummary {
  question?: string;
  questionDetails?: { questionNumber: number; questionId: Id; rejected?: boolean }[] | null;
}
