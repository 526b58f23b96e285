// What each route does with the back button, a link and the exam clock's
// suspension, case by case: one row per screen, then addresses no navigation
// of the app produces but a link or a typed address could.
import { describe, expect, it } from 'vitest';
import { backRule, type BackAction } from './shell/backButton';
import { inRunningExam, linkTarget } from './shell/appLink';
import { isExamRoute } from './exam/suspension';

/**
 * back: 'exit' | 'confirm' | 'ignore' | 'default' (history back with a back control, ignored
 * without) | a path (navigate; `T` stands for the stored test type).
 * in / inReview: where a link leads a signed-in student without / with a stored review record
 * ('self' or a path). out / outReview: where it leads a signed-out one ('self', 'login', or 'later'
 * for login with the route kept for after sign-in). exam: the address belongs to a running exam.
 */
type Row = [url: string, back: string, inPlain: string, inReview: string, out: string, outReview: string, exam: boolean];

/**
 * Exam selection, as a back target and as the place where a signed-in student's refused link ends.
 * It is spelled out, not built with pathTo, so a changed path in the route table makes these rows
 * fail.
 */
const HOME = '/examSession/examSelection';
/**
 * The 'toTest' rule fills the question screen's path with instuctionsBack and the stored test
 * type; expectedBack swaps the final T for the type under test.
 */
const TO_TEST = '/examSession/choosfulltest/instuctionsBack/T';

/**
 * The coverage test at the end reads only this table, so a new route needs a row here, not just
 * among the odd addresses. The instructions have a row for each accepted test type and one for
 * Biology, which the link rule refuses: its link leads to exam selection, while the back rule
 * holds for it as for the others.
 */
const SCREENS: Row[] = [
  ['/', 'default', HOME, HOME, 'login', 'login', false],
  ['/examSession/examSelection', 'exit', 'self', 'self', 'login', 'login', false],
  ['/examSession/guessedAttempts', 'default', HOME, HOME, 'login', 'login', false],
  ['/examSession/choosfulltest/startTest/full', 'confirm', HOME, HOME, 'login', 'login', true],
  ['/examSession/choosfulltest/instuctionsBack/Maths', 'confirm', HOME, HOME, 'login', 'login', true],
  ['/examSession/choosfulltest/sessionSummaryBack/null', 'confirm', HOME, HOME, 'login', 'login', true],
  ['/examSession/choospartialtest/start', 'default', 'self', 'self', 'later', 'later', false],
  ['/examSession/choospartialtest/sessionBack', 'default', HOME, 'self', 'login', 'later', false],
  ['/examSession/instuctions/full', HOME, 'self', 'self', 'later', 'later', false],
  ['/examSession/instuctions/Physics', HOME, 'self', 'self', 'later', 'later', false],
  ['/examSession/instuctions/Chemistry', HOME, 'self', 'self', 'later', 'later', false],
  ['/examSession/instuctions/Maths', HOME, 'self', 'self', 'later', 'later', false],
  ['/examSession/instuctions/Biology', HOME, HOME, HOME, 'login', 'login', false],
  ['/examSession/sessionSummary/501/Physics', TO_TEST, HOME, HOME, 'login', 'login', true],
  ['/examSession/instuctionsFromTest', TO_TEST, HOME, HOME, 'login', 'login', true],
  ['/examSession/sessionSummaryQA', 'default', 'self', 'self', 'later', 'later', false],
  ['/feedback/profilequestion/finish', 'ignore', HOME, HOME, 'login', 'login', false],
  ['/feedback/profilequestion/pause', 'ignore', HOME, HOME, 'login', 'login', false],
  ['/feedback/thanku', HOME, HOME, HOME, 'login', 'login', false],
  ['/feedback/mentalPreparationFeedback', 'default', HOME, HOME, 'login', 'login', false],
  ['/feedback/knowledgeFeedback', 'default', HOME, HOME, 'login', 'login', false],
  ['/feedback/executionTimeFeedback', 'default', HOME, HOME, 'login', 'login', false],
  ['/feedback/lookupTableFeedback', 'default', HOME, HOME, 'login', 'login', false],
  ['/feedback/scoreCard/12', 'default', HOME, HOME, 'login', 'login', false],
  ['/feedback/solutions/12', 'default', HOME, HOME, 'login', 'login', false],
  ['/feedback/myAttempts', 'default', HOME, HOME, 'login', 'login', false],
  ['/feedback/pauseQuestion/incomplete/finish', 'default', HOME, HOME, 'login', 'login', false],
  ['/feedback/pauseQuestion/incomplete/pause', 'default', HOME, HOME, 'login', 'login', false],
  ['/user/login', 'exit', HOME, HOME, 'self', 'self', false],
  ['/user/signupEmail', '/user/login', HOME, HOME, 'self', 'self', false],
  ['/user/validateOtp', '/user/signupEmail', HOME, HOME, 'login', 'login', false],
  ['/user/verifyPhone', 'default', HOME, HOME, 'self', 'self', false],
  ['/user/forgotPassword/7', 'default', HOME, HOME, 'login', 'login', false],
  ['/screens/404', 'default', HOME, HOME, 'login', 'login', false],
  ['/screens/contact-us', 'default', HOME, HOME, 'login', 'login', false],
];

/** Addresses with a query, a trailing slash, a segment too many or too few. */
const ODD_ADDRESSES: Row[] = [
  ['/examSession/examSelection?x=1', 'default', HOME, HOME, 'login', 'login', false],
  ['/user/login/', 'default', HOME, HOME, 'login', 'login', false],
  ['/examSession/instuctions/full?from=mail', HOME, HOME, HOME, 'login', 'login', false],
  ['/examSession/instuctions/full/extra', HOME, HOME, HOME, 'login', 'login', false],
  ['/examSession/instuctionsFromTest?x=1', TO_TEST, HOME, HOME, 'login', 'login', true],
  ['/examSession/choosfulltest/startTest', 'confirm', HOME, HOME, 'login', 'login', true],
  ['/examSession/choosfulltest/a/b/c', 'confirm', HOME, HOME, 'login', 'login', true],
  ['/examSession/sessionSummary/501/Physics/', TO_TEST, HOME, HOME, 'login', 'login', true],
  ['/examSession/sessionSummary/501/Physics?x=1', TO_TEST, HOME, HOME, 'login', 'login', true],
  ['/examSession/choospartialtest/start/extra', 'default', HOME, HOME, 'login', 'login', false],
  ['/feedback/thanku?x=1', HOME, HOME, HOME, 'login', 'login', false],
  ['/feedback/thankuX', HOME, HOME, HOME, 'login', 'login', false],
  ['/user/signupEmail?ref=1', '/user/login', HOME, HOME, 'login', 'login', false],
  // two rules' texts in one address: the earlier rule wins
  ['/examSession/instuctions/x/examSession/choosfulltest', 'confirm', HOME, HOME, 'login', 'login', false],
  ['/feedback/thanku/user/signupEmail', HOME, HOME, HOME, 'login', 'login', false],
  ['/examSession/sessionSummary/1/2/feedback/profilequestion', 'ignore', HOME, HOME, 'login', 'login', false],
  ['/examSession/sessionSummary/1/2/examSession/instuctions', TO_TEST, HOME, HOME, 'login', 'login', false],
  ['/user/validateOtp/user/signupEmail', '/user/login', HOME, HOME, 'login', 'login', false],
  // The exam screens are the screens these addresses open: a session summary needs its two
  // parameters, and a trailing slash still opens the in-test instructions.
  ['/examSession/sessionSummary/501', 'default', HOME, HOME, 'login', 'login', false],
  ['/examSession/sessionSummary/501/Physics/extra', TO_TEST, HOME, HOME, 'login', 'login', false],
  ['/examSession/instuctionsFromTestX', TO_TEST, HOME, HOME, 'login', 'login', false],
  ['/examSession/instuctionsFromTest/', TO_TEST, HOME, HOME, 'login', 'login', true],
];

/**
 * Turns a row's back code into the action backRule should return. Anything but the four words is
 * taken as a path, so a misspelt word becomes a navigation to that text and the row fails.
 */
function expectedBack(code: string, testType: string, hasBackLink: boolean): BackAction {
  if (code === 'exit') return { kind: 'exit' };
  if (code === 'confirm') return { kind: 'confirmEndExam' };
  if (code === 'ignore') return { kind: 'ignore' };
  // No back rule holds for these rows, so the back control alone decides. Without one, 'default'
  // and 'ignore' expect the same action; the runs with a back control tell them apart.
  if (code === 'default') return hasBackLink ? { kind: 'historyBack' } : { kind: 'ignore' };
  // Only a last segment that is exactly T is replaced: with Maths, TO_TEST becomes
  // /examSession/choosfulltest/instuctionsBack/Maths, while HOME and /user/login pass through
  // unchanged.
  return { kind: 'navigate', path: code.replace(/\/T$/, `/${testType}`) };
}

/**
 * Gives the whole decision, so a link that lands on the right page but wrongly keeps or loses its
 * route for after sign-in also fails.
 */
function expectedLink(url: string, code: string) {
  if (code === 'self') return { route: url, afterSignIn: null };
  if (code === 'login') return { route: '/user/login', afterSignIn: null };
  // Differs from 'login' only in the kept route. Exam selection has 'login' in its row although a
  // signed-in student may open it: linkTarget does not keep it, since sign-in lands there anyway.
  if (code === 'later') return { route: '/user/login', afterSignIn: url };
  return { route: code, afterSignIn: null };
}

describe.each([
  ['screens of the app', SCREENS],
  ['odd addresses', ODD_ADDRESSES],
])('route rules: %s', (_label, rows) => {
  it.each(rows)('%s', (url, back, inPlain, inReview, out, outReview, exam) => {
    // The runs cover a back control present and absent, two test types and a null one. backRule
    // turns the type into text, so with null the in-test instructions lead back to
    // /examSession/choosfulltest/instuctionsBack/null.
    for (const [type, link] of [['Maths', true], ['Physics', false], [null, true]] as const) {
      expect(backRule(url, type, link), `back, ${type}, ${link}`).toEqual(expectedBack(back, String(type), link));
    }
    // These four checks cross signed in or out with the review record present or absent. The
    // record changes the answer only for /examSession/choospartialtest/sessionBack: signed in,
    // exam selection becomes the address itself; signed out, plain login becomes login with the
    // route kept.
    expect(linkTarget(url, { signedIn: true, hasReviewRecord: false }), 'signed in').toEqual(expectedLink(url, inPlain));
    expect(linkTarget(url, { signedIn: true, hasReviewRecord: true }), 'signed in, review kept').toEqual(expectedLink(url, inReview));
    // For a signed-out student linkTarget tries the route's rule as if signed in and keeps the
    // route only if it passes; screens marked 'signedOut' open directly.
    expect(linkTarget(url, { signedIn: false, hasReviewRecord: false }), 'signed out').toEqual(expectedLink(url, out));
    expect(linkTarget(url, { signedIn: false, hasReviewRecord: true }), 'signed out, review kept').toEqual(expectedLink(url, outReview));
    // The suspension and the link handling ask through separate functions; one column serves both,
    // so they must agree on which addresses belong to a running exam.
    expect(isExamRoute(url), 'suspension').toBe(exam);
    expect(inRunningExam(url), 'links during an exam').toBe(exam);
  });
});


describe('the analyses follow one another', () => {
  it('mental preparation, knowledge, execution time, summary, then the thank-you page; each links back to the one before', async () => {
    const a = await import('./feedback/analysis');
    // Listed by hand in the order shown, so each next must be the route that follows in this list
    // and each back the route before it. At the ends, the first has no way back and the last leads
    // to the thank-you page.
    const chain = [a.MENTAL_PREPARATION_SCREEN, a.KNOWLEDGE_SCREEN, a.EXECUTION_TIME_SCREEN, a.SUMMARY_SCREEN];
    expect(chain.map((s) => [s.route, s.next, s.back])).toEqual([
      ['/feedback/mentalPreparationFeedback', '/feedback/knowledgeFeedback', null],
      ['/feedback/knowledgeFeedback', '/feedback/executionTimeFeedback', '/feedback/mentalPreparationFeedback'],
      ['/feedback/executionTimeFeedback', '/feedback/lookupTableFeedback', '/feedback/knowledgeFeedback'],
      ['/feedback/lookupTableFeedback', '/feedback/thanku', '/feedback/executionTimeFeedback'],
    ]);
  });
});

describe('every route has its row', () => {
  it('each entry of the route table is opened by one of the screens above', async () => {
    const { ROUTES, matchRoute } = await import('./routeTable');
    // Several rows may open the same route, hence the set. The catch-all is covered too, by
    // /screens/contact-us.
    const opened = new Set(SCREENS.map(([url]) => matchRoute(url).name));
    // Comparing the leftover names with an empty list, not their number with zero, shows which
    // routes lack a row.
    expect(Object.keys(ROUTES).filter((n) => !opened.has(n as never))).toEqual([]);
  });
});
