import { describe, expect, it } from 'vitest';
import { inRunningExam, linkTarget, routeOfLink } from './appLink';

describe('routeOfLink', () => {
  it.each([
    ['orvanta://examSession/choospartialtest/start', '/examSession/choospartialtest/start'],
    ['orvanta:///examSession/choospartialtest/start', '/examSession/choospartialtest/start'],
    ['ORVANTA://examSession/examSelection/', '/examSession/examSelection'],
    ['orvanta://examSession/instuctions/Physics?from=mail', '/examSession/instuctions/Physics'],
    ['orvanta://', '/'],
    ['https://app.example/orvanta/#!/examSession/choospartialtest/start', '/examSession/choospartialtest/start'],
    ['http://127.0.0.1:8080/?theme=md#!/user/signupEmail', '/user/signupEmail'],
    ['#!/feedback/thanku', '/feedback/thanku'],
    ['https://app.example/#!/', '/'],
    ['https://app.example/#!examSession/examSelection', '/examSession/examSelection'],
  ])('%s → %s', (link, route) => {
    expect(routeOfLink(link)).toBe(route);
  });

  it.each([
    ['an address without a route fragment', 'https://app.example/examSession/examSelection'],
    ['another scheme', 'javascript://examSession/examSelection'],
    ['an encoded segment', 'orvanta://examSession/%2e%2e/x'],
    ['a dot segment', 'orvanta://examSession/../user/login'],
    ['markup in a segment', '#!/examSession/<img>'],
    ['nothing', ''],
  ])('refuses %s', (_label, link) => {
    expect(routeOfLink(link)).toBeNull();
  });
});

describe('linkTarget', () => {
  const IN = { signedIn: true, hasReviewRecord: false };
  const OUT = { signedIn: false, hasReviewRecord: false };
  it.each([
    // signed in: the review, its summary, instructions of a known test and exam selection are followed
    [IN, '/examSession/choospartialtest/start', '/examSession/choospartialtest/start', null],
    [IN, '/examSession/sessionSummaryQA', '/examSession/sessionSummaryQA', null],
    [IN, '/examSession/instuctions/Physics', '/examSession/instuctions/Physics', null],
    [IN, '/examSession/instuctions/Biology', '/examSession/examSelection', null],
    [IN, '/examSession/choospartialtest/sessionBack', '/examSession/examSelection', null],
    [{ signedIn: true, hasReviewRecord: true }, '/examSession/choospartialtest/sessionBack', '/examSession/choospartialtest/sessionBack', null],
    // exam and feedback screens need state: exam selection instead
    [IN, '/examSession/choosfulltest/startTest/full', '/examSession/examSelection', null],
    [IN, '/examSession/sessionSummary/5/Physics', '/examSession/examSelection', null],
    [IN, '/examSession/instuctionsFromTest', '/examSession/examSelection', null],
    [IN, '/examSession/guessedAttempts', '/examSession/examSelection', null],
    [IN, '/feedback/thanku', '/examSession/examSelection', null],
    [IN, '/feedback/pauseQuestion/incomplete/pause', '/examSession/examSelection', null],
    [IN, '/user/login', '/examSession/examSelection', null],
    [IN, '/', '/examSession/examSelection', null],
    [IN, '/screens/contact-us', '/examSession/examSelection', null],
    [IN, null, '/examSession/examSelection', null],
    // signed out: standalone account screens, otherwise login, keeping a signed-in link for later
    [OUT, '/user/signupEmail', '/user/signupEmail', null],
    [OUT, '/user/verifyPhone', '/user/verifyPhone', null],
    [OUT, '/user/validateOtp', '/user/login', null],
    [OUT, '/user/forgotPassword/12', '/user/login', null],
    [OUT, '/examSession/choospartialtest/start', '/user/login', '/examSession/choospartialtest/start'],
    [OUT, '/examSession/examSelection', '/user/login', null],
    [OUT, '/feedback/thanku', '/user/login', null],
    [OUT, '/', '/user/login', null],
  ] as const)('%o %s → %s (later %s)', (state, route, to, later) => {
    expect(linkTarget(route, state)).toEqual({ route: to, afterSignIn: later });
  });
});

describe('inRunningExam', () => {
  it.each([
    ['/examSession/choosfulltest/startTest/full', true],
    ['/examSession/sessionSummary/5/Physics', true],
    ['/examSession/instuctionsFromTest', true],
    ['/examSession/instuctions/full', false],
    ['/examSession/examSelection', false],
    ['/examSession/choospartialtest/start', false],
  ])('%s → %s', (route, running) => {
    expect(inRunningExam(route)).toBe(running);
  });
});
