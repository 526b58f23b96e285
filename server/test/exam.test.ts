import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BankQuestion, markAnswer } from '../src/bank.js';
import { REVIEWER, type Session, type TestService, keyOf, leaveBody, newStudent, startBody, startTestService, store, stored } from './support.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

const qidAt = async (sid: number, position: number) =>
  ((await store(t).get('SELECT question_id FROM exam_questions WHERE session_id = ? AND position = ?', [sid, position])) as { question_id: number }).question_id;

/** A fresh student with a fresh test of the given type; returns its first record. */
async function sit(testType: string): Promise<{ s: Session; rec: any; sid: number }> {
  const s = await newStudent(t);
  const r = await t.client.json('/examSession/start', startBody(s, testType), s);
  expect(r.status).toBe('SUCCESS');
  return { s, rec: r.response, sid: r.response.examSessionId };
}

const ask = (s: Session, body: object) => t.client.json('/examSession/getQuestion', body, s);
const jump = async (s: Session, sid: number, position: number) => {
  const r = await ask(s, { nextQuestionId: String(await qidAt(sid, position)), isRequestFromSessionSummary: true, examSessionId: sid });
  expect(r.status).toBe('SUCCESS');
  return r.response;
};

describe('the question request', () => {
  it('moves on from a subject’s last question to the next subject, and past the last one to nothing', async () => {
    const { s, sid } = await sit('full');
    const q25 = await jump(s, sid, 25);
    expect(q25).toMatchObject({ isLastPhysicsQuestion: true, isLastChemistryQuestion: false, isLastQuestion: false, lastQuestion: false });
    // The client names the last question itself as next.
    const q26 = await ask(s, leaveBody(q25, { nextQuestionId: q25.currentQuestionId, givenAnswerId: (await keyOf(t, q25.currentQuestionId)).right, finalGivenAnswer: true }));
    expect(q26.response).toMatchObject({ questionNumber: 26, currentSubject: 'Chemistry' });
    expect(await stored(t, sid, q25.currentQuestionId)).toMatchObject({ answer_final: 1 });
    expect(await jump(s, sid, 50)).toMatchObject({ isLastChemistryQuestion: true, nextQuestionId: await qidAt(sid, 51) });

    const q75 = await jump(s, sid, 75);
    expect(q75).toMatchObject({ isLastQuestion: true, lastQuestion: true, nextQuestionId: null, currentSubject: 'Maths' });
    const end = await ask(s, leaveBody(q75, { nextQuestionId: q75.currentQuestionId, givenAnswerId: (await keyOf(t, q75.currentQuestionId)).wrong, finalGivenAnswer: true }));
    expect(end).toMatchObject({ status: 'SUCCESS', response: null, message: expect.stringMatching(/last question/) });
    expect((await stored(t, sid, q75.currentQuestionId)).answer).toBe((await keyOf(t, q75.currentQuestionId)).wrong);
  });

  it('ends a subject test after its 25th question', async () => {
    const { s, sid } = await sit('Maths');
    const last = await jump(s, sid, 25);
    expect(last).toMatchObject({ isLastQuestion: true, lastQuestion: true, nextQuestionId: null });
    expect((await ask(s, leaveBody(last, { nextQuestionId: last.currentQuestionId, questionSkipped: true }))).response).toBeNull();
  });

  it('keeps the question on a tap of the tab already open, saving what was entered', async () => {
    const { s, rec, sid } = await sit('full');
    const pick = (await keyOf(t, rec.currentQuestionId)).wrong;
    const r = await ask(s, leaveBody(rec, { nextQuestionId: rec.currentQuestionId, givenAnswerId: pick }));
    expect(r.response).toMatchObject({ currentQuestionId: rec.currentQuestionId, givenAnswerId: pick });
    expect(await stored(t, sid, rec.currentQuestionId)).toMatchObject({ answer: pick, answer_final: 0 });
  });

  it('opens a subject tab on its current question, or on its first when it was never shown', async () => {
    const { s, rec, sid } = await sit('full');
    const chem = (await ask(s, { nextSubject: 'Chemistry', currentQuestionId: rec.currentQuestionId, examSessionId: sid })).response;
    expect(chem.questionNumber).toBe(26);
    const q27 = (await ask(s, leaveBody(chem))).response;
    expect(q27.questionNumber).toBe(27);
    const phys = (await ask(s, { nextSubject: 'Physics', currentQuestionId: q27.currentQuestionId, examSessionId: sid })).response;
    expect(phys.questionNumber).toBe(1);
    const back = (await ask(s, { nextSubject: 'Chemistry', currentQuestionId: phys.currentQuestionId, examSessionId: sid })).response;
    expect(back.questionNumber).toBe(27);
    const none = await ask(s, { nextSubject: 'Biology', currentQuestionId: back.currentQuestionId, examSessionId: sid });
    expect(none).toMatchObject({ status: 'FAILURE', message: 'This test has no Biology section.' });
  });

  it('keeps a number typed before a tab tap on the question really left', async () => {
    const { s, rec, sid } = await sit('full');
    // Physics 21 is numeric; a first tap on Chemistry carries its typed text.
    const q21 = await jump(s, sid, 21);
    expect(q21.questionType).toBe('SUBJECTIVE');
    await ask(s, { givenAnswerId: '3.5', nextSubject: 'Chemistry', currentQuestionId: q21.currentQuestionId, examSessionId: sid });
    expect(await stored(t, sid, q21.currentQuestionId)).toMatchObject({ answer: '3.5', answer_final: 0 });

    // Chemistry 46 is numeric; back to the remembered Physics question 1, the body names
    // question 1 twice but the typed text is that of question 46.
    const q46 = await jump(s, sid, 46);
    const back = await ask(s, leaveBody(rec, { nextQuestionId: rec.currentQuestionId, givenAnswerId: '42' }));
    expect(back.response.currentQuestionId).toBe(rec.currentQuestionId);
    expect(await stored(t, sid, q46.currentQuestionId)).toMatchObject({ answer: '42', answer_final: 0 });
    expect((await stored(t, sid, rec.currentQuestionId)).answer).toBeNull();
  });

  it('records nothing from the body of a summary jump', async () => {
    const { s, rec, sid } = await sit('Physics');
    const before = await stored(t, sid, rec.nextQuestionId);
    const r = await ask(s, {
      givenAnswerId: (await keyOf(t, rec.nextQuestionId)).right, nextQuestionId: String(await qidAt(sid, 10)), nextSubject: 'Physics',
      currentQuestionId: rec.nextQuestionId, bookmarkedChecked: true, examSessionId: sid, isRequestFromSessionSummary: true,
    });
    expect(r.response.questionNumber).toBe(10);
    expect(await stored(t, sid, rec.nextQuestionId)).toEqual(before);
  });

  const OTHER_OPTION = Symbol('an option of another question');
  const answerCases: [string, number, (key: Awaited<ReturnType<typeof keyOf>>) => unknown, boolean, string | RegExp, string | null][] = [
    // [case, position, answer, final, outcome status or message, stored answer]
    ['a right option, saved', 1, (k) => k.right, true, 'SUCCESS', 'right'],
    ['an option id sent as a JSON number', 1, (k) => Number(k.right), true, 'SUCCESS', 'right'],
    ["another question's option", 1, () => OTHER_OPTION, true, /not one of the options/, null],
    ['a number with a point', 21, () => '12.5', true, 'SUCCESS', '12.5'],
    ['a number sent as a JSON number', 21, () => 7, true, 'SUCCESS', '7'],
    ['a half-typed number when moving on', 21, () => '1e5', false, /not a number, so it was not saved/, null],
    ['a half-typed number when saving', 21, () => '-3', true, /must be a number/, null],
    ['a list as the answer', 21, () => ['7'], true, /must be a number/, null],
  ];

  it.each(answerCases)('handles %s', async (_case, position, answer, final, outcome, expected) => {
    const { s, sid } = await sit('Physics');
    const rec = await jump(s, sid, position);
    const key = await keyOf(t, rec.currentQuestionId);
    let given = answer(key);
    if (given === OTHER_OPTION) {
      given = String(((await store(t).get('SELECT id FROM question_options WHERE question_id != ? LIMIT 1', [rec.currentQuestionId])) as { id: number }).id);
    }
    const r = await ask(s, leaveBody(rec, { givenAnswerId: given, finalGivenAnswer: final }));
    if (outcome === 'SUCCESS') expect(r.status).toBe('SUCCESS');
    else expect(r.message).toMatch(outcome);
    expect((await stored(t, sid, rec.currentQuestionId)).answer).toBe(expected === 'right' ? key.right : expected);
    // A refused request does not move the test on either.
    const current = ((await store(t).get('SELECT current_position AS p FROM exam_sessions WHERE id = ?', [sid])) as { p: number }).p;
    expect(current).toBe(r.status === 'SUCCESS' ? position + 1 : position);
  });

  it('clears an answer and marks questions visited for the summary', async () => {
    const { s, rec, sid } = await sit('Chemistry');
    const key = await keyOf(t, rec.currentQuestionId);
    const q2 = (await ask(s, leaveBody(rec, { givenAnswerId: key.right, finalGivenAnswer: true }))).response;
    await t.client.form('/examSession/setExamQuestionAsVisted', { examSessionId: sid, currentQuestionId: q2.currentQuestionId }, s);
    const summary = async () => (await t.client.json('/examSession/getSessionSummary', { examSessionId: sid, subject: 'Chemistry' }, s)).response;
    expect(await summary()).toMatchObject({ noOfIsAnswered: 1, noOfnotAnswered: 1, noOfNotVisited: 23 });
    const cleared = await t.client.json('/examSession/clearResponse', { examSessionId: sid, currentQuestionId: rec.currentQuestionId }, s);
    expect(cleared.status).toBe('SUCCESS');
    expect(await stored(t, sid, rec.currentQuestionId)).toMatchObject({ answer: null, answer_final: 0 });
    expect(await summary()).toMatchObject({ noOfIsAnswered: 0, noOfNotVisited: 24 });
  });
});

describe('the service’s clock', () => {
  it('refuses answers after the time allowed plus 2 s, whatever the phone says, and closes the test', async () => {
    const { s, rec, sid } = await sit('Physics');
    t.clock.advance(3600 + 1);
    const late = await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right, finalGivenAnswer: true }));
    expect(late.status).toBe('SUCCESS');
    t.clock.advance(2);
    const next = late.response;
    const tooLate = await ask(s, leaveBody(next, { givenAnswerId: (await keyOf(t, next.currentQuestionId)).right, finalGivenAnswer: true }));
    expect(tooLate).toMatchObject({ status: 'TIMES_UP', message: expect.stringMatching(/Time is up/) });
    expect((await stored(t, sid, next.currentQuestionId)).answer).toBeNull();
    expect(await store(t).get('SELECT state FROM exam_sessions WHERE id = ?', [sid])).toEqual({ state: 'timesup' });
    const clear = await t.client.json('/examSession/clearResponse', { examSessionId: sid, currentQuestionId: rec.currentQuestionId }, s);
    // Once closed at time up, every later move is told so in the same words.
    expect(clear).toMatchObject({ status: 'TIMES_UP', message: tooLate.message });
    expect((await stored(t, sid, rec.currentQuestionId)).answer).not.toBeNull();
    // Reporting and closing still work.
    expect((await t.client.json('/examSessionEvents/save', { examSessionId: sid, questionId: next.currentQuestionId, event: 'timesUp' }, s)).status).toBe('SUCCESS');
    expect((await t.client.form('/examSession/setTimesUpExamStatus', { examSessionId: sid }, s)).status).toBe('SUCCESS');
    expect(await store(t).get('SELECT state FROM exam_sessions WHERE id = ?', [sid])).toEqual({ state: 'timesup' });
  });

  it('does not count paused time', async () => {
    const { s, rec, sid } = await sit('Maths');
    t.clock.advance(1800);
    await t.client.form('/examSession/setExamStatus', { examSessionId: sid, status: 'pause', pauseExamTime: 1800 }, s);
    t.clock.advance(5 * 3600);
    const again = await t.client.json('/examSession/start', startBody(s, 'Maths'), s);
    expect(again.response).toMatchObject({ status: 'pause', seconds: 1800, examSessionId: sid });
    t.clock.advance(1000);
    const r = await ask(s, leaveBody(again.response, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right, finalGivenAnswer: true }));
    expect(r.status).toBe('SUCCESS');
    expect(r.response.seconds).toBe(800);
  });

  // The pause reaches the service after 1000 s of a subject test, when the service's
  // clock leaves 2600 s: that is what the test resumes with, whatever the phone said.
  it.each([
    ['less time than the service', '2000', 2600],
    ['more time than the service', '3000', 2600],
    ['no time at all', '', 2600],
    ['a negative time', '-5', 2600],
  ] as const)('reopens a test paused with the phone reporting %s', async (_case, reported, expected: number | 'closed') => {
    const { s, sid } = await sit('Chemistry');
    t.clock.advance(1000);
    await t.client.form('/examSessionQuestion/getTotalAnsweredQusetions', { examSessionId: sid, examTime: 2600 }, s);
    const r = await t.client.form('/examSession/setExamStatus', { examSessionId: sid, status: 'pause', pauseExamTime: reported }, s);
    expect(r.status).toBe('SUCCESS');
    t.clock.advance(24 * 3600);
    const again = (await t.client.json('/examSession/start', startBody(s, 'Chemistry'), s)).response;
    if (expected === 'closed') {
      // Nothing left by the phone's own count: that test is over and a new one begins.
      expect(again).toMatchObject({ status: 'active', seconds: 3600 });
      expect(again.examSessionId).not.toBe(sid);
    } else {
      expect(again).toMatchObject({ status: 'pause', examSessionId: sid, seconds: expected });
    }
  });

  it('reopens a test left without a pause, its clock having run on since', async () => {
    const { s, rec, sid } = await sit('Physics');
    t.clock.advance(600);
    await t.client.json('/examSessionEvents/save', { examSessionId: sid, questionId: rec.currentQuestionId, event: 'loadQuestion' }, s);
    t.clock.advance(1200);
    const again = await t.client.json('/examSession/start', startBody(s, 'Physics'), s);
    expect(again.response).toMatchObject({ status: 'pause', examSessionId: sid, seconds: 1800, currentQuestionId: rec.currentQuestionId });
  });

  it('closes a test whose time ran out while it was left, and starts a new one', async () => {
    const { s, rec, sid } = await sit('Physics');
    t.clock.advance(3590);
    await t.client.json('/examSessionEvents/save', { examSessionId: sid, questionId: rec.currentQuestionId, event: 'loadQuestion' }, s);
    t.clock.advance(5);
    const again = await t.client.json('/examSession/start', startBody(s, 'Physics'), s);
    expect(again.response).toMatchObject({ status: 'pause', seconds: 5 });
    t.clock.advance(2);
    await t.client.json('/examSessionEvents/save', { examSessionId: sid, questionId: rec.currentQuestionId, event: 'appPaused' }, s);
    t.clock.advance(60);
    const fresh = await t.client.json('/examSession/start', startBody(s, 'Physics'), s);
    expect(fresh.response.examSessionId).not.toBe(sid);
    expect(fresh.response).toMatchObject({ status: 'active', seconds: 3600 });
    expect(await store(t).get('SELECT state FROM exam_sessions WHERE id = ?', [sid])).toEqual({ state: 'timesup' });
  });
});

describe('exam status', () => {
  it('pauses, finishes and then refuses further answers and pauses', async () => {
    const { s, rec, sid } = await sit('Physics');
    const status = (st: string) => t.client.form('/examSession/setExamStatus', { examSessionId: sid, status: st, pauseExamTime: 3000 }, s);
    expect((await status('pause')).status).toBe('SUCCESS');
    expect((await status('pause')).message).toMatch(/already paused/);
    const whilePaused = await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right }));
    expect(whilePaused).toMatchObject({ status: 'FAILURE', message: expect.stringMatching(/paused/) });
    expect((await status('finish')).status).toBe('SUCCESS');
    expect((await status('pause')).status).toBe('FAILURE');
    expect((await status('stop')).message).toBe('status must be pause or finish.');
    const after = await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right }));
    expect(after.message).toMatch(/ended/);
    expect((await stored(t, sid, rec.currentQuestionId)).answer).toBeNull();
    // A finished test is not reopened: the next start is a new test.
    const next = await t.client.json('/examSession/start', startBody(s, 'Physics'), s);
    expect(next.response.examSessionId).not.toBe(sid);
  });

  it.each([
    ['12 of 25 answered in 1700 s', 12, 1700, 'INCOMPLETE'],
    ['13 of 25 answered in 1700 s', 13, 1700, 'SUCCESS'],
    ['nothing answered in 1800 s', 0, 1800, 'SUCCESS'],
    ['nothing answered in 1799 s', 0, 1799, 'INCOMPLETE'],
  ])('counts an attempt of %s as %s', async (_case, answers, seconds, expected) => {
    const { s, rec, sid } = await sit('Chemistry');
    let r = rec;
    for (let i = 0; i < answers; i++) r = (await ask(s, leaveBody(r, { givenAnswerId: (await keyOf(t, r.currentQuestionId)).wrong, finalGivenAnswer: true }))).response;
    t.clock.advance(seconds);
    await t.client.form('/examSession/setExamStatus', { examSessionId: sid, status: 'finish', pauseExamTime: 3600 - seconds }, s);
    const count = await t.client.form('/examSessionQuestion/getTotalAnsweredQusetions', { examSessionId: sid, examTime: 3600 - seconds }, s);
    expect(count.status).toBe(expected);
    expect(count.response).toMatchObject({ answered: answers, totalQuestions: 25 });
  });
});

describe('scoring', () => {
  const objective: BankQuestion = {
    id: 1, subject: 'Physics', topic: 'T', kind: 'OBJECTIVE', body: '', heightPx: 100, answer: 'B', tolerance: 0,
    options: [{ id: 10, label: 'A', correct: false }, { id: 11, label: 'B', correct: true }, { id: 12, label: 'C', correct: false }, { id: 13, label: 'D', correct: false }],
  };
  const numeric: BankQuestion = { ...objective, kind: 'SUBJECTIVE', answer: '12.5', options: [] };

  it.each([
    ['the right option', objective, '11', 4],
    ['a wrong option', objective, '10', -1],
    ['no option', objective, null, 0],
    ['the right number', numeric, '12.5', 4],
    ['the right number written differently', numeric, '12.50', 4],
    ['a wrong number', numeric, '12', -1],
    ['no number', numeric, null, 0],
  ])('gives %s %i marks', (_case, q, given, marks) => {
    expect(markAnswer(q, given).marks).toBe(marks);
  });

  it('adds up a subject test in the summary analysis', async () => {
    const { s, rec, sid } = await sit('Physics');
    let r = rec;
    // Two right options, one wrong option, then numeric 21 right and 22 wrong: a wrong number costs a mark too.
    for (const pick of ['right', 'right', 'wrong'] as const) r = (await ask(s, leaveBody(r, { givenAnswerId: (await keyOf(t, r.currentQuestionId))[pick], finalGivenAnswer: true }))).response;
    const q21 = await jump(s, sid, 21);
    const q22 = (await ask(s, leaveBody(q21, { givenAnswerId: (await keyOf(t, q21.currentQuestionId)).right, finalGivenAnswer: true }))).response;
    await ask(s, leaveBody(q22, { givenAnswerId: (await keyOf(t, q22.currentQuestionId)).wrong, finalGivenAnswer: true }));
    const goal = await t.client.json('/feedbackAnalysis/goalPotential', { examSessionId: sid }, s);
    expect(goal.response.feedback[0]).toBe('Result: 10 of 100 marks (10%): 3 right, 2 wrong, 20 unanswered.');
  });
});

describe('events', () => {
  it.each([
    ['an unknown event name', { event: 'cheat' }, /Unknown event/],
    ['no event name', { event: '' }, /which event/],
    ['a question outside the test', { event: 'loadQuestion', questionId: 999999 }, /not part of this test/],
  ])('refuses %s', async (_case, body, message) => {
    const { s, sid } = await sit('Maths');
    const r = await t.client.json('/examSessionEvents/save', { examSessionId: sid, ...body }, s);
    expect(r.message).toMatch(message);
    expect(await store(t).get('SELECT COUNT(*) AS n FROM exam_events WHERE session_id = ?', [sid])).toEqual({ n: 0 });
  });
});

describe('starting', () => {
  it('asks for the instructions to be accepted the first time only', async () => {
    const s = await newStudent(t);
    const body = { ...startBody(s, 'Physics'), isInstruction: false };
    expect((await t.client.json('/examSession/start', body, s)).message).toMatch(/accept the instructions/);
    expect((await t.client.json('/examSession/start', startBody(s, 'Physics'), s)).status).toBe('SUCCESS');
    expect((await t.client.json('/examSession/start', { ...startBody(s, 'Maths'), isInstruction: false }, s)).status).toBe('SUCCESS');
  });

  it('keeps separate tests apart and refuses a start without a test', async () => {
    const s = await newStudent(t);
    const full = await t.client.json('/examSession/start', startBody(s, 'full'), s);
    const maths = await t.client.json('/examSession/start', startBody(s, 'Maths'), s);
    expect(maths.response.examSessionId).not.toBe(full.response.examSessionId);
    expect(maths.response).toMatchObject({ status: 'active', seconds: 3600, currentSubject: 'Maths' });
    expect((await t.client.json('/examSession/start', { userId: s.userId, isInstruction: true }, s)).message).toMatch(/Choose a test/);
    expect((await t.client.json('/examSession/start', { userId: s.userId, testType: 'partial', subject: 'Biology', isInstruction: true }, s)).status).toBe('FAILURE');
  });
});

describe('rejected questions', () => {
  it('are left out of tests started afterwards, and come back once restored', async () => {
    const reviewer = await t.client.login(REVIEWER.mobileno, REVIEWER.password);
    const rows = (await store(t).all("SELECT id, kind FROM questions WHERE subject = 'Physics' AND retired = 0 ORDER BY id")) as { id: number; kind: string }[];
    const physics = rows.map((r) => r.id);
    // As many as leave a whole paper: 20 single-correct and 5 numeric.
    const objective = rows.filter((r) => r.kind === 'OBJECTIVE').map((r) => r.id);
    const numeric = rows.filter((r) => r.kind !== 'OBJECTIVE').map((r) => r.id);
    const rejected = [...objective.slice(0, objective.length - 20), ...numeric.slice(0, numeric.length - 5)];
    const kept = physics.filter((id) => !rejected.includes(id));
    expect(kept).toHaveLength(25);
    for (const id of rejected) expect((await t.client.json('/questionQa/reject', { currentQuestionId: id }, reviewer)).status).toBe('SUCCESS');
    const questionsOf = async (sid: number) => ((await store(t).all('SELECT question_id FROM exam_questions WHERE session_id = ?', [sid])) as { question_id: number }[]).map((r) => r.question_id);

    const { sid } = await sit('Physics');
    expect(new Set(await questionsOf(sid))).toEqual(new Set(kept));

    for (const id of rejected) await t.client.json('/questionQa/unreject', { currentQuestionId: id }, reviewer);
    const summary = (await t.client.json('/questionQa/getSessionSummary', {}, reviewer)).response;
    expect(summary.questionDetails.filter((e: any) => e.rejected)).toEqual([]);
    // A test already under way keeps the questions it was given.
    expect(new Set(await questionsOf(sid))).toEqual(new Set(kept));
  });
});

describe('a restart of the service', () => {
  it('keeps every recorded answer, flag and session', async () => {
    const { s, rec, sid } = await sit('full');
    const answers: [number, string][] = [];
    let r = rec;
    for (let i = 0; i < 4; i++) {
      const key = await keyOf(t, r.currentQuestionId);
      answers.push([r.currentQuestionId, key.right]);
      r = (await ask(s, leaveBody(r, { givenAnswerId: key.right, finalGivenAnswer: true, bookmarkedChecked: i === 1 }))).response;
    }
    const q21 = await jump(s, sid, 21);
    answers.push([q21.currentQuestionId, '12.5']);
    await ask(s, leaveBody(q21, { givenAnswerId: '12.5', questionSkipped: true }));
    const before = await store(t).all('SELECT * FROM exam_questions WHERE session_id = ? ORDER BY position', [sid]);

    await t.restart();

    expect(await store(t).all('SELECT * FROM exam_questions WHERE session_id = ? ORDER BY position', [sid])).toEqual(before);
    const again = await t.client.json('/examSession/start', startBody(s, 'full'), s);
    expect(again.response).toMatchObject({ status: 'pause', examSessionId: sid });
    for (const [qid, answer] of answers) {
      const shown = (await ask(s, { nextQuestionId: qid, isRequestFromSessionSummary: true, examSessionId: sid })).response;
      expect(shown.givenAnswerId).toBe(answer);
    }
    const summary = (await t.client.json('/examSession/getSessionSummary', { examSessionId: sid, subject: 'Physics' }, s)).response;
    expect(summary).toMatchObject({ noOfIsAnswered: 4, noOfIsAnsweredAndBookmarked: 1 });
  });
});
