// Client-side shapes of what the examination service sends and receives: the protocol's,
// plus the few records that stay on the device.
export {
  SUCCESS,
  type Envelope,
  type Id,
  type UserRecord,
  type RegistrationRecord,
  type TestType,
  type Subject,
  type QuestionOption,
  type QuestionRecord,
  type SummaryEntry,
  type SessionSummary,
  type ExamEventName,
  type ExamStatus,
  type ExamType,
  type QuestionnaireQuestion,
  type PauseAnswer,
  type ProfileAnswer,
  type AnalysisReply,
  type ExecutionRow,
  type ExecutionTable,
  type ReviewQuestionRecord,
  type ReviewSummary,
} from './net/protocol';

export interface LanguageRecord {
  lang: string;
  dir: 'ltr' | 'rtl' | string;
}
