// The four analyses of an attempt: where each is fetched, where Next and the
// back link lead, the heading rule and which reply entries fill which slot.
import { THANKU } from './routes';
import { analysisChain } from '../routeTable';
import type { Body } from '../net/protocol';
import type { TextKey } from '../text/i18n';

export interface AnalysisScreen {
  /** data-name of the page */
  name: string;
  route: string;
  operation: 'discoveryPotential' | 'knowledgePotential' | 'executionPotential' | 'goalPotential';
  next: string;
  /** The navigation bar's link to the screen before; the first has none. */
  back: string | null;
  heading: string;
  /** The text key of the heading. */
  headingKey: TextKey;
}

const CHAIN = analysisChain();

/** The analysis at `step` of the route table's chain, Next leading on (the last to the thank-you page) and back to the one before. */
function inChain(step: number): Pick<AnalysisScreen, 'route' | 'next' | 'back'> {
  return { route: CHAIN[step]!, next: CHAIN[step + 1] ?? THANKU, back: CHAIN[step - 1] ?? null };
}

export const MENTAL_PREPARATION_SCREEN: AnalysisScreen = {
  name: 'mentalPreparationFeedback',
  ...inChain(0),
  operation: 'discoveryPotential',
  heading: 'Your Mental Preparation',
  headingKey: 'yourMentalPreparation',
};

export const KNOWLEDGE_SCREEN: AnalysisScreen = {
  name: 'knowledgeFeedback',
  ...inChain(1),
  operation: 'knowledgePotential',
  heading: 'Your knowledge',
  headingKey: 'yourKnowledge',
};

export const EXECUTION_TIME_SCREEN: AnalysisScreen = {
  name: 'executionTimeFeedback',
  ...inChain(2),
  operation: 'executionPotential',
  heading: 'Your Execution Time',
  headingKey: 'yourExecutionTime',
};

export const SUMMARY_SCREEN: AnalysisScreen = {
  name: 'lookupTableFeedback',
  ...inChain(3),
  operation: 'goalPotential',
  heading: 'Your Summary and Next steps',
  headingKey: 'yourSummary',
};

export const ANALYSIS_TITLE = 'Feedback On Mock Test';

/** The stored test type, when it is a text at all. */
export function storedTestType(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** "full" (or nothing stored) shows the heading alone; a subject is appended after " : ". */
export function analysisHeading(heading: string, testType: string | null | undefined): string {
  if (testType === 'full' || testType === null || testType === undefined || testType === '') return heading;
  return `${heading} : ${testType}`;
}

/**
 * The first `count` entries of the reply's `feedback` list, as texts; an entry
 * the list lacks (or that is no text) leaves its slot empty, and entries past
 * the slots are not shown.
 */
export function slotTexts(reply: unknown, count: number): string[] {
  const list = reply && typeof reply === 'object' ? (reply as { feedback?: unknown }).feedback : undefined;
  const entries = Array.isArray(list) ? list : [];
  return Array.from({ length: count }, (_, i) => {
    const v = entries[i];
    return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  });
}

/** The analysis call's body, or null when no exam session is known to ask about. */
export function analysisBody(questionRecord: unknown): Body<'goalPotential'> | null {
  const id = questionRecord && typeof questionRecord === 'object' ? (questionRecord as { examSessionId?: unknown }).examSessionId : undefined;
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null;
  return { examSessionId: id };
}

/** The text key of a subject name as the screens show it after a heading. */
export function subjectKey(subject: string): TextKey | null {
  return subject === 'Physics' ? 'physics' : subject === 'Chemistry' ? 'chemistry' : subject === 'Maths' ? 'maths' : null;
}

export const MOST_IMPACTFUL = [
  { value: 'lookup1', text: 'Discovery', key: 'discovery' },
  { value: 'lookup2', text: 'Knowledge', key: 'knowledge' },
  { value: 'lookup3', text: 'Execution', key: 'execution' },
] as const;

export const LEAST_IMPACTFUL = [
  { value: 'lookup4', text: 'Discovery', key: 'discovery' },
  { value: 'lookup5', text: 'Knowledge', key: 'knowledge' },
  { value: 'lookup6', text: 'Execution', key: 'execution' },
] as const;
