import { describe, expect, it } from 'vitest';
import { executionTableModel, parseExecutionTable, rowLabel } from './executionTable';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ atempted: i + 1, score: (i + 1) * 4 }));
const record = {
  Physics: rows(5),
  Chemistry: rows(5),
  Maths: rows(5),
  Physics_time: '00:40:10',
  Chemistry_time: '00:35:00',
  Maths_time: '01:02:03',
};

describe('parseExecutionTable', () => {
  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['blank', '   ', null],
    ['not JSON', '{Physics:', null],
    ['JSON but not a record', '[1,2]', null],
    ['JSON null', 'null', null],
    ['a number', '42', null],
  ])('%s → no table data', (_l, v, expected) => {
    expect(parseExecutionTable(v)).toBe(expected);
  });

  it('a JSON record, or one the service sent already parsed', () => {
    expect(parseExecutionTable(JSON.stringify(record))).toEqual(record);
    expect(parseExecutionTable(record)).toEqual(record);
  });
});

it.each([
  [0, '1'],
  [3, '4'],
  [4, 'Total'],
  [5, '6'],
  [6, '7'],
])('row %i is labelled %s', (i, label) => {
  expect(rowLabel(i)).toBe(label);
});

describe('executionTableModel', () => {
  it('full test: three subjects, "Mathematics/", times and five labelled rows', () => {
    const m = executionTableModel('full', record);
    expect(m.layout).toBe('full');
    expect(m.labels).toEqual(['1', '2', '3', '4', 'Total']);
    expect(m.columns.map((c) => c.name + c.time)).toEqual(['Physics/00:40:10', 'Chemistry/00:35:00', 'Mathematics/01:02:03']);
    expect(m.columns[2].cells[4]).toEqual({ atempted: '5', score: '20' });
  });

  it.each([
    ['Maths', 'Maths/01:02:03'],
    ['Physics', 'Physics/00:40:10'],
    ['Chemistry', 'Chemistry/00:35:00'],
  ])('single subject %s: one column headed %s', (type, header) => {
    const m = executionTableModel(type, record);
    expect(m.layout).toBe('single');
    expect(m.columns.map((c) => c.name + c.time)).toEqual([header]);
    expect(m.labels).toEqual(['1', '2', '3', '4', 'Total']);
  });

  it('without a record only the frame is left', () => {
    expect(executionTableModel('full', null)).toEqual({ layout: 'full', labels: [], columns: [] });
    expect(executionTableModel('Maths', null)).toEqual({ layout: 'single', labels: [], columns: [] });
  });

  it.each([[null], ['physics'], ['']])('test type %j shows no table', (type) => {
    expect(executionTableModel(type, record)).toEqual({ layout: 'none', labels: [], columns: [] });
  });

  it('uneven or broken lists: every row is labelled, missing figures stay empty', () => {
    const m = executionTableModel('full', { Physics: rows(2), Chemistry: [null, { score: 3 }, { atempted: '7', score: -1 }] as never, Maths: 'x' as never });
    expect(m.labels).toEqual(['1', '2', '3']);
    expect(m.columns[1].cells).toEqual([
      { atempted: '', score: '' },
      { atempted: '', score: '3' },
      { atempted: '7', score: '-1' },
    ]);
    expect(m.columns[2].cells).toEqual([]);
    expect(m.columns[0].time).toBe('');
  });
});
