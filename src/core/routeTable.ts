// Every route of the app in one table: its path, its screen, whether a link may open
// it, what the hardware back button does there, whether it belongs to a running exam
// and its part in what follows a test. The shell, the back button, the links, the
// suspension and the feedback router all read it; screens navigate by route name.
// Pure: no module here is loaded before a screen is opened.

type Loader = () => Promise<{ default: unknown }>;

export interface LinkState {
  /** The splash's decision: a user record counts as signed in. */
  signedIn: boolean;
  /** A review question record is stored (the review can be shown again without the service). */
  hasReviewRecord: boolean;
}

/**
 * Who a link may bring here. 'none': the screen needs state a link cannot carry.
 * 'signedOut': an account screen that stands on its own (a signed-in student goes to exam
 * selection instead). 'signedIn': a signed-in student, when `when` holds for the link's
 * parameters; a signed-out one goes to login and is brought here after sign-in.
 */
export type LinkRule =
  | 'none'
  | 'signedOut'
  | { signedIn: true; when?: (params: Readonly<Record<string, string>>, state: LinkState) => boolean };

/** What the back button does once a route's test holds. */
export type BackDo =
  | 'exit'
  | 'confirmEndExam'
  | 'ignore'
  /** Back into the running test, with the stored test type. */
  | 'toTest'
  /** A route without parameters, by name (checked below the table). */
  | { to: string };

/**
 * A back-button rule. The rules are tried by `order`, and the first whose test holds on the
 * current route (query included) wins; routes without a rule go back in the history when
 * their navigation bar has a back control. `test`: 'exact', the route is the path; 'contains',
 * the path's fixed part (before its first parameter) appears anywhere in the route, so a
 * fixed part contained in another's must come later; 'begins', the route begins with the
 * path, every parameter filled in.
 */
export interface BackRule {
  order: number;
  test: 'exact' | 'contains' | 'begins';
  do: BackDo;
}

/**
 * Where the feedback router and the analyses find their screens. The analyses follow one
 * another in the table's order, the last leading to the thank-you page.
 */
export type FeedbackRole = 'profileQuestionnaire' | 'pauseQuestionnaire' | 'analysis' | 'guessedAttempts' | 'thankYou';

export interface RouteEntry {
  path: string;
  /** The screen's module, loaded when the route is first opened; 'withShell': part of the shell's own bundle. */
  screen: Loader | 'withShell';
  link: LinkRule;
  back?: BackRule;
  /**
   * A screen of the running exam: the suspension is noted there and a link never leaves it.
   * 'screen': an address that opens this screen; 'underPath': any address below its fixed part.
   */
  runningExam?: 'screen' | 'underPath';
  feedback?: FeedbackRole;
}

const TEST_TYPES = new Set(['full', 'Physics', 'Chemistry', 'Maths']);

// Tried in this order, the first that matches wins; the catch-all is last.
export const ROUTES = {
  splash: { path: '/', screen: 'withShell', link: 'none' },
  examSelection: {
    path: '/examSession/examSelection',
    screen: () => import('../partials/screens/examSession/examSelection'),
    link: { signedIn: true },
    back: { order: 0, test: 'exact', do: 'exit' },
  },
  guessedAttempts: {
    path: '/examSession/guessedAttempts',
    screen: () => import('../partials/screens/examSession/guessedAttempts'),
    link: 'none',
    feedback: 'guessedAttempts',
  },
  fullTest: {
    path: '/examSession/choosfulltest/:backEvent/:testType',
    screen: () => import('../partials/screens/examSession/full-test'),
    link: 'none',
    back: { order: 2, test: 'contains', do: 'confirmEndExam' },
    runningExam: 'underPath',
  },
  review: {
    path: '/examSession/choospartialtest/:qabackEvent',
    screen: () => import('../partials/screens/examSession/partial-test'),
    // Going back into a review needs its stored record.
    link: { signedIn: true, when: (p, s) => p.qabackEvent !== 'sessionBack' || s.hasReviewRecord },
  },
  instructions: {
    path: '/examSession/instuctions/:testType',
    screen: () => import('../partials/screens/examSession/instuctions'),
    link: { signedIn: true, when: (p) => TEST_TYPES.has(p.testType ?? '') },
    back: { order: 5, test: 'contains', do: { to: 'examSelection' } },
  },
  sessionSummary: {
    path: '/examSession/sessionSummary/:examSessionId/:currentSubject',
    screen: () => import('../partials/screens/examSession/sessionSummary'),
    link: 'none',
    back: { order: 4, test: 'begins', do: 'toTest' },
    runningExam: 'screen',
  },
  inTestInstructions: {
    path: '/examSession/instuctionsFromTest',
    screen: () => import('../partials/screens/examSession/instuctionsFromTest'),
    link: 'none',
    back: { order: 1, test: 'contains', do: 'toTest' },
    runningExam: 'screen',
  },
  reviewSummary: {
    path: '/examSession/sessionSummaryQA',
    screen: () => import('../partials/screens/examSession/sessionSummaryQA'),
    link: { signedIn: true },
  },
  profileQuestion: {
    path: '/feedback/profilequestion/:examPattern',
    screen: () => import('../partials/screens/feedback/Profile-Question'),
    link: 'none',
    back: { order: 3, test: 'contains', do: 'ignore' },
    feedback: 'profileQuestionnaire',
  },
  thanku: {
    path: '/feedback/thanku',
    screen: () => import('../partials/screens/feedback/thankupage'),
    link: 'none',
    back: { order: 6, test: 'contains', do: { to: 'examSelection' } },
    feedback: 'thankYou',
  },
  mentalPreparation: {
    path: '/feedback/mentalPreparationFeedback',
    screen: () => import('../partials/screens/feedback/mentalPreparationFeedback'),
    link: 'none',
    feedback: 'analysis',
  },
  knowledge: {
    path: '/feedback/knowledgeFeedback',
    screen: () => import('../partials/screens/feedback/knowledgeFeedback'),
    link: 'none',
    feedback: 'analysis',
  },
  executionTime: {
    path: '/feedback/executionTimeFeedback',
    screen: () => import('../partials/screens/feedback/executionTimeFeedback'),
    link: 'none',
    feedback: 'analysis',
  },
  lookupTable: {
    path: '/feedback/lookupTableFeedback',
    screen: () => import('../partials/screens/feedback/lookupTableFeedback'),
    link: 'none',
    feedback: 'analysis',
  },
  scoreCard: {
    path: '/feedback/scoreCard/:examSessionId',
    screen: () => import('../partials/screens/feedback/scoreCard'),
    link: 'none',
  },
  solutions: {
    path: '/feedback/solutions/:examSessionId',
    screen: () => import('../partials/screens/feedback/solutions'),
    link: 'none',
  },
  myAttempts: { path: '/feedback/myAttempts', screen: () => import('../partials/screens/feedback/myAttempts'), link: 'none' },
  pauseQuestion: {
    path: '/feedback/pauseQuestion/:examStatus/:examType',
    screen: () => import('../partials/screens/feedback/pause-Question'),
    link: 'none',
    feedback: 'pauseQuestionnaire',
  },
  login: {
    path: '/user/login',
    screen: () => import('../partials/screens/user/login'),
    link: 'signedOut',
    back: { order: 0, test: 'exact', do: 'exit' },
  },
  signup: {
    path: '/user/signupEmail',
    screen: () => import('../partials/screens/user/signup-email'),
    link: 'signedOut',
    back: { order: 7, test: 'contains', do: { to: 'login' } },
  },
  // The OTP and reset screens need the step before them.
  validateOtp: {
    path: '/user/validateOtp',
    screen: () => import('../partials/screens/user/validateOtp'),
    link: 'none',
    back: { order: 8, test: 'contains', do: { to: 'signup' } },
  },
  verifyPhone: { path: '/user/verifyPhone', screen: () => import('../partials/screens/user/verifyPhone'), link: 'signedOut' },
  forgotPassword: {
    path: '/user/forgotPassword/:userID',
    screen: () => import('../partials/screens/user/forgotPassword'),
    link: 'none',
  },
  notFound: { path: '/screens/404', screen: () => import('../partials/screens/404'), link: 'none' },
  anyPath: { path: '(.*)', screen: () => import('../partials/screens/404'), link: 'none' },
} as const satisfies Record<string, RouteEntry>;

export type RouteName = keyof typeof ROUTES;
/** Every route but the catch-all, which has no path of its own to go to. */
export type NavigableName = Exclude<RouteName, 'anyPath'>;

type ParamNames<P extends string> = P extends `${string}/:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}/:${infer Name}`
    ? Name
    : never;

export type RouteParams<N extends RouteName> = Record<ParamNames<(typeof ROUTES)[N]['path']>, string | number>;

type ParamsArg<N extends RouteName> = [ParamNames<(typeof ROUTES)[N]['path']>] extends [never] ? [] : [params: RouteParams<N>];

/** Routes reached without parameters. */
type PlainName = { [N in NavigableName]: ParamsArg<N> extends [] ? N : never }[NavigableName];
type BackTarget = { [N in RouteName]: (typeof ROUTES)[N] extends { back: { do: { to: infer T } } } ? T : never }[RouteName];
// A back rule leading elsewhere names a route of this table that takes no parameters.
const backTargetsArePlainRoutes: [BackTarget] extends [PlainName] ? true : never = true;
void backTargetsArePlainRoutes;

const entries = Object.entries(ROUTES) as [RouteName, RouteEntry][];

export function routeEntry(name: RouteName): RouteEntry {
  return ROUTES[name];
}

/** The path of a route with its parameters filled in (each one path segment, escaped). */
export function pathTo<N extends NavigableName>(name: N, ...params: ParamsArg<N>): string {
  return fill(ROUTES[name].path, (params[0] ?? {}) as Record<string, string | number>);
}

function fill(path: string, values: Record<string, string | number>): string {
  return path.replace(/:([A-Za-z]+)/g, (_m, key: string) => encodeURIComponent(String(values[key])));
}

/** The path's part before its first parameter ("/examSession/choosfulltest" for the question screen). */
export function fixedPart(path: string): string {
  const i = path.indexOf('/:');
  return i < 0 ? path : path.slice(0, i);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

interface Compiled {
  name: RouteName;
  entry: RouteEntry;
  keys: string[];
  /** The whole path as given. */
  exact: RegExp;
  /** The path the way the page host matches it: the query aside, a trailing slash allowed. */
  loose: RegExp;
}

const compiled: Compiled[] = entries.map(([name, entry]) => {
  if (entry.path === '(.*)') return { name, entry, keys: [], exact: /^.*$/s, loose: /^.*$/s };
  const keys: string[] = [];
  const body = entry.path
    .split('/')
    .map((seg) => {
      if (!seg.startsWith(':')) return escape(seg);
      keys.push(seg.slice(1));
      return '([^/]+)';
    })
    .join('/');
  return { name, entry, keys, exact: new RegExp(`^${body}$`), loose: new RegExp(`^${body}/?$`) };
});

export interface RouteMatch {
  name: RouteName;
  entry: RouteEntry;
  params: Record<string, string>;
}

/**
 * The route an address opens: the first entry whose path matches. `exact` takes the address
 * as it is; otherwise the query and hash are set aside and a trailing slash is allowed, as
 * the page host does.
 */
export function matchRoute(url: string, how: 'exact' | 'asOpened' = 'asOpened'): RouteMatch {
  const path = how === 'exact' ? url : url.split(/[?#]/)[0] || '/';
  for (const c of compiled) {
    const m = (how === 'exact' ? c.exact : c.loose).exec(path);
    if (!m) continue;
    const params: Record<string, string> = {};
    c.keys.forEach((k, i) => (params[k] = m[i + 1]!));
    return { name: c.name, entry: c.entry, params };
  }
  // The catch-all matches every address.
  throw new Error('unreachable');
}

// ---- back button ----

export type BackAction =
  | { kind: 'exit' }
  | { kind: 'navigate'; path: string }
  | { kind: 'confirmEndExam' }
  | { kind: 'ignore' }
  | { kind: 'historyBack' };

function backTest(entry: RouteEntry, test: BackRule['test']): (route: string) => boolean {
  if (test === 'exact') return (route) => route === entry.path;
  if (test === 'contains') {
    const text = fixedPart(entry.path);
    return (route) => route.includes(text);
  }
  // Every parameter at least one character; the last one ends before a query.
  const parts = entry.path.split('/');
  const last = parts.map((p) => p.startsWith(':')).lastIndexOf(true);
  const re = new RegExp(`^${parts.map((p, i) => (p.startsWith(':') ? (i === last ? '[^/?#]+' : '[^/]+') : escape(p))).join('/')}`);
  return (route) => re.test(route);
}

const backRules = entries
  .filter(([, e]) => e.back)
  .map(([, e]) => ({ rule: e.back!, holds: backTest(e, e.back!.test) }))
  .sort((a, b) => a.rule.order - b.rule.order);

/** The rule for a route; `hasBackLink` tells whether the screen's navigation bar has a back control. */
export function backRule(route: string, testType: unknown, hasBackLink: boolean): BackAction {
  const hit = backRules.find((r) => r.holds(route));
  if (!hit) return hasBackLink ? { kind: 'historyBack' } : { kind: 'ignore' };
  const d = hit.rule.do;
  if (d === 'exit' || d === 'confirmEndExam' || d === 'ignore') return { kind: d };
  if (d === 'toTest') return { kind: 'navigate', path: pathTo('fullTest', { backEvent: 'instuctionsBack', testType: String(testType) }) };
  return { kind: 'navigate', path: fill(ROUTES[d.to as PlainName].path, {}) };
}

// ---- links ----

export interface LinkDecision {
  /** Where the app goes now. */
  route: string;
  /** A route to follow once the student has signed in, if the link needs a signed-in user. */
  afterSignIn: string | null;
}

/** A link's route as a signed-in student may follow it. */
function followsSignedIn(route: string, s: LinkState): boolean {
  const { entry, params } = matchRoute(route, 'exact');
  const rule = entry.link;
  return typeof rule === 'object' && (rule.when?.(params, s) ?? true);
}

/**
 * Where a link leads for the student as the store describes them. Screens that need state a
 * link cannot carry lead to exam selection; a signed-out student goes to login, and a link
 * meant for a signed-in one is kept for after sign-in (which lands on exam selection anyway).
 */
export function linkTarget(route: string | null, s: LinkState): LinkDecision {
  const home = pathTo('examSelection');
  if (s.signedIn) return { route: route !== null && followsSignedIn(route, s) ? route : home, afterSignIn: null };
  if (route !== null && matchRoute(route, 'exact').entry.link === 'signedOut') return { route, afterSignIn: null };
  const later = route !== null && route !== home && followsSignedIn(route, { ...s, signedIn: true }) ? route : null;
  return { route: pathTo('login'), afterSignIn: later };
}

// ---- running exam ----

/** The question screen, the session summary and the in-test instructions. */
export function isRunningExam(url: string): boolean {
  const path = url.split(/[?#]/)[0] ?? '';
  if (entries.some(([, e]) => e.runningExam === 'underPath' && path.startsWith(`${fixedPart(e.path)}/`))) return true;
  return matchRoute(url).entry.runningExam === 'screen';
}

// ---- what follows a test ----

/** The first route with a feedback role, its parameters filled in. */
export function pathForRole(role: FeedbackRole, params: Record<string, string> = {}): string {
  const hit = entries.find(([, e]) => e.feedback === role);
  if (!hit) throw new Error(`no route has the feedback role ${role}`);
  return fill(hit[1].path, params);
}

/** The analyses in the order they are shown. */
export function analysisChain(): string[] {
  return entries.filter(([, e]) => e.feedback === 'analysis').map(([, e]) => e.path);
}
