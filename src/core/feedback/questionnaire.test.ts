import { describe, expect, it } from 'vitest';
import {
  PAUSE_EMPTY_ENTRY,
  PROFILE_EMPTY_ENTRY,
  pauseAnswers,
  pauseSaveBody,
  profileAnswers,
  profileNextRoute,
  profileSaveBody,
  questionList,
  shownQuestions,
  walkAnswers,
} from './questionnaire';

const radio = (id: number, options: unknown = ['Yes', 'No']) => ({ id, question: `Q${id}`, questionType: 'radio', options });
const select = (id: number, options: unknown = ['Tired', 'Busy']) => ({ id, question: `Q${id}`, questionType: 'selectBox', options });

describe('shownQuestions', () => {
  it('keeps radio and drop-down questions in order and leaves every other kind out', () => {
    const list = [radio(1), { id: 2, question: 'Q2', questionType: 'text', options: ['x'] }, null, 'junk', select(3), { id: 4, questionType: 'RADIO' }];
    expect(shownQuestions(list).map((q) => [q.id, q.kind])).toEqual([
      [1, 'radio'],
      [3, 'selectBox'],
    ]);
  });

  it('turns missing options into none and option values into texts', () => {
    const [a, b] = shownQuestions([radio(1, null), select(2, ['A', 5, null])]);
    expect(a.options).toEqual([]);
    expect(b.options).toEqual(['A', '5', '']);
  });

  it.each([
    [[], []],
    [null, null],
    [{ list: [] }, null],
    ['[]', null],
  ])('questionList(%j)', (response, expected) => {
    expect(questionList(response)).toEqual(expected);
  });
});

describe('walkAnswers', () => {
  const qs = shownQuestions([radio(1), select(2), radio(3)]);
  const reader = (values: unknown[]) => (_q: unknown, i: number) => values[i];

  it.each([
    ['all answered', ['Yes', 'Busy', 'No'], [1, 2, 3], true],
    ['drop-down left on its empty entry', ['Yes', '', 'No'], [1], false],
    ['first unanswered, later ones answered', [undefined, 'Busy', 'No'], [], false],
    ['an option whose text is the empty entry', ['Yes', PAUSE_EMPTY_ENTRY, 'No'], [1], false],
    ['no radio checked', ['Yes', 'Busy', null], [1, 2], false],
  ])('%s', (_label, values, ids, complete) => {
    const w = walkAnswers(qs, reader(values), PAUSE_EMPTY_ENTRY);
    expect(w.answers.map((a) => a.id)).toEqual(ids);
    expect(w.complete).toBe(complete);
  });

  it('stops reading at the first question without an answer', () => {
    const asked: number[] = [];
    walkAnswers(qs, (q) => (asked.push(q.id as number), q.id === 2 ? '' : 'Yes'), PAUSE_EMPTY_ENTRY);
    expect(asked).toEqual([1, 2]);
  });

  it('the empty entry is screen-specific: "Select your state" counts on the pause screen only', () => {
    const one = shownQuestions([select(9, [PROFILE_EMPTY_ENTRY])]);
    expect(walkAnswers(one, () => PROFILE_EMPTY_ENTRY, PAUSE_EMPTY_ENTRY).complete).toBe(true);
    expect(walkAnswers(one, () => PROFILE_EMPTY_ENTRY, PROFILE_EMPTY_ENTRY).complete).toBe(false);
  });

  it('an empty list is complete with no answers', () => {
    expect(walkAnswers([], () => 'x', PAUSE_EMPTY_ENTRY)).toEqual({ answers: [], complete: true });
  });

  it('a question of another type neither blocks nor borrows an answer', () => {
    const mixed = shownQuestions([{ id: 7, question: 'Why?', questionType: 'textarea' }, radio(8)]);
    const w = walkAnswers(mixed, () => 'Yes', PAUSE_EMPTY_ENTRY);
    expect(w).toEqual({ answers: [{ id: 8, answer: 'Yes' }], complete: true });
  });
});

describe('save bodies', () => {
  const walk = { answers: [{ id: 4, answer: 'Busy' }, { id: 'b', answer: 'No' }], complete: true };

  it('pause: userID, pauseQuestion, isactive in this order', () => {
    expect(JSON.stringify(pauseSaveBody({ id: 17, password: 'p' }, pauseAnswers(walk)))).toBe(
      '{"userID":17,"pauseQuestion":[{"pauseQuestionMasterID":4,"answer":"Busy"},{"pauseQuestionMasterID":"b","answer":"No"}],"isactive":true}',
    );
  });

  it('profile: userID, feedbackQuestion, isactive in this order', () => {
    expect(JSON.stringify(profileSaveBody({ id: 17 }, profileAnswers(walk)))).toBe(
      '{"userID":17,"feedbackQuestion":[{"feedbackQuestionMasterID":4,"answer":"Busy"},{"feedbackQuestionMasterID":"b","answer":"No"}],"isactive":true}',
    );
  });

  it('an empty list saves an empty list; no user record sends a null id', () => {
    expect(pauseSaveBody(null, [])).toEqual({ userID: null, pauseQuestion: [], isactive: true });
    expect(profileSaveBody({}, [])).toEqual({ userID: null, feedbackQuestion: [], isactive: true });
  });
});

it.each([
  ['pause', '/feedback/thanku'],
  ['finish', '/feedback/mentalPreparationFeedback'],
  [undefined, '/feedback/mentalPreparationFeedback'],
])('after a saved profile with examPattern %s → %s', (pattern, route) => {
  expect(profileNextRoute(pattern)).toBe(route);
});
