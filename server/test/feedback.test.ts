import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_QUESTIONNAIRE_FILE, loadQuestionnaireWording } from '../src/questionnaires.js';
import { Client, REVIEWER, type Session, type TestService, keyOf, leaveBody, newStudent, startBody, startTestService, store } from './support.js';

let t: TestService;
let s: Session;
let pauseQs: any[];
let profileQs: any[];

beforeAll(async () => {
  t = await startTestService();
  s = await newStudent(t);
  pauseQs = (await t.client.get('/pause/getPauseQuestions', s)).response;
  profileQs = (await t.client.get('/feedback/getFeedbackQuestions', s)).response;
});
afterAll(() => t.stop());

const answersOf = (qs: any[], field: string) => qs.map((q) => ({ [field]: q.id, answer: q.options[0] }));
const saved = async (kind: string) => ((await store(t).get('SELECT COUNT(*) AS n FROM questionnaire_answers WHERE user_id = ? AND kind = ?', [s.userId, kind])) as { n: number }).n;

describe('questionnaires', () => {
  it('are seeded with radio and drop-down questions', () => {
    for (const qs of [pauseQs, profileQs]) {
      expect(qs.length).toBeGreaterThanOrEqual(3);
      expect(new Set(qs.map((q) => q.questionType))).toEqual(new Set(['radio', 'selectBox']));
      for (const q of qs) expect(q).toEqual({ id: expect.any(Number), question: expect.any(String), questionType: expect.any(String), options: expect.any(Array) });
    }
  });

  const broken: [string, (qs: any[]) => unknown, RegExp][] = [
    ['no list', () => undefined, /Please answer the questions/],
    ['an answer that is not offered', (qs) => [{ ...answersOf(qs, 'ID')[0], answer: 'Something else' }, ...answersOf(qs, 'ID').slice(1)], /one of the offered answers/],
    ['an unknown question', (qs) => [{ ID: 999999, answer: 'x' }, ...answersOf(qs, 'ID').slice(1)], /not one of these questions/],
    ['a question answered twice', (qs) => [answersOf(qs, 'ID')[0], ...answersOf(qs, 'ID').slice(0, -1)], /answered twice/],
    ['a question left out', (qs) => answersOf(qs, 'ID').slice(1), /answer every question/],
    ['texts instead of records', (qs) => qs.map((q) => q.options[0]), /must be an object/],
    ['a list of more answers than questions', (qs) => [...answersOf(qs, 'ID'), ...answersOf(qs, 'ID')], /only \d+ questions/],
  ];

  it.each(broken)('refuse to save the pause answers with %s', async (_case, make, message) => {
    const list = make(pauseQs) as any[] | undefined;
    const body = { userID: s.userId, pauseQuestion: list?.map((a) => (a && typeof a === 'object' ? { pauseQuestionMasterID: a.ID, answer: a.answer } : a)), isactive: true };
    const r = await t.client.json('/pause/savePauseDetails', body, s);
    expect(r.status).toBe('FAILURE');
    expect(r.message).toMatch(message);
    expect(await saved('pause')).toBe(0);
  });

  it('keep one set of profile answers, and stop asking once it is saved', async () => {
    const search = async () => (await t.client.json(`/feedback/searchFeedbackDetails?userID=${s.userId}`, {}, s)).status;
    expect(await search()).toBe('SUCCESS');
    const save = (answer: (q: any) => string) => t.client.json('/feedback/saveFeedbackDetails', {
      userID: s.userId, feedbackQuestion: profileQs.map((q) => ({ feedbackQuestionMasterID: String(q.id), answer: answer(q) })), isactive: true,
    }, s);
    expect((await save((q) => q.options[0])).status).toBe('SUCCESS');
    expect((await save((q) => q.options.at(-1))).status).toBe('SUCCESS');
    const rows = await store(t).all("SELECT question_id, answer FROM questionnaire_answers WHERE user_id = ? AND kind = 'profile' ORDER BY question_id", [s.userId]);
    expect(rows).toEqual(profileQs.map((q) => ({ question_id: q.id, answer: q.options.at(-1) })).sort((a, b) => a.question_id - b.question_id));
    expect(await search()).toBe('ALREADY_SAVED');
  });

  describe('in the student\'s language', () => {
    const DEVANAGARI = /[\u0900-\u097F]/;
    const list = (locale: 'hi' | 'mr', path: string) => new Client(t.svc.url, locale).get(path, s).then((r) => r.response as any[]);

    it.each([
      ['pause', '/pause/getPauseQuestions'],
      ['profile', '/feedback/getFeedbackQuestions'],
    ])('the %s questions and options read in Hindi and Marathi, the same questions as in English', async (kind, path) => {
      const english = kind === 'pause' ? pauseQs : profileQs;
      const [hi, mr] = await Promise.all([list('hi', path), list('mr', path)]);
      for (const shown of [hi, mr]) {
        expect(shown.map((q) => [q.id, q.questionType, q.options.length])).toEqual(english.map((q) => [q.id, q.questionType, q.options.length]));
        for (const [i, q] of shown.entries()) {
          for (const text of [q.question, ...q.options]) expect(text).toMatch(DEVANAGARI);
          expect(q.question).not.toBe(english[i].question);
        }
      }
      expect(mr.map((q) => q.question)).not.toEqual(hi.map((q) => q.question));
    });

    it('a questionnaire whose translated options do not match the English ones is refused at start', () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvanta-q-'));
      const file = join(dir, 'questionnaires.json');
      const seed = JSON.parse(readFileSync(DEFAULT_QUESTIONNAIRE_FILE, 'utf8'));
      seed.pause[1].mr.options.pop();
      writeFileSync(file, JSON.stringify(seed));
      try {
        expect(() => loadQuestionnaireWording(file)).toThrow('pause-feeling: mr options must be 3 different texts, in the order of the English ones');
      } finally {
        rmSync(dir, { recursive: true });
      }
    });

    it('an answer given in Hindi or Marathi is kept as the English option; a refusal names the question in that language', async () => {
      const student = await newStudent(t);
      const mr = await list('mr', '/feedback/getFeedbackQuestions');
      const last = (q: any) => q.options.at(-1);
      const body = (answers: any[]) => ({ userID: student.userId, feedbackQuestion: answers, isactive: true });
      const refused = await new Client(t.svc.url, 'mr').json('/feedback/saveFeedbackDetails', body(mr.map((q) => ({ feedbackQuestionMasterID: q.id, answer: 'Something else' }))), student);
      expect(refused).toMatchObject({ status: 'FAILURE', message: `कृपया "${mr[0].question}" साठी दिलेल्या उत्तरांपैकी एक निवडा.` });
      const r = await new Client(t.svc.url, 'mr').json('/feedback/saveFeedbackDetails', body(mr.map((q) => ({ feedbackQuestionMasterID: q.id, answer: last(q) }))), student);
      expect(r).toMatchObject({ status: 'SUCCESS', message: 'धन्यवाद: तुमच्या प्रोफाइलची उत्तरे जतन झाली.' });
      const rows = await store(t).all("SELECT question_id, answer FROM questionnaire_answers WHERE user_id = ? AND kind = 'profile' ORDER BY question_id", [student.userId]);
      expect(rows).toEqual(profileQs.map((q) => ({ question_id: q.id, answer: last(q) })).sort((a, b) => a.question_id - b.question_id));
    });
  });

  it('save the pause answers sent as a form with the list as JSON text', async () => {
    const r = await t.client.form('/pause/savePauseDetails', {
      userID: s.userId, pauseQuestion: JSON.stringify(answersOf(pauseQs, 'pauseQuestionMasterID')), isactive: 'true',
    }, s);
    expect(r.status).toBe('SUCCESS');
    expect(await saved('pause')).toBe(pauseQs.length);
  });
});

describe('analyses', () => {
  const analyse = async (sid: number, name: string) => {
    const r = await t.client.json(`/feedbackAnalysis/${name}`, { examSessionId: sid }, s);
    expect(r.status).toBe('SUCCESS');
    return r.response;
  };

  it('say plainly when nothing was answered', async () => {
    const rec = (await t.client.json('/examSession/start', startBody(s, 'Chemistry'), s)).response;
    t.clock.advance(300);
    await t.client.form('/examSession/setExamStatus', { examSessionId: rec.examSessionId, status: 'finish', pauseExamTime: 3300 }, s);
    const knowledge = await analyse(rec.examSessionId, 'knowledgePotential');
    expect(knowledge.feedback[0]).toMatch(/no answers/);
    const goal = await analyse(rec.examSessionId, 'goalPotential');
    expect(goal.feedback[0]).toBe('Result: 0 of 100 marks (0%): 0 right, 0 wrong, 25 unanswered.');
    expect(goal.feedback[2]).toMatch(/Start with the questions you are sure of/);
    const execution = await analyse(rec.examSessionId, 'executionPotential');
    const table = JSON.parse(execution.executionTableJsonString);
    expect(table.Chemistry.at(-1)).toEqual({ atempted: 0, score: 0 });
    expect(table.Chemistry_time).toBe('5 min');
    expect(table.Physics_time).toBe('not in this test');
    expect(execution.feedback[2]).toMatch(/55 min still on the clock/);
  });

  it('name the time, topics and guesses of a subject test', async () => {
    const rec = (await t.client.json('/examSession/start', startBody(s, 'Maths'), s)).response;
    const sid = rec.examSessionId;
    t.clock.advance(10);
    const q2 = (await t.client.json('/examSession/getQuestion', leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).wrong, finalGivenAnswer: true }), s)).response;
    t.clock.advance(400);
    await t.client.json('/examSession/getQuestion', leaveBody(q2, { givenAnswerId: (await keyOf(t, q2.currentQuestionId)).right, finalGivenAnswer: true }), s);
    await t.client.form('/examSession/setExamStatus', { examSessionId: sid, status: 'finish', pauseExamTime: 3190 }, s);
    const topic = async (qid: number) => ((await store(t).get('SELECT topic FROM questions WHERE id = ?', [qid])) as { topic: string }).topic;

    const knowledge = await analyse(sid, 'knowledgePotential');
    expect(knowledge.feedback[0]).toBe('Maths: 1 right, 1 wrong, 23 unanswered (50% of attempted right, 3 marks).');
    expect(knowledge.feedback[1]).toMatch(/^1 wrong answer cost you 1 mark in negative marking; 1 of your wrong answers came within 30 s/);
    expect(knowledge.feedback[2]).toContain(`Your wrong answer was in ${await topic(rec.currentQuestionId)}.`);
    const execution = await analyse(sid, 'executionPotential');
    expect(execution.feedback[0]).toContain('You used 6 min 50 s of the 1 h allowed.');
    expect(execution.feedback[0]).toContain('Your longest stay on one question was 6 min 40 s (question 2, Maths, answered correctly)');
    const goal = await analyse(sid, 'goalPotential');
    // The two questions are drawn at random and may share a topic.
    if ((await topic(rec.currentQuestionId)) === (await topic(q2.currentQuestionId))) {
      expect(goal.feedback[1]).toBe(`Only one topic was attempted: ${await topic(q2.currentQuestionId)}, with 3 marks from 2 answers.`);
    } else {
      expect(goal.feedback[1]).toMatch(/^Best topic: .* with 4 marks \(1 of 1 right\); weakest: .* with -1 marks \(0 of 1 right\)\.$/);
    }
    expect(goal.feedback[2]).toContain(`Revise ${await topic(rec.currentQuestionId)} first: your one wrong answer came from it.`);
    expect(goal.feedback[2]).toContain('accuracy of 50%, each further attempt is worth about 1.5 marks');
  });
});

describe('the review walk', () => {
  it('steps through the whole bank in order and says when it is over', async () => {
    const reviewer = await t.client.login(REVIEWER.mobileno, REVIEWER.password);
    let rec = (await t.client.get('/questionQa/startQa', reviewer)).response;
    const seen: number[] = [rec.questionNumber];
    while (rec.nextQuestionId !== null) {
      const r = await t.client.json('/questionQa/getQuestion', { nextQuestionId: rec.nextQuestionId }, reviewer);
      expect(r.status).toBe('SUCCESS');
      rec = r.response;
      seen.push(rec.questionNumber);
    }
    expect(seen).toEqual(Array.from({ length: 90 }, (_, i) => i + 1));
    expect(rec.currentSubject).toBe('Maths');
    const end = await t.client.json('/questionQa/getQuestion', { nextQuestionId: null }, reviewer);
    expect(end).toMatchObject({ status: 'FAILURE', message: 'That was the last question of the review.' });
    expect((await t.client.json('/questionQa/getQuestion', {}, reviewer)).message).toMatch(/Name the question/);
    expect((await t.client.json('/questionQa/reject', { currentQuestionId: 999999 }, reviewer)).message).toMatch(/no question 999999/);
  });
});
