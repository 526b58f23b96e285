import { describe, expect, it } from 'vitest';
import { backRule } from './backButton';

describe('hardware back rules', () => {
  it.each([
    ['/examSession/examSelection', 'full', false, { kind: 'exit' }],
    ['/user/login', null, false, { kind: 'exit' }],
    ['/examSession/instuctionsFromTest', 'Physics', true, { kind: 'navigate', path: '/examSession/choosfulltest/instuctionsBack/Physics' }],
    ['/examSession/choosfulltest/startTest/full', 'full', false, { kind: 'confirmEndExam' }],
    ['/feedback/profilequestion/finish', 'full', false, { kind: 'ignore' }],
    ['/examSession/sessionSummary/12/Physics', 'full', true, { kind: 'navigate', path: '/examSession/choosfulltest/instuctionsBack/full' }],
    ['/examSession/sessionSummary/12/Physics', null, true, { kind: 'navigate', path: '/examSession/choosfulltest/instuctionsBack/null' }],
    ['/examSession/instuctions/full', 'full', true, { kind: 'navigate', path: '/examSession/examSelection' }],
    ['/feedback/thanku', 'full', true, { kind: 'navigate', path: '/examSession/examSelection' }],
    ['/user/signupEmail', null, false, { kind: 'navigate', path: '/user/login' }],
    ['/user/validateOtp', null, true, { kind: 'navigate', path: '/user/signupEmail' }],
    ['/user/forgotPassword/7', null, true, { kind: 'historyBack' }],
    ['/feedback/knowledgeFeedback', 'full', false, { kind: 'ignore' }],
    ['/examSession/sessionSummaryQA', null, false, { kind: 'ignore' }],
    ['/feedback/scoreCard/12', 'Physics', true, { kind: 'historyBack' }],
    ['/feedback/solutions/12', 'full', true, { kind: 'historyBack' }],
    ['/feedback/myAttempts', null, true, { kind: 'historyBack' }],
  ])('%s (test type %s) → %j', (route, type, back, action) => expect(backRule(route, type, back)).toEqual(action));
});
