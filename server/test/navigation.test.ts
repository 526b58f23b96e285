import { describe, expect, it } from 'vitest';
import { type Move, type MoveRequest, type Refusal, layoutOf, planMove, questionAfter, sectionOf, sessionSubjects } from '../src/exam/navigation.js';

// A small full test: Physics 1–3, Chemistry 4–5, Maths 6–7; the last of each subject numeric.
const layout = layoutOf([
  { question_id: 11, subject: 'Physics', kind: 'OBJECTIVE' },
  { question_id: 12, subject: 'Physics', kind: 'OBJECTIVE' },
  { question_id: 13, subject: 'Physics', kind: 'SUBJECTIVE' },
  { question_id: 21, subject: 'Chemistry', kind: 'OBJECTIVE' },
  { question_id: 22, subject: 'Chemistry', kind: 'SUBJECTIVE' },
  { question_id: 31, subject: 'Maths', kind: 'OBJECTIVE' },
  { question_id: 32, subject: 'Maths', kind: 'SUBJECTIVE' },
]);
const physicsOnly = layoutOf([
  { question_id: 11, subject: 'Physics', kind: 'OBJECTIVE' },
  { question_id: 12, subject: 'Physics', kind: 'SUBJECTIVE' },
]);

const req = (r: Partial<MoveRequest>): MoveRequest => ({ fromSummary: false, ...r });
const at = (position: number) => ({ to: 'question', position }) as const;
const saving = (position: number, answerOnly = false) => ({ position, answerOnly });

describe('the layout of a session', () => {
  it('knows each subject’s last question and what follows each position', () => {
    expect(layout.last).toEqual({ Physics: 3, Chemistry: 5, Maths: 7 });
    expect([1, 3, 5, 7].map((p) => questionAfter(layout, p))).toEqual([12, 21, 31, null]);
  });

  it.each([
    ['a full test', { test_type: 'full', subject: null }, ['Physics', 'Chemistry', 'Maths']],
    ['a subject test', { test_type: 'partial', subject: 'Maths' }, ['Maths']],
  ] as const)('has the sections of %s', (_case, s, expected) => {
    expect(sessionSubjects(s)).toEqual(expected);
  });
});

describe('the next question', () => {
  const cases: [string, number, Partial<MoveRequest>, Move | Refusal][] = [
    // [case, position on screen, request, plan]
    ['Save & Next keeps the question left and shows the one named next', 1, { currentId: 11, nextId: 12 }, { save: saving(1), target: at(2) }],
    ['a tap on the tab already open keeps the question', 2, { currentId: 12, nextId: 12 }, { save: saving(2), target: at(2) }],
    ['the same question named as next on a subject’s last moves to the next subject', 3, { currentId: 13, nextId: 13 }, { save: saving(3), target: at(4) }],
    ['the same question named as next on the test’s last ends the test', 7, { currentId: 32, nextId: 32 }, { save: saving(7), target: { to: 'end' } }],
    [
      'back to a tab shown before keeps only the typed number of the numeric question on screen',
      5,
      { currentId: 11, nextId: 11 },
      { save: saving(5, true), target: at(1) },
    ],
    ['back to a tab shown before from a multiple-choice question keeps nothing', 4, { currentId: 11, nextId: 11 }, { save: null, target: at(1) }],
    ['a tab not shown yet goes by the subject named', 1, { currentId: 11 }, { save: saving(1), target: { to: 'subject' } }],
    ['a tab tapped with no question named saves nothing', 1, {}, { save: null, target: { to: 'subject' } }],
    ['an unknown question left is refused first', 1, { currentId: 99, nextId: 12 }, { refused: 'notInTest', questionId: 99 }],
    [
      'an unknown question next is refused after the answer left is checked',
      1,
      { currentId: 11, nextId: 99 },
      { save: saving(1), target: { refused: 'notInTest', questionId: 99 } },
    ],
    ['a summary jump opens the question named and keeps nothing', 6, { fromSummary: true, currentId: 12, nextId: 22 }, { save: null, target: at(5) }],
    ['a summary jump ignores an unknown question left', 1, { fromSummary: true, currentId: 99, nextId: 11 }, { save: null, target: at(1) }],
    ['a summary jump without a question is refused', 1, { fromSummary: true, currentId: 11 }, { refused: 'chooseQuestion' }],
    ['a summary jump outside the test is refused', 1, { fromSummary: true, nextId: 42 }, { refused: 'notInTest', questionId: 42 }],
  ];

  it.each(cases)('%s', (_case, shown, request, expected) => {
    expect(planMove(layout, shown, req(request))).toEqual(expected);
  });

  it('ends a subject test after its last question', () => {
    expect(planMove(physicsOnly, 2, req({ currentId: 12, nextId: 12 }))).toEqual({ save: saving(2), target: { to: 'end' } });
  });
});

describe('the subject tab named', () => {
  it.each([
    ['a section of the test', layout, 'Chemistry', 'Chemistry'],
    ['no subject', layout, undefined, { refused: 'noNext' }],
    ['an empty subject', layout, '', { refused: 'noNext' }],
    ['not a subject', layout, 'Biology', { refused: 'noSection', subject: 'Biology' }],
    ['a subject outside a subject test', physicsOnly, 'Maths', { refused: 'noSection', subject: 'Maths' }],
  ] as const)('%s', (_case, l, subject, expected) => {
    expect(sectionOf(l, subject)).toEqual(expected);
  });
});
