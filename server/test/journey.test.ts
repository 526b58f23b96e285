import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  REVIEWER, type Session, type TestService, freshMobile, keyOf, leaveBody, startBody, startTestService, store, stored,
} from './support.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

/** Puts the service clock at a given number of active seconds into the running test. */
function at(activeSecondsNow: number, activeSecondsBefore: { value: number }) {
  t.clock.advance(activeSecondsNow - activeSecondsBefore.value);
  activeSecondsBefore.value = activeSecondsNow;
}

describe('a student sits a full mock test from sign-up to the analyses', () => {
  it('records every step and analyses the attempt from what was recorded', async () => {
    const c = t.client;

    // Sign-up, the code from the outbox, confirmation, login.
    const mobileno = freshMobile();
    const up = await c.json('/user', { firstname: 'Meera', lastname: 'Iyer', emailid: ' meera.iyer@mail.test ', mobileno, password: 'mock-test-pass' });
    expect(up.status).toBe('SUCCESS');
    expect(up.response).toEqual({ id: expect.any(Number), firstname: 'Meera', lastname: 'Iyer', mobileno, emailid: 'meera.iyer@mail.test' });
    const sms = (await store(t).get<{ code: string; purpose: string }>('SELECT code, purpose FROM sms_outbox WHERE mobileno = ? ORDER BY id DESC LIMIT 1', [mobileno]))!;
    expect(sms).toMatchObject({ purpose: 'VERIFYEMAIL', code: expect.stringMatching(/^\d{6}$/) });
    expect((await c.form('/user/login', { password: 'mock-test-pass', mobileno })).status).not.toBe('SUCCESS');
    const confirmed = await c.json('/user/validateOtp', { userID: up.response.id, otp: sms.code, otpAction: 'VERIFYEMAIL' });
    expect(confirmed.status).toBe('SUCCESS');

    const login = await c.form('/user/login', { password: 'mock-test-pass', mobileno });
    expect(login.status).toBe('SUCCESS');
    expect(login.response).toMatchObject({ id: up.response.id, firstname: 'Meera', lastname: 'Iyer', mobileno, emailid: 'meera.iyer@mail.test' });
    const token: string = login.response.password;
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(JSON.stringify(await store(t).all('SELECT * FROM auth_sessions'))).not.toContain(token);
    const me: Session = { userId: login.response.id, token };

    // Instructions: the agreement is asked for the first time.
    expect((await c.json(`/user/searchUserisAgree?userID=${me.userId}`, {}, me)).status).toBe('SUCCESS');

    const clock = { value: 0 };
    const start = await c.json('/examSession/start', startBody(me, 'full'), me);
    expect(start.status).toBe('SUCCESS');
    const first = start.response;
    expect(first).toMatchObject({
      currentSubject: 'Physics', questionNumber: 1, seconds: 10800, givenAnswerId: null, bookmarkedChecked: false,
      isQuestionSkipped: false, isLastPhysicsQuestion: false, isLastChemistryQuestion: false, isLastQuestion: false, lastQuestion: false,
    });
    expect(first.status).not.toBe('pause');
    expect(first.questionType).toBe('OBJECTIVE');
    expect(first.options.map((o: any) => o.optionNumberText)).toEqual(['A', 'B', 'C', 'D']);
    expect(first.questionHeight).toMatch(/^\d+px$/);
    const sid: number = first.examSessionId;
    const positions = await store(t).all('SELECT subject, COUNT(*) AS n FROM exam_questions WHERE session_id = ? GROUP BY subject ORDER BY MIN(position)', [sid]);
    expect(positions).toEqual([{ subject: 'Physics', n: 25 }, { subject: 'Chemistry', n: 25 }, { subject: 'Maths', n: 25 }]);
    expect((await c.json(`/user/searchUserisAgree?userID=${me.userId}`, {}, me)).status).toBe('AGREED');

    const event = (name: string, questionId: number, extra: object = {}) =>
      c.json('/examSessionEvents/save', { userId: me.userId, examSessionId: sid, questionId, event: name, ...extra }, me);
    expect((await event('startTest', first.currentQuestionId)).status).toBe('SUCCESS');
    expect((await c.form('/examSession/setExamQuestionAsVisted', { examSessionId: sid, currentQuestionId: first.currentQuestionId }, me)).status).toBe('SUCCESS');

    // Q1: the right option, Save & Next.
    at(60, clock);
    const k1 = await keyOf(t, first.currentQuestionId);
    await event('radioButton', first.currentQuestionId, { givenAnswered: k1.right });
    const q2 = (await c.json('/examSession/getQuestion', leaveBody(first, { givenAnswerId: k1.right, finalGivenAnswer: true }), me)).response;
    expect(q2).toMatchObject({ questionNumber: 2, currentSubject: 'Physics', currentQuestionId: first.nextQuestionId });
    await c.form('/examSession/setExamQuestionAsVisted', { examSessionId: sid, currentQuestionId: q2.currentQuestionId }, me);

    // Q2: a wrong option, bookmarked rather than saved.
    at(120, clock);
    const k2 = await keyOf(t, q2.currentQuestionId);
    const q3 = (await c.json('/examSession/getQuestion', leaveBody(q2, { givenAnswerId: k2.wrong, bookmarkedChecked: true }), me)).response;
    expect(q3.questionNumber).toBe(3);
    expect(await stored(t, sid, q2.currentQuestionId)).toMatchObject({ answer: k2.wrong, answer_final: 0, bookmarked: 1 });
    await c.form('/examSession/setExamQuestionAsVisted', { examSessionId: sid, currentQuestionId: q3.currentQuestionId }, me);

    // Q3: skipped.
    at(180, clock);
    const q4 = (await c.json('/examSession/getQuestion', leaveBody(q3, { questionSkipped: true }), me)).response;
    expect(q4.questionNumber).toBe(4);
    expect(await stored(t, sid, q3.currentQuestionId)).toMatchObject({ answer: null, skipped: 1 });

    // First tap on the Chemistry tab: no remembered Chemistry record, so no nextQuestionId.
    at(200, clock);
    const chem = await c.json('/examSession/getQuestion', { nextSubject: 'Chemistry', currentQuestionId: q4.currentQuestionId, examSessionId: sid }, me);
    await event('tabChanged', q4.currentQuestionId);
    expect(chem.response).toMatchObject({ currentSubject: 'Chemistry', questionNumber: 26 });

    // Chemistry 26 right in the second quarter.
    at(3000, clock);
    const k26 = await keyOf(t, chem.response.currentQuestionId);
    const q27 = (await c.json('/examSession/getQuestion', leaveBody(chem.response, { givenAnswerId: k26.right, finalGivenAnswer: true }), me)).response;
    expect(q27.questionNumber).toBe(27);

    // The session summary of Physics.
    await event('sessionSummary', q27.currentQuestionId);
    const sum = await c.json('/examSession/getSessionSummary', { examSessionId: sid, subject: 'Physics' }, me);
    expect(sum.status).toBe('SUCCESS');
    expect(sum.response).toMatchObject({
      noOfIsAnswered: 1, noOfIsAnsweredAndBookmarked: 1, noOfIsBookmarked: 0, noOfnotAnswered: 1, noOfNotVisited: 22,
    });
    expect(sum.response.question).toContain('Physics');
    const byNumber = new Map<number, any>(sum.response.questionDetails.map((e: any) => [e.questionNumber, e]));
    expect(byNumber.get(1)).toMatchObject({ questionId: first.currentQuestionId, answered: true, answeredAndBookmarked: false });
    expect(byNumber.get(2)).toMatchObject({ answeredAndBookmarked: true, answered: false, bookmarked: false });
    expect(byNumber.get(3)).toMatchObject({ notAnswered: true, notVisited: false });
    expect(byNumber.get(4)).toMatchObject({ notVisited: true });

    // Back to the Physics tab: the body names the remembered Physics question twice.
    const back = await c.json('/examSession/getQuestion', leaveBody(q4, { nextQuestionId: q4.currentQuestionId }), me);
    expect(back.response).toMatchObject({ currentQuestionId: q4.currentQuestionId, currentSubject: 'Physics' });

    // Pause on Q4; the phone's clock says 20 s less than the service's, which keeps its own.
    at(3100, clock);
    const paused = await c.form('/examSession/setExamStatus', { examSessionId: sid, status: 'pause', pauseExamTime: 10800 - 3100 - 20, pauseExamQuestionId: q4.currentQuestionId }, me);
    expect(paused.status).toBe('SUCCESS');
    await event('pausedTest', q4.currentQuestionId);
    expect((await c.form('/examSessionQuestion/getTotalAnsweredQusetions', { examSessionId: sid, examTime: 7680 }, me)).status).toBe('INCOMPLETE');

    // Two hours later the same test reopens where it was left, with the service's remaining time.
    t.clock.advance(2 * 3600);
    const again = await c.json('/examSession/start', startBody(me, 'full'), me);
    expect(again.response).toMatchObject({ status: 'pause', seconds: 7700, examSessionId: sid, currentQuestionId: q4.currentQuestionId });
    clock.value = 10800 - 7700;
    await event('resumeTest', q4.currentQuestionId);

    // A jump from the Maths summary, then Maths answers in the second and third quarters.
    const maths = (await c.json('/examSession/getSessionSummary', { examSessionId: sid, subject: 'Maths' }, me)).response;
    expect(maths.noOfNotVisited).toBe(25);
    at(3220, clock);
    const jump = await c.json('/examSession/getQuestion', {
      givenAnswerId: again.response.givenAnswerId, nextQuestionId: String(maths.questionDetails[0].questionId), nextSubject: 'Physics',
      currentQuestionId: again.response.nextQuestionId, bookmarkedChecked: false, examSessionId: sid, isRequestFromSessionSummary: true,
    }, me);
    const q51 = jump.response;
    expect(q51).toMatchObject({ questionNumber: 51, currentSubject: 'Maths' });
    expect((await stored(t, sid, again.response.nextQuestionId)).answer).toBeNull();
    const q52 = (await c.json('/examSession/getQuestion', leaveBody(q51, { givenAnswerId: (await keyOf(t, q51.currentQuestionId)).right, finalGivenAnswer: true }), me)).response;
    at(6000, clock);
    const after52 = await c.json('/examSession/getQuestion', leaveBody(q52, { givenAnswerId: (await keyOf(t, q52.currentQuestionId)).wrong, finalGivenAnswer: true }), me);
    expect(after52.response.questionNumber).toBe(53);

    // Physics 21, a numeric question, right in the last quarter.
    const p21 = (await store(t).get('SELECT question_id FROM exam_questions WHERE session_id = ? AND position = 21', [sid])) as { question_id: number };
    at(9000, clock);
    const q21 = (await c.json('/examSession/getQuestion', { nextQuestionId: p21.question_id, isRequestFromSessionSummary: true, examSessionId: sid }, me)).response;
    expect(q21).toMatchObject({ questionType: 'SUBJECTIVE', options: [] });
    await c.json('/examSession/getQuestion', leaveBody(q21, { givenAnswerId: (await keyOf(t, p21.question_id)).right, finalGivenAnswer: true }), me);

    // Finish.
    at(9100, clock);
    const finished = await c.form('/examSession/setExamStatus', { examSessionId: sid, status: 'finish', pauseExamTime: 1700, pauseExamQuestionId: p21.question_id }, me);
    expect(finished.status).toBe('SUCCESS');
    await event('finishedTest', p21.question_id);
    const answered = await c.form('/examSessionQuestion/getTotalAnsweredQusetions', { examSessionId: sid, examTime: 1700 }, me);
    expect(answered.status).toBe('SUCCESS');
    expect(answered.response).toMatchObject({ answered: 6, totalQuestions: 75, secondsUsed: 9100 });

    // Every event is stored with the service's own time.
    const events = (await store(t).all('SELECT event, given_answer, at FROM exam_events WHERE session_id = ? ORDER BY id', [sid])) as any[];
    expect(events.map((e) => e.event)).toEqual(['startTest', 'radioButton', 'tabChanged', 'sessionSummary', 'pausedTest', 'resumeTest', 'finishedTest']);
    expect(events[1].given_answer).toBe(k1.right);
    expect(events.at(-1).at).toBe(t.clock.t);

    // Questionnaires: profile first (not saved yet), then the pause questionnaire.
    const search = () => c.json(`/feedback/searchFeedbackDetails?userID=${me.userId}`, {}, me);
    expect((await search()).status).toBe('SUCCESS');
    const profile = await c.get('/feedback/getFeedbackQuestions', me);
    expect(profile.status).toBe('SUCCESS');
    expect(new Set(profile.response.map((q: any) => q.questionType))).toEqual(new Set(['radio', 'selectBox']));
    const savedProfile = await c.json('/feedback/saveFeedbackDetails', {
      userID: me.userId, feedbackQuestion: profile.response.map((q: any) => ({ feedbackQuestionMasterID: q.id, answer: q.options.at(-1) })), isactive: true,
    }, me);
    expect(savedProfile.status).toBe('SUCCESS');
    expect((await search()).status).not.toBe('SUCCESS');
    const pause = await c.get('/pause/getPauseQuestions', me);
    const savedPause = await c.json('/pause/savePauseDetails', {
      userID: me.userId, pauseQuestion: pause.response.map((q: any) => ({ pauseQuestionMasterID: q.id, answer: q.options[0] })), isactive: true,
    }, me);
    expect(savedPause.status).toBe('SUCCESS');
    const kept = await store(t).all('SELECT kind, COUNT(*) AS n FROM questionnaire_answers WHERE user_id = ? GROUP BY kind ORDER BY kind', [me.userId]);
    expect(kept).toEqual([{ kind: 'pause', n: pause.response.length }, { kind: 'profile', n: profile.response.length }]);

    // The four analyses.
    const analysis = async (name: string) => {
      const r = await c.json(`/feedbackAnalysis/${name}`, { examSessionId: sid }, me);
      expect(r.status).toBe('SUCCESS');
      return r.response;
    };
    const discovery = await analysis('discoveryPotential');
    expect(discovery.feedback).toHaveLength(3);
    expect(discovery.feedback[0]).toContain('2 h 31 min of the 3 h allowed');
    expect(discovery.feedback[0]).toContain('order Physics, Chemistry, Maths');
    expect(discovery.feedback[1]).toContain('session summary 2 times');
    expect(discovery.feedback[1]).toContain('bookmarked 1 question, 1 of which ended with an answer');
    expect(discovery.feedback[2]).toContain('1 pause');

    const knowledge = await analysis('knowledgePotential');
    expect(knowledge.feedback[0]).toContain('Physics: 2 right, 1 wrong, 22 unanswered');
    expect(knowledge.feedback[0]).toContain('Chemistry: 1 right, 0 wrong, 24 unanswered');
    expect(knowledge.feedback[2]).toContain('Your score is 14 out of 300');
    expect(knowledge.feedback[2]).toContain('Without the negative marks it would be 16');

    const execution = await analysis('executionPotential');
    const table = JSON.parse(execution.executionTableJsonString);
    expect(table.Physics).toEqual([{ atempted: 2, score: 3 }, { atempted: 0, score: 0 }, { atempted: 0, score: 0 }, { atempted: 1, score: 4 }, { atempted: 3, score: 7 }]);
    expect(table.Chemistry).toEqual([{ atempted: 0, score: 0 }, { atempted: 1, score: 4 }, { atempted: 0, score: 0 }, { atempted: 0, score: 0 }, { atempted: 1, score: 4 }]);
    expect(table.Maths).toEqual([{ atempted: 0, score: 0 }, { atempted: 1, score: 4 }, { atempted: 1, score: -1 }, { atempted: 0, score: 0 }, { atempted: 2, score: 3 }]);
    for (const s of ['Physics', 'Chemistry', 'Maths']) expect(table[`${s}_time`]).toMatch(/\d+ (h|min|s)/);
    expect(execution.feedback[1]).toContain('each quarter of the exam time: 2, 2, 1, 1');

    const goal = await analysis('goalPotential');
    expect(goal.feedback).toHaveLength(4);
    expect(goal.feedback[0]).toBe('Result: 14 of 300 marks (5%): 4 right, 2 wrong, 69 unanswered.');

    // A reviewer rejects a question, and a new test leaves it out; then restores it.
    const reviewer = await c.login(REVIEWER.mobileno, REVIEWER.password);
    const qa = await c.get('/questionQa/startQa', reviewer);
    expect(qa.status).toBe('SUCCESS');
    expect(qa.response).toMatchObject({ questionNumber: 1, currentQuestionId: expect.any(Number), nextQuestionId: expect.any(Number) });
    const second = await c.json('/questionQa/getQuestion', { nextQuestionId: qa.response.nextQuestionId }, reviewer);
    expect(second.response.questionNumber).toBe(2);
    const target = second.response.currentQuestionId as number;
    const rejected = await c.json('/questionQa/reject', { currentQuestionId: target }, reviewer);
    expect(rejected.status).toBe('SUCCESS');
    const qaSummary = await c.json('/questionQa/getSessionSummary', {}, reviewer);
    const entry = (id: number) => qaSummary.response.questionDetails.find((e: any) => e.questionId === id);
    expect(entry(target).rejected).toBe(true);
    expect(entry(qa.response.currentQuestionId).rejected).toBe(false);
    const tapped = await c.json('/questionQa/getQuestion', { nextQuestionId: String(target) }, reviewer);
    expect(tapped.response).toMatchObject({ currentQuestionId: target, rejected: true });

    const physics = await c.json('/examSession/start', startBody(me, 'Physics'), me);
    const inTest = (await store(t).all('SELECT question_id FROM exam_questions WHERE session_id = ?', [physics.response.examSessionId])).map((r: any) => r.question_id);
    expect(inTest).toHaveLength(25);
    expect(inTest).not.toContain(target);

    expect((await c.json('/questionQa/unreject', { currentQuestionId: target }, reviewer)).status).toBe('SUCCESS');
    const restored = await c.json('/questionQa/getSessionSummary', {}, reviewer);
    expect(restored.response.questionDetails.find((e: any) => e.questionId === target).rejected).toBe(false);
  });
});
