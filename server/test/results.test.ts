import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Session, type TestService, keyOf, leaveBody, newStudent, startBody, startTestService, store } from './support.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
  // Numeric questions with room around the key, so that a near answer is right; read again by a restart.
  await store(t).run("UPDATE questions SET tolerance = 0.5 WHERE kind = 'SUBJECTIVE'");
  await t.restart();
});
afterAll(() => t.stop());

const qidAt = async (sid: number, position: number) =>
  ((await store(t).get('SELECT question_id FROM exam_questions WHERE session_id = ? AND position = ?', [sid, position])) as { question_id: number }).question_id;
const keyText = async (qid: number) => ((await store(t).get('SELECT answer FROM questions WHERE id = ?', [qid])) as { answer: string }).answer;
const ask = (s: Session, body: object) => t.client.json('/examSession/getQuestion', body, s);
const jump = async (s: Session, sid: number, position: number) => {
  const r = await ask(s, { nextQuestionId: String(await qidAt(sid, position)), isRequestFromSessionSummary: true, examSessionId: sid });
  expect(r.status).toBe('SUCCESS');
  return r.response;
};
const finish = (s: Session, sid: number) => t.client.form('/examSession/setExamStatus', { examSessionId: sid, status: 'finish', pauseExamTime: 0 }, s);
const card = (s: Session, sid: number, client = t.client) => client.json('/examResult/scoreCard', { examSessionId: sid }, s);
const solutions = (s: Session, sid: number, client = t.client) => client.json('/examResult/solutions', { examSessionId: sid }, s);
const attempts = (s: Session) => t.client.json('/examResult/attempts', {}, s);

type Script = { position: number; answer: 'right' | 'wrong' | 'near' | 'far' | 'cleared'; seconds: number; bookmark?: boolean }[];

/**
 * Sits a Physics test answering the scripted positions, spending the given seconds on each,
 * and finishes it. Returns the session id.
 */
async function sitPhysics(s: Session, script: Script): Promise<number> {
  const start = await t.client.json('/examSession/start', startBody(s, 'Physics'), s);
  expect(start.status).toBe('SUCCESS');
  const sid: number = start.response.examSessionId;
  for (const step of script) {
    const rec = step.position === 1 ? await jump(s, sid, 1) : await jump(s, sid, step.position);
    t.clock.advance(step.seconds);
    const qid = rec.currentQuestionId;
    const key = await keyOf(t, qid);
    let given: string;
    if (step.answer === 'near') given = String(Number(await keyText(qid)) + 0.4);
    else if (step.answer === 'far') given = String(Number(await keyText(qid)) + 0.6);
    else given = step.answer === 'wrong' ? key.wrong : key.right;
    // The answer is left with the move to the question after it.
    await ask(s, leaveBody(rec, { givenAnswerId: given, finalGivenAnswer: true, bookmarkedChecked: step.bookmark ?? false }));
    if (step.answer === 'cleared') {
      const back = await jump(s, sid, step.position);
      expect((await t.client.json('/examSession/clearResponse', { examSessionId: sid, currentQuestionId: back.currentQuestionId }, s)).status).toBe('SUCCESS');
    }
  }
  expect((await finish(s, sid)).status).toBe('SUCCESS');
  return sid;
}

// Positions 1-20 are options, 21-25 numbers.
const SCRIPT: Script = [
  { position: 1, answer: 'right', seconds: 30 },
  { position: 2, answer: 'wrong', seconds: 120, bookmark: true },
  { position: 3, answer: 'cleared', seconds: 50 },
  { position: 21, answer: 'right', seconds: 60 },
  { position: 22, answer: 'near', seconds: 200 },
  { position: 23, answer: 'far', seconds: 40 },
];

describe('the score card', () => {
  let s: Session;
  let sid: number;
  beforeAll(async () => {
    s = await newStudent(t, 'Scorer');
    sid = await sitPhysics(s, SCRIPT);
  });

  it('marks +4 right, −1 wrong (a number outside its tolerance too), 0 blank or cleared', async () => {
    const r = await card(s, sid);
    expect(r.status).toBe('SUCCESS');
    // Right: 1, 21, 22 (near) = 12; wrong: 2, 23 (far) = −2; 3 cleared and 19 never answered: 20 blank.
    expect(r.response).toMatchObject({
      examSessionId: sid, testType: 'Physics', score: 10, maxScore: 100, correct: 3, incorrect: 2, unanswered: 20, accuracy: 60,
      subjects: [{ subject: 'Physics', score: 10, maxScore: 100, correct: 3, incorrect: 2, unanswered: 20, accuracy: 60 }],
      allowedSeconds: 3600,
    });
    expect(r.response.endedAt).toBe(t.clock.now());
    expect(r.response.slowest.map((x: any) => [x.questionNumber, x.result])).toEqual([[22, 'correct'], [2, 'incorrect'], [21, 'correct']]);
    expect(r.response.slowest[0].seconds).toBe(200);
  });

  it('agrees with the summary analysis', async () => {
    const goal = await t.client.json('/feedbackAnalysis/goalPotential', { examSessionId: sid }, s);
    expect(goal.response.feedback[0]).toBe('Result: 10 of 100 marks (10%): 3 right, 2 wrong, 20 unanswered.');
  });

  it('is worked out as the attempt ends and kept, not worked out again from the answers', async () => {
    const kept = await store(t).get('SELECT score, max_score FROM attempt_results WHERE session_id = ?', [sid]);
    expect(kept).toEqual({ score: 10, max_score: 100 });
    await store(t).run('UPDATE exam_questions SET answer = NULL WHERE session_id = ?', [sid]);
    expect((await card(s, sid)).response.score).toBe(10);
  });
});

describe('the solutions', () => {
  it('list every question in order with both answers, the result, the time and the bookmark', async () => {
    const s = await newStudent(t, 'Reader');
    const sid = await sitPhysics(s, SCRIPT);
    const r = await solutions(s, sid);
    expect(r.status).toBe('SUCCESS');
    const qs = r.response.questions;
    expect(qs.map((q: any) => q.questionNumber)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    const at = (n: number) => qs[n - 1];
    const letterOf = async (qid: number, optionId: string) => ((await store(t).get('SELECT label FROM question_options WHERE question_id = ? AND id = ?', [qid, optionId])) as { label: string }).label;
    expect(at(1)).toMatchObject({ result: 'correct', marks: 4, givenAnswer: at(1).correctAnswer, questionType: 'OBJECTIVE', bookmarked: false, seconds: 30 });
    expect(at(2)).toMatchObject({ result: 'incorrect', marks: -1, givenAnswer: await letterOf(await qidAt(sid, 2), (await keyOf(t, await qidAt(sid, 2))).wrong), bookmarked: true });
    expect(at(2).givenAnswer).not.toBe(at(2).correctAnswer);
    expect(at(3)).toMatchObject({ result: 'unanswered', marks: 0, givenAnswer: null });
    expect(at(22)).toMatchObject({ result: 'correct', marks: 4, givenAnswer: String(Number(await keyText(await qidAt(sid, 22))) + 0.4), tolerance: 0.5, questionType: 'SUBJECTIVE' });
    expect(at(23)).toMatchObject({ result: 'incorrect', marks: -1, correctAnswer: await keyText(await qidAt(sid, 23)) });
    expect(at(25)).toMatchObject({ result: 'unanswered', seconds: 0 });
    for (const q of qs) expect(q.question).toContain('<p>');
    expect(qs.reduce((n: number, q: any) => n + q.marks, 0)).toBe((await card(s, sid)).response.score);
  });

  it('come in the language asked for, topics and wording alike', async () => {
    const s = await newStudent(t, 'Hindi');
    const sid = await sitPhysics(s, [{ position: 1, answer: 'right', seconds: 10 }]);
    const en = (await solutions(s, sid)).response.questions;
    const hi = (await solutions(s, sid, new Client(t.svc.url, 'hi'))).response.questions;
    const translated = hi.filter((q: any, i: number) => q.question !== en[i].question);
    expect(translated.length).toBeGreaterThan(0);
    for (const q of translated) expect(q.question).toMatch(/[\u0900-\u097F]/);
    expect(hi.map((q: any) => q.result)).toEqual(en.map((q: any) => q.result));
  });
});

describe('only the student’s own finished attempts', () => {
  let owner: Session;
  let other: Session;
  let finished: number;
  let running: number;
  let paused: number;
  beforeAll(async () => {
    owner = await newStudent(t, 'Owner');
    other = await newStudent(t, 'Other');
    finished = await sitPhysics(owner, [{ position: 1, answer: 'right', seconds: 5 }]);
    running = (await t.client.json('/examSession/start', startBody(owner, 'Chemistry'), owner)).response.examSessionId;
    paused = (await t.client.json('/examSession/start', startBody(owner, 'Maths'), owner)).response.examSessionId;
    await t.client.form('/examSession/setExamStatus', { examSessionId: paused, status: 'pause', pauseExamTime: 3000 }, owner);
  });

  const ops = [
    ['score card', (s: Session, sid: number) => card(s, sid)],
    ['solutions', (s: Session, sid: number) => solutions(s, sid)],
  ] as const;

  it.each(ops)('the %s of another student’s attempt are FORBIDDEN and say nothing of it', async (_name, call) => {
    const r = await call(other, finished);
    expect(r).toEqual({ status: 'FORBIDDEN', message: 'This attempt belongs to another student.', response: null });
  });

  it.each(ops)('the %s of a running or paused attempt are refused until it ends', async (_name, call) => {
    for (const sid of [running, paused]) {
      const r = await call(owner, sid);
      expect(r.status).toBe('FAILURE');
      expect(r.message).toMatch(/not finished/);
      expect(r.response).toBeNull();
    }
  });

  it.each(ops)('the %s of an attempt that does not exist are NOT_FOUND', async (_name, call) => {
    expect((await call(owner, 999_999)).status).toBe('NOT_FOUND');
  });

  it('lists the student’s own finished attempts only', async () => {
    const mine = await attempts(owner);
    expect(mine.response.attempts.map((a: any) => a.examSessionId)).toEqual([finished]);
    expect((await attempts(other)).response).toEqual({ attempts: [], topics: [] });
  });
});

describe('the attempt list', () => {
  it('puts the newest first and ranks topics by accuracy over the newest ten, weakest first', async () => {
    const s = await newStudent(t, 'Lister');
    const first = await sitPhysics(s, [{ position: 1, answer: 'wrong', seconds: 10 }, { position: 2, answer: 'right', seconds: 10 }]);
    t.clock.advance(3600);
    const second = await sitPhysics(s, [{ position: 1, answer: 'right', seconds: 10 }]);
    const r = await attempts(s);
    expect(r.status).toBe('SUCCESS');
    expect(r.response.attempts).toEqual([
      { examSessionId: second, testType: 'Physics', endedAt: expect.any(Number), score: 4, maxScore: 100, accuracy: 100, subjects: [{ subject: 'Physics', score: 4, maxScore: 100 }] },
      { examSessionId: first, testType: 'Physics', endedAt: expect.any(Number), score: 3, maxScore: 100, accuracy: 50, subjects: [{ subject: 'Physics', score: 3, maxScore: 100 }] },
    ]);
    const { topics } = r.response;
    const accuracies = topics.map((x: any) => x.correct / x.answered);
    expect(accuracies).toEqual([...accuracies].sort((a, b) => a - b));
    expect(topics.reduce((n: number, x: any) => n + x.answered, 0)).toBe(3);
    expect(topics.reduce((n: number, x: any) => n + x.correct, 0)).toBe(2);
  });

  it('keeps an attempt that ran out of time, and one that ended before results were kept', async () => {
    const s = await newStudent(t, 'Late');
    const start = await t.client.json('/examSession/start', startBody(s, 'Chemistry'), s);
    const sid = start.response.examSessionId;
    await ask(s, leaveBody(start.response, { givenAnswerId: (await keyOf(t, start.response.currentQuestionId)).right, finalGivenAnswer: true }));
    // Time's up as the service counts it: the whole hour gone.
    t.clock.advance(3600);
    expect((await t.client.form('/examSession/setTimesUpExamStatus', { examSessionId: sid }, s)).status).toBe('SUCCESS');
    expect((await card(s, sid)).response).toMatchObject({ testType: 'Chemistry', score: 4 });

    // An older database: the result row is missing until the service starts again.
    await store(t).run('DELETE FROM attempt_results WHERE session_id = ?', [sid]);
    await t.restart();
    expect(await store(t).get('SELECT score FROM attempt_results WHERE session_id = ?', [sid])).toEqual({ score: 4 });
    expect((await attempts(s)).response.attempts.map((a: any) => a.examSessionId)).toEqual([sid]);
  });

  it('keeps a test whose time ran out while it was left, once it is opened again', async () => {
    const s = await newStudent(t, 'Away');
    const start = await t.client.json('/examSession/start', startBody(s, 'Maths'), s);
    const sid = start.response.examSessionId;
    await ask(s, leaveBody(start.response, { givenAnswerId: (await keyOf(t, start.response.currentQuestionId)).wrong, finalGivenAnswer: true }));
    t.clock.advance(2 * 3600);
    // Starting the same test again finds the old one's time up: it ends, and a new one starts.
    const again = await t.client.json('/examSession/start', startBody(s, 'Maths'), s);
    expect(again.response.examSessionId).not.toBe(sid);
    expect((await card(s, sid)).response).toMatchObject({ score: -1, incorrect: 1, usedSeconds: 3600 });
  });
});

describe('a student with many attempts', () => {
  // Each attempt answers position 1 (right on even attempts, wrong on odd), position 2 on every
  // fifth (right) and number 21 on every seventh (outside its tolerance): 105 attempts, five more
  // than the list holds.
  const TOTAL = 105;
  const planOf = (k: number): Script => [
    { position: 1, answer: k % 2 === 0 ? 'right' : 'wrong', seconds: 20 },
    ...(k % 5 === 0 ? [{ position: 2, answer: 'right' as const, seconds: 15 }] : []),
    ...(k % 7 === 0 ? [{ position: 21, answer: 'far' as const, seconds: 25 }] : []),
  ];
  const marksOf = (step: Script[number]) => (step.answer === 'right' || step.answer === 'near' ? 4 : -1);
  let s: Session;
  const sids: number[] = [];
  beforeAll(async () => {
    s = await newStudent(t, 'Regular');
    for (let k = 1; k <= TOTAL; k++) {
      sids.push(await sitPhysics(s, planOf(k)));
      t.clock.advance(600);
    }
  }, 120_000);

  it('lists the newest hundred, newest first, each with its own score, maximum and accuracy', async () => {
    const r = await attempts(s);
    expect(r.status).toBe('SUCCESS');
    const expected = Array.from({ length: 100 }, (_, i) => {
      const k = TOTAL - i;
      const plan = planOf(k);
      const score = plan.reduce((n, step) => n + marksOf(step), 0);
      const right = plan.filter((step) => marksOf(step) > 0).length;
      return { examSessionId: sids[k - 1], testType: 'Physics', score, maxScore: 100, accuracy: Math.round((100 * right) / plan.length), subjects: [{ subject: 'Physics', score, maxScore: 100 }] };
    });
    expect(r.response.attempts).toHaveLength(100);
    expect(r.response.attempts.map(({ endedAt: _e, ...a }: any) => a)).toEqual(expected);
    const ends = r.response.attempts.map((a: any) => a.endedAt);
    for (let i = 1; i < ends.length; i++) expect(ends[i]).toBeLessThan(ends[i - 1]);
    // The five oldest are left out.
    expect(r.response.attempts.map((a: any) => a.examSessionId)).not.toContain(sids[4]);
  });

  it('adds up topic accuracy over the newest ten attempts only, weakest first', async () => {
    const topicOf = (qid: number) => store(t).get<{ topic: string }>('SELECT topic FROM questions WHERE id = ?', [qid]);
    const sums = new Map<string, { topic: string; subject: string; answered: number; correct: number }>();
    for (let k = TOTAL; k > TOTAL - 10; k--) {
      for (const step of planOf(k)) {
        const { topic } = (await topicOf(await qidAt(sids[k - 1]!, step.position)))!;
        const x = sums.get(topic) ?? { topic, subject: 'Physics', answered: 0, correct: 0 };
        x.answered += 1;
        x.correct += marksOf(step) > 0 ? 1 : 0;
        sums.set(topic, x);
      }
    }
    const { topics } = (await attempts(s)).response;
    const byName = (a: { topic: string }, b: { topic: string }) => a.topic.localeCompare(b.topic);
    expect([...topics].sort(byName)).toEqual([...sums.values()].map((x) => ({ ...x, accuracy: Math.round((100 * x.correct) / x.answered) })).sort(byName));
    const ratios = topics.map((x: any) => x.correct / x.answered);
    expect(ratios).toEqual([...ratios].sort((a, b) => a - b));
    // Ten attempts: 10 first questions, 2 second ones (fifths), 1 or 2 numbers (sevenths).
    const sevenths = Array.from({ length: 10 }, (_, i) => TOTAL - i).filter((k) => k % 7 === 0).length;
    expect(topics.reduce((n: number, x: any) => n + x.answered, 0)).toBe(10 + 2 + sevenths);
  });

  it('comes from the results kept as each attempt ended, not from the answers', async () => {
    const before = (await attempts(s)).response;
    await store(t).run(`UPDATE exam_questions SET answer = NULL WHERE session_id IN (${sids.map(() => '?').join(',')})`, [...sids]);
    expect((await attempts(s)).response).toEqual(before);
  });
});
