import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Session, type TestService, keyOf, leaveBody, newStudent, startBody, startTestService, store } from './support.js';

let t: TestService;
let owner: Session;
let other: Session;
let record: any;

beforeAll(async () => {
  t = await startTestService();
  owner = await newStudent(t, 'Owner');
  other = await newStudent(t, 'Other');
  record = (await t.client.json('/examSession/start', startBody(owner, 'Chemistry'), owner)).response;
});
afterAll(() => t.stop());

/** Everything an exam request could change, to prove a refused request changed none of it. */
async function snapshot() {
  return JSON.stringify([
    await store(t).all('SELECT * FROM exam_sessions ORDER BY id'),
    await store(t).all('SELECT * FROM exam_questions ORDER BY session_id, position'),
    await store(t).all('SELECT * FROM exam_events ORDER BY id'),
    await store(t).all('SELECT * FROM questions ORDER BY id'),
    await store(t).all('SELECT * FROM questionnaire_answers ORDER BY id'),
    await store(t).all('SELECT id, agreed_at, profile_saved_at FROM users ORDER BY id'),
  ]);
}

const sid = () => record.examSessionId as number;

// One representative call of every operation that needs a session.
const operations: [string, 'GET' | 'POST', () => Record<string, unknown> | Promise<Record<string, unknown>>][] = [
  ['/user/searchUserisAgree', 'POST', () => ({})],
  ['/examSession/start', 'POST', () => startBody(owner, 'Maths')],
  ['/examSession/getQuestion', 'POST', async () => leaveBody(record, { givenAnswerId: (await keyOf(t, record.currentQuestionId)).right, finalGivenAnswer: true })],
  ['/examSession/setExamQuestionAsVisted', 'POST', () => ({ examSessionId: sid(), currentQuestionId: record.currentQuestionId })],
  ['/examSession/clearResponse', 'POST', () => ({ examSessionId: sid(), currentQuestionId: record.currentQuestionId })],
  ['/examSession/setExamStatus', 'POST', () => ({ examSessionId: sid(), status: 'finish', pauseExamTime: 100 })],
  ['/examSession/setTimesUpExamStatus', 'POST', () => ({ examSessionId: sid() })],
  ['/examSessionQuestion/getTotalAnsweredQusetions', 'POST', () => ({ examSessionId: sid(), examTime: 100 })],
  ['/examSessionEvents/save', 'POST', () => ({ examSessionId: sid(), questionId: record.currentQuestionId, event: 'loadQuestion' })],
  ['/examSession/getSessionSummary', 'POST', () => ({ examSessionId: sid(), subject: 'Chemistry' })],
  ['/questionQa/startQa', 'GET', () => ({})],
  ['/questionQa/getQuestion', 'POST', () => ({ nextQuestionId: record.currentQuestionId })],
  ['/questionQa/reject', 'POST', () => ({ currentQuestionId: record.currentQuestionId })],
  ['/questionQa/unreject', 'POST', () => ({ currentQuestionId: record.currentQuestionId })],
  ['/questionQa/getSessionSummary', 'POST', () => ({})],
  ['/feedback/searchFeedbackDetails', 'POST', () => ({})],
  ['/pause/getPauseQuestions', 'GET', () => ({})],
  ['/pause/savePauseDetails', 'POST', () => ({ pauseQuestion: [], isactive: true })],
  ['/feedback/getFeedbackQuestions', 'GET', () => ({})],
  ['/feedback/saveFeedbackDetails', 'POST', () => ({ feedbackQuestion: [], isactive: true })],
  ['/feedbackAnalysis/discoveryPotential', 'POST', () => ({ examSessionId: sid() })],
  ['/feedbackAnalysis/knowledgePotential', 'POST', () => ({ examSessionId: sid() })],
  ['/feedbackAnalysis/executionPotential', 'POST', () => ({ examSessionId: sid() })],
  ['/feedbackAnalysis/goalPotential', 'POST', () => ({ examSessionId: sid() })],
  ['/examResult/scoreCard', 'POST', () => ({ examSessionId: sid() })],
  ['/examResult/solutions', 'POST', () => ({ examSessionId: sid() })],
  ['/examResult/attempts', 'POST', () => ({})],
];

async function call(path: string, method: 'GET' | 'POST', body: Record<string, unknown>, headers: Record<string, string>) {
  const res = await fetch(`${t.svc.url}${path}?locale=en`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { status: string; message: string; response: unknown };
}

describe('operations that need a session', () => {
  const badCredentials: [string, () => Record<string, string>][] = [
    ['no headers at all', () => ({})],
    ['a userId without a token', () => ({ userId: String(owner.userId) })],
    ['a token without a userId', () => ({ token: owner.token })],
    ['a made-up token', () => ({ userId: String(owner.userId), token: 'x'.repeat(43) })],
    ["another user's token", () => ({ userId: String(owner.userId), token: other.token })],
    ['a userId that is not a number', () => ({ userId: 'admin', token: owner.token })],
  ];

  it.each(operations)('%s is refused without a valid session, changing nothing', async (path, method, body) => {
    const before = await snapshot();
    for (const [, headers] of badCredentials) {
      const r = await call(path, method, await body(), headers());
      expect(r.status).toBe('UNAUTHORIZED');
      expect(r.message).toMatch(/log in/i);
      expect(r.response).toBeNull();
    }
    expect(await snapshot()).toBe(before);
  });

  it('accepts the same request with the right session', async () => {
    const r = await call('/examSession/getSessionSummary', 'POST', { examSessionId: sid(), subject: 'Chemistry' }, { userId: String(owner.userId), token: owner.token });
    expect(r.status).toBe('SUCCESS');
  });

  it('refuses a session idle for more than 30 days', async () => {
    const s = await newStudent(t, 'Idle');
    t.clock.advance(31 * 24 * 3600);
    const r = await t.client.get('/pause/getPauseQuestions', s);
    expect(r).toMatchObject({ status: 'UNAUTHORIZED', message: expect.stringMatching(/expired/) });
    t.clock.advance(-31 * 24 * 3600);
  });
});

describe('one student acting on another', () => {
  const foreign = operations.filter(([path]) => /examSession|feedbackAnalysis/.test(path) && !path.endsWith('/start'));

  it.each(foreign)("%s refuses another student's exam session and changes nothing", async (path, method, body) => {
    const before = await snapshot();
    const r = await call(path, method, await body(), { userId: String(other.userId), token: other.token });
    expect(r.status).toBe('FAILURE');
    expect(r.message).toBe(`There is no exam session ${sid()} for your account.`);
    expect(await snapshot()).toBe(before);
  });

  it.each([
    ['a body userId', '/examSession/start', () => startBody(owner, 'Physics')],
    ['a body userID', '/feedback/saveFeedbackDetails', () => ({ userID: owner.userId, feedbackQuestion: [], isactive: true })],
    ['a query userID', `/feedback/searchFeedbackDetails?userID=OWNER`, () => ({})],
  ])('refuses %s naming another account', async (_case, rawPath, body) => {
    const before = await snapshot();
    const path = rawPath.replace('OWNER', String(owner.userId));
    const r = await t.client.json(path, body(), other);
    expect(r).toMatchObject({ status: 'FORBIDDEN', message: expect.stringMatching(/another account/) });
    expect(await snapshot()).toBe(before);
  });
});

describe('results of another student', () => {
  it.each(operations.filter(([path]) => path.startsWith('/examResult/') && !path.endsWith('/attempts')))(
    "%s refuses another student's attempt as FORBIDDEN and changes nothing",
    async (path, method, body) => {
      const before = await snapshot();
      const r = await call(path, method, await body(), { userId: String(other.userId), token: other.token });
      expect(r).toEqual({ status: 'FORBIDDEN', message: 'This attempt belongs to another student.', response: null });
      expect(await snapshot()).toBe(before);
    },
  );
});

describe('question review', () => {
  it.each(operations.filter(([path]) => path.startsWith('/questionQa')))('%s is refused to a student', async (path, method, body) => {
    const before = await snapshot();
    const r = await call(path, method, await body(), { userId: String(owner.userId), token: owner.token });
    expect(r).toMatchObject({ status: 'FORBIDDEN', message: 'Question review is open to reviewers only.' });
    expect(await snapshot()).toBe(before);
  });
});
