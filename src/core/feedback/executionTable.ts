// The execution-time screen's per-quarter table: parsing the service's JSON text
// and laying it out for the full test or one subject.
import type { ExecutionRow, ExecutionTable, Subject } from '../types';

export const TABLE_CAPTION = 'Subject Name/Total time taken per subject';

/** The record inside `executionTableJsonString`; null when absent, empty or not a JSON object. */
export function parseExecutionTable(value: unknown): ExecutionTable | null {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ExecutionTable) : null;
}

/** Rows 1 to 4 are the quarters, the fifth is the total, any further one its position. */
export function rowLabel(index: number): string {
  return index === 4 ? 'Total' : String(index + 1);
}

export type TableLayout = 'full' | 'single' | 'none';

export interface TableCell {
  atempted: string;
  score: string;
}

export interface TableColumn {
  subject: Subject;
  /** e.g. "Physics/" */
  name: string;
  /** The subject's total time, shown as given. */
  time: string;
  cells: TableCell[];
}

export interface TableModel {
  layout: TableLayout;
  /** One per body row; empty until the record has arrived. */
  labels: string[];
  columns: TableColumn[];
}

const FULL_COLUMNS: [Subject, string][] = [
  ['Physics', 'Physics/'],
  ['Chemistry', 'Chemistry/'],
  ['Maths', 'Mathematics/'],
];
const SINGLE_NAMES: Record<Subject, string> = { Physics: 'Physics/', Chemistry: 'Chemistry/', Maths: 'Maths/' };

const shown = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');

function cells(rows: unknown): TableCell[] {
  if (!Array.isArray(rows)) return [];
  return rows.map((r) => {
    const row = (r && typeof r === 'object' ? r : {}) as Partial<ExecutionRow>;
    return { atempted: shown(row.atempted), score: shown(row.score) };
  });
}

export function tableLayout(testType: string | null | undefined): TableLayout {
  if (testType === 'full') return 'full';
  if (testType === 'Physics' || testType === 'Chemistry' || testType === 'Maths') return 'single';
  return 'none';
}

/**
 * What the table shows for a test type. Without a record only the caption and
 * the "Quarter" header are left. Every row gets a label, also when one subject's
 * list runs longer than another's, so no figure stands without its quarter.
 */
export function executionTableModel(testType: string | null | undefined, record: ExecutionTable | null): TableModel {
  const layout = tableLayout(testType);
  if (layout === 'none' || !record) return { layout, labels: [], columns: [] };
  const subjects: [Subject, string][] = layout === 'full' ? FULL_COLUMNS : [[testType as Subject, SINGLE_NAMES[testType as Subject]]];
  const columns = subjects.map(([subject, name]) => ({
    subject,
    name,
    time: shown(record[`${subject}_time` as const]),
    cells: cells(record[subject]),
  }));
  const rows = Math.max(0, ...columns.map((c) => c.cells.length));
  return { layout, labels: Array.from({ length: rows }, (_, i) => rowLabel(i)), columns };
}
