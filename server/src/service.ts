import { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { OPERATIONS, type Status, operationAt } from '../../src/core/net/protocol.js';
import { type Accounts, type Caller, type SeedAccount, type User, createAccounts } from './accounts.js';
import { createAnalyses } from './analysis.js';
import { startCheckpointer } from './checkpointer.js';
import { existsSync } from 'node:fs';
import { type BankCache, DEFAULT_BANK_FILE, DEFAULT_TRANSLATION_FILES, createBankCache, loadBank, loadTranslations, seedBank, seedTranslations } from './bank.js';
import type { DB } from './db.js';
import type { Sql } from './store/sql.js';
import { ApiError, type Envelope, ERROR, FAILURE, FORBIDDEN, NOT_FOUND, ok, toWire } from './envelope.js';
import { type ExamHooks, createExams } from './exam.js';
import { DEFAULT_BANK_FOLDER, figureServer, importDefaultBank } from './bank/serve.js';
import { FIGURE_PATH } from './bank/format.js';
import { BUSY, createHashQueue } from './hashQueue.js';
import { corsHeaders, mergeQuery, originAllowed, parseFields, preflightHeaders, rawReply, readBody, send, trimTrailingSlashes } from './http.js';
import { Input, checkDeclared } from './input.js';
import { startLoadGuard } from './loadGuard.js';
import { DEFAULT_LIMITS, type Limits, budgetedLog, resolveLimits } from './limits.js';
import { createTurns } from './turns.js';
import { type HashParams, OWASP_ARGON2ID, type ScryptParams } from './passwords.js';
import { DEFAULT_QUESTIONNAIRE_FILE, type QuestionnaireWording, createQuestionnaires, loadQuestionnaireWording, seedQuestionnaires } from './questionnaires.js';
import { createReview } from './review.js';
import { createResults } from './results.js';
import { type Locale, type TranslatedLocale, localizeReply, requestLocale } from './locale.js';
import { type Said, join, msg } from './texts/text.js';
import { createLanguageSwitch } from './languageSwitch.js';
import { clientAddress, trustedProxies } from './proxy.js';
import { HEALTH_PATH, databaseCheck, healthReply } from './health.js';
import { drainable } from './drain.js';
import { openStore, schemaVersion } from './store/open.js';
import { DEFAULT_POOL_SIZE } from './store/postgres.js';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_CLIENT_ORIGIN = 'http://127.0.0.1:8080';
export const DEFAULT_DEMO_PASSWORD = 'orvanta-demo';
export const DEFAULT_REVIEWER_PASSWORD = 'orvanta-review';
export const DEFAULT_BODY_LIMIT = 64 * 1024;
/** Longer request addresses are refused with 414 before anything else looks at them. */
export const MAX_URL_LENGTH = 2048;
export const DEFAULT_BACKLOG = 4096;
/** Time a request may take to arrive: its headers, and the whole of it. */
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
/**
 * How long a stop waits for the requests in flight: past the client's own call deadline
 * an answer is of no use to it.
 */
export const DEFAULT_SHUTDOWN_GRACE_MS = 20_000;
const MAINTENANCE_MS = 10 * 60_000;
/** How often running tests past their deadline are closed. */
const DEADLINE_SWEEP_MS = 2_000;
/** Requests are refused with 503 while the oldest one waiting for its turn has waited this long. */
const SHED_AFTER_MS = 400;
/** …or while the event loop runs this late. */
const SHED_LAG_MS = 250;

export const DEMO_STUDENT = { firstname: 'Demo', lastname: 'Student', mobileno: '9876543210', emailid: 'demo.student@orvanta.test', role: 'student' } as const;
export const REVIEWER = { firstname: 'Question', lastname: 'Reviewer', mobileno: '9000000001', emailid: 'reviewer@orvanta.test', role: 'reviewer' } as const;

export interface ServiceOptions {
  /** SQLite file; created with its folder when missing. Unused when `databaseUrl` names PostgreSQL. */
  dbPath: string;
  /** `postgres://user:password@host:port/database`: the service keeps its data there instead. */
  databaseUrl?: string;
  /** PostgreSQL connections this instance may hold at once (default 10). */
  databasePoolSize?: number;
  /** 0 picks a free port. Default 8787. */
  port?: number;
  host?: string;
  /** Origins whose browser requests are answered (CORS); "*" accepts any. */
  clientOrigin?: string | string[];
  demoPassword?: string;
  reviewerPassword?: string;
  /** The service's clock in ms since the epoch; tests move it by hand. */
  now?: () => number;
  /** How new passwords are hashed; the default is OWASP's Argon2id (19 MiB, 2 passes). Cheaper settings only in tests. */
  hashing?: HashParams;
  /** Older way of asking for scrypt with cheap parameters (tests); `hashing` wins when both are given. */
  scrypt?: ScryptParams;
  /** Hashes computed at once; default: the thread pool's size. */
  hashConcurrency?: number;
  /** Time allowed for a request's headers, and for the whole request. Defaults 10 s and 15 s. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** How often abandoned sign-ups, unused sessions and old counters are removed. Default 10 min. */
  maintenanceMs?: number;
  /**
   * Connections the kernel may hold for the service before it takes them (capped by the
   * system's somaxconn); default 4096. Past it, a new connection's opening is dropped and
   * its client tries again only after a second or more, so a flood would delay everybody.
   */
  backlog?: number;
  /** How often tests past their deadline are closed (ms); 2000 unless set. */
  deadlineSweepMs?: number;
  /** One line per request (method, path, status, time); nothing from bodies or headers. */
  log?: (line: string) => void;
  /** The limits on sources, accounts and everybody; each one missing takes its default. */
  limits?: Partial<Limits>;
  bodyLimit?: number;
  /**
   * Load shedding: new requests are answered 503 BUSY at once while the oldest waiting one has
   * waited `waitedMs` (default 400) or the event loop runs `lagMs` late (default 250). `false`
   * turns it off, for tests on a machine whose load is not the service's own.
   */
  shedding?: { waitedMs?: number; lagMs?: number } | false;
  /** The question bank folder imported when it has changed since the last import; default server/data/bank. */
  bankFolder?: string;
  /** The first built-in question set, used only when no bank folder is there. */
  questionsFile?: URL | string;
  questionnairesFile?: URL | string;
  /** The bank's wording in Hindi and Marathi; a language whose file is missing stays English. */
  translationFiles?: Partial<Record<TranslatedLocale, URL | string>>;
  /**
   * Proxies (addresses or address/prefix networks; a comma-separated text or a list) whose
   * X-Forwarded-For names the client that the limits per source address count. Default: none.
   */
  trustedProxies?: string | readonly string[];
  /** How `GET /health` reaches the database: through `sql` (tests give a failing one), within `timeoutMs` (default 2000). */
  health?: { sql?: Sql; timeoutMs?: number };
}

export interface ServiceStats {
  /** Password hashes computed, and those refused because the queue was full. */
  hashes: number;
  hashesRefused: number;
  /** Requests answered 503 because the service was overloaded. */
  shed: number;
  /** Requests still unanswered when a stop's grace ran out. */
  cutOnStop: number;
}

export interface RunningService {
  url: string;
  port: number;
  /** The embedded engine's connection, for tests that read the file directly; absent on PostgreSQL. */
  db?: DB;
  /** What the service's storage talks to. */
  sql: Sql;
  /** The paths the service answers. */
  operations: string[];
  stats(): ServiceStats;
  /**
   * Stops listening and ends. With a grace, the requests in flight are finished first (for at
   * most `graceMs`) and idle connections are closed; without, every connection is cut at once.
   */
  close(graceMs?: number): Promise<void>;
}

interface Asker extends Caller {
  headers: IncomingHttpHeaders;
}

interface Ctx {
  input: Input;
  user: User;
  now: number;
  locale: Locale;
}

interface Route {
  methods: readonly string[];
  /** Runs in one transaction with the session check. */
  run?: (ctx: Ctx) => Envelope | Promise<Envelope>;
  /** Account operations: no session needed; they manage their own transactions around password hashing. */
  open?: (input: Input, now: number, caller: Asker) => Envelope | Promise<Envelope>;
  /** Answered at once, outside the turns, with its own HTTP status. */
  probe?: () => Promise<[number, Envelope]>;
}

const GET = ['GET', 'POST'] as const;

/** A route as written in the table: methods only where more than the protocol's are accepted. */
type RouteEntry = Omit<Route, 'methods'> & Partial<Pick<Route, 'methods'>>;

/** Routes without their own method list take the protocol operation's method at their path. */
function protocolMethods(entries: Record<string, RouteEntry>): Record<string, Route> {
  const routes: Record<string, Route> = {};
  for (const [path, entry] of Object.entries(entries)) {
    const operation = operationAt(path);
    const methods = entry.methods ?? (operation ? [OPERATIONS[operation].method] : undefined);
    if (!methods) throw new Error(`${path} is not a protocol operation, so it needs its own methods.`);
    routes[path] = { ...entry, methods };
  }
  return routes;
}

/** What the service runs besides its routes: the deadline sweep and the scoring of old attempts. */
export interface Keeper {
  closeOverdue?: (now: number) => Promise<number>;
  scoreUnscored?: (now: number) => Promise<void>;
}

export function buildRoutes(
  sql: Sql,
  accounts: Accounts,
  bank: BankCache,
  questionnaireWording: QuestionnaireWording = loadQuestionnaireWording(),
  limits: Limits = DEFAULT_LIMITS,
  /** Filled with what the service's deadline sweep calls, so that it ends tests as requests do. */
  keeper?: Keeper,
): Record<string, Route> {
  const examHooks: ExamHooks = {};
  const exams = createExams(sql, bank, limits, examHooks);
  const questions = bank.questions;
  const languageSwitch = createLanguageSwitch(exams);
  const analyses = createAnalyses(sql, questions, exams);
  const results = createResults(sql, questions, analyses.statsOf, exams.session);
  if (keeper) {
    keeper.closeOverdue = (now) => exams.closeOverdue(now);
    keeper.scoreUnscored = (now) => results.scoreUnscored(now);
  }
  // The result of an attempt is kept as it ends, in the same transaction.
  examHooks.ended = (sid, now) => results.record(sid, now);
  const review = createReview(sql, questions);
  const questionnaires = createQuestionnaires(sql, questionnaireWording);
  return protocolMethods({
    '/user/login': { open: (i, now, c) => accounts.login(i, now, c) },
    '/user/logout': { open: (_i, now, c) => accounts.logout(c.headers, now) },
    '/user': { open: (i, now, c) => accounts.signUp(i, now, c) },
    '/user/validateOtp': { open: (i, now, c) => accounts.validateOtp(i, now, c) },
    '/user/resendOTP': { open: (i, now, c) => accounts.resendOtp(i, now, c) },
    '/user/validateInput': { open: (i, now, c) => accounts.validateInput(i, now, c) },
    '/user/searchUserisAgree': { run: ({ user }) => exams.searchUserisAgree(user) },

    '/examSession/start': { run: ({ input, user, now }) => exams.start(input, user, now) },
    '/examSession/getQuestion': { run: ({ input, user, now }) => exams.getQuestion(input, user, now) },
    '/examSession/setExamQuestionAsVisted': { run: ({ input, user, now }) => exams.setVisited(input, user, now) },
    '/examSession/clearResponse': { run: ({ input, user, now }) => exams.clearResponse(input, user, now) },
    '/examSession/setExamStatus': { run: ({ input, user, now }) => exams.setExamStatus(input, user, now) },
    '/examSession/setTimesUpExamStatus': { run: ({ input, user, now }) => exams.setTimesUp(input, user, now) },
    '/examSession/getSessionSummary': { run: ({ input, user, now }) => exams.sessionSummary(input, user, now) },
    '/examSessionQuestion/getTotalAnsweredQusetions': { run: ({ input, user, now }) => exams.answeredCount(input, user, now) },
    '/examSessionEvents/save': { run: ({ input, user, now }) => exams.saveEvent(input, user, now) },
    '/examSession/reloadQuestion': { run: ({ input, user, now }) => languageSwitch.reloadQuestion(input, user, now) },

    '/questionQa/startQa': { methods: GET, run: ({ user, now }) => review.startQa(user, now) },
    '/questionQa/getQuestion': { run: ({ input, user, now }) => review.getQuestion(input, user, now) },
    '/questionQa/reject': { run: ({ input, user, now }) => review.reject(input, user, now) },
    '/questionQa/unreject': { run: ({ input, user, now }) => review.unreject(input, user, now) },
    '/questionQa/getSessionSummary': { run: ({ user }) => review.summary(user) },

    '/feedback/searchFeedbackDetails': { run: ({ user }) => questionnaires.searchFeedbackDetails(user) },
    '/pause/getPauseQuestions': { methods: GET, run: ({ locale }) => questionnaires.list('pause', locale) },
    '/pause/savePauseDetails': { run: ({ input, user, now, locale }) => questionnaires.save('pause', input, user, now, locale) },
    '/feedback/getFeedbackQuestions': { methods: GET, run: ({ locale }) => questionnaires.list('profile', locale) },
    '/feedback/saveFeedbackDetails': { run: ({ input, user, now, locale }) => questionnaires.save('profile', input, user, now, locale) },

    '/feedbackAnalysis/discoveryPotential': { run: ({ input, user, now }) => analyses.discoveryPotential(input, user, now) },
    '/feedbackAnalysis/knowledgePotential': { run: ({ input, user, now }) => analyses.knowledgePotential(input, user, now) },
    '/feedbackAnalysis/executionPotential': { run: ({ input, user, now }) => analyses.executionPotential(input, user, now) },
    '/feedbackAnalysis/goalPotential': { run: ({ input, user, now }) => analyses.goalPotential(input, user, now) },

    '/examResult/scoreCard': { run: ({ input, user, now }) => results.scoreCard(input, user, now) },
    '/examResult/solutions': { run: ({ input, user, locale }) => results.solutions(input, user, locale) },
    '/examResult/attempts': { run: ({ user }) => results.attempts(user) },
  });
}

/** The allowed origins; a loopback origin is allowed under both of its usual host names. */
export function origins(o: ServiceOptions['clientOrigin']): string[] {
  const list = (Array.isArray(o) ? o : (o ?? DEFAULT_CLIENT_ORIGIN).split(',')).map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean);
  const aliases = list.flatMap((origin) => {
    const m = /^(https?:\/\/)(127\.0\.0\.1|localhost)(:\d+)?$/.exec(origin);
    return m ? [`${m[1]}${m[2] === 'localhost' ? '127.0.0.1' : 'localhost'}${m[3] ?? ''}`] : [];
  });
  return [...new Set([...list, ...aliases])];
}

/** Opens (migrating and seeding) the database and starts answering on the given port. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const now = options.now ?? Date.now;
  const hashParams: HashParams | ScryptParams = options.hashing ?? options.scrypt ?? OWASP_ARGON2ID;
  const hashConcurrency = options.hashConcurrency ?? (Number(process.env.UV_THREADPOOL_SIZE) || 4);
  const limits = resolveLimits(options.limits);
  // Room for a few seconds of hashing; one address may hold a quarter of it.
  const hashing = createHashQueue({
    concurrency: hashConcurrency,
    maxQueued: limits.hashesQueuedPerThread * hashConcurrency,
    perSource: limits.hashesPerSourcePerThread * hashConcurrency,
  });
  const allowedOrigins = origins(options.clientOrigin);
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const log = options.log;
  const proxies = trustedProxies(options.trustedProxies);
  const requestLog = log ? budgetedLog(log, limits.refusedLogLinesPerSecond, now) : null;

  const questionnairesFile = options.questionnairesFile ?? DEFAULT_QUESTIONNAIRE_FILE;
  const seeds: SeedAccount[] = [
    { ...DEMO_STUDENT, password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD },
    { ...REVIEWER, password: options.reviewerPassword ?? DEFAULT_REVIEWER_PASSWORD },
  ];
  let accounts!: Accounts;
  // Every instance seeds; on PostgreSQL one after another under the migration lock, and each
  // step leaves what is already there.
  const store = await openStore({
    databaseUrl: options.databaseUrl,
    dbPath: options.dbPath,
    poolSize: options.databasePoolSize,
    onIdleError: (err) => log?.(`database connection lost while idle: ${err.message}`),
    seed: async (sql) => {
      const folder = options.bankFolder ?? (options.questionsFile ? null : DEFAULT_BANK_FOLDER);
      if (folder && existsSync(folder)) await importDefaultBank(sql, folder);
      else {
        const entries = loadBank(options.questionsFile ?? DEFAULT_BANK_FILE);
        await seedBank(sql, entries);
        for (const locale of ['hi', 'mr'] as const) {
          const file = options.translationFiles?.[locale] ?? DEFAULT_TRANSLATION_FILES[locale];
          if (existsSync(file)) await seedTranslations(sql, entries, locale, loadTranslations(entries, file));
        }
      }
      await seedQuestionnaires(sql, questionnairesFile);
      // The accounts look up a source's place in the hashing queue themselves, from the database.
      accounts = createAccounts(sql, hashParams, hashing, limits);
      await accounts.prepare();
      for (const seed of seeds) await accounts.ensureAccount(seed, now());
    },
  });
  const { sql } = store;
  // The SQLite handle, for the checkpointer and the tests that read the file; absent on PostgreSQL.
  const db = store.db;
  let open = true;
  try {
    const bank = await createBankCache(sql);
    const keeper: Keeper = {};
    let draining = false;
    const version = await schemaVersion(sql);
    // The bank as this instance last read it: an import elsewhere shows at its next request.
    const healthFacts = () => ({ schemaVersion: version, questions: bank.questions.size });
    const reachable = databaseCheck(options.health?.sql ?? sql, options.health?.timeoutMs);
    const routes: Record<string, Route> = {
      ...buildRoutes(sql, accounts, bank, loadQuestionnaireWording(questionnairesFile), limits, keeper),
      [HEALTH_PATH]: { methods: GET, probe: () => healthReply(reachable, () => draining, healthFacts) },
    };
    await keeper.scoreUnscored!(now());
    // The embedded engine runs one transaction at a time; a networked one one per pooled connection.
    const turns = createTurns(4, sql.engine === 'sqlite' ? 1 : (options.databasePoolSize ?? DEFAULT_POOL_SIZE));
    const serveFigure = figureServer(sql);

    async function handle(req: IncomingMessage, res: ServerResponse): Promise<[number, string]> {
      const origin = req.headers.origin;
      let locale: Locale = 'en';
      const refuse = (code: number, status: Status, message: Said, headers: Record<string, string>) =>
        send(res, code, toWire({ status, message, response: null }, locale), headers);
      const cors = corsHeaders(origin, allowedOrigins);
      if (origin !== undefined && !originAllowed(origin, allowedOrigins)) {
        refuse(403, FORBIDDEN, msg('originRefused'), cors);
        return [403, FORBIDDEN];
      }
      if (req.method === 'OPTIONS') {
        // A preflight (or `OPTIONS *`) gets the envelope like every other reply; browsers take any 2xx.
        send(res, 200, toWire(ok(msg('methodsAnswered')), localeOf(req)), { ...(origin ? preflightHeaders(origin) : {}), Allow: 'GET, POST, OPTIONS' });
        return [200, 'SUCCESS'];
      }
      if ((req.url ?? '').length > MAX_URL_LENGTH) {
        refuse(414, FAILURE, msg('addressTooLong', { max: MAX_URL_LENGTH }), cors);
        return [414, FAILURE];
      }
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://service.invalid');
      } catch {
        refuse(400, FAILURE, msg('addressInvalid'), cors);
        return [400, FAILURE];
      }
      locale = requestLocale(url.searchParams);
      const path = trimTrailingSlashes(url.pathname);
      if (path.startsWith(FIGURE_PATH) && (req.method === 'GET' || req.method === 'HEAD')) return serveFigure(res, path, req.method, cors, () => refuse(404, NOT_FOUND, msg('noFigure'), cors));
      const route = Object.prototype.hasOwnProperty.call(routes, path) ? routes[path] : undefined;
      if (!route) {
        const shown = path.length > 80 ? `${path.slice(0, 80)}…` : path;
        refuse(404, NOT_FOUND, msg('noOperation', { path: shown }), cors);
        return [404, NOT_FOUND];
      }
      if (!route.methods.includes(req.method ?? '')) {
        refuse(405, FAILURE, msg('methodsAccepted', { path, methods: join(route.methods, msg('or')) }), {
          ...cors,
          Allow: route.methods.join(', '),
        });
        return [405, FAILURE];
      }
      const declaredLength = Number(req.headers['content-length'] ?? 0);
      const body = declaredLength > bodyLimit ? ({ ok: false, reason: 'too-large' } as const) : await readBody(req, bodyLimit);
      if (!body.ok && body.reason === 'too-large') req.resume();
      if (!body.ok) {
        if (body.reason === 'aborted') return [0, 'aborted'];
        const tooLarge = body.reason === 'too-large';
        const message = tooLarge ? msg('bodyTooLarge', { kib: Math.round(bodyLimit / 1024) }) : msg('bodyNotUtf8');
        refuse(tooLarge ? 413 : 200, FAILURE, message, { ...cors, ...(tooLarge ? { Connection: 'close' } : {}) });
        return [tooLarge ? 413 : 200, FAILURE];
      }
      let envelope: Envelope;
      let code = 200;
      try {
        const input = new Input(mergeQuery(parseFields(req.headers['content-type'], body.text), url.searchParams));
        const at = now();
        const operation = operationAt(path);
        const declared = operation ? OPERATIONS[operation].fields : {};
        if (route.probe) {
          checkDeclared(input, declared);
          [code, envelope] = await route.probe();
        } else if (route.open) {
          checkDeclared(input, declared);
          const open = route.open;
          // It waits for its turn, then runs in a turn of its own: account operations wait on
          // password hashing between their transactions, and must hold nobody's turn meanwhile.
          await turns.run(() => undefined);
          await new Promise<void>((resolve) => setImmediate(resolve));
          envelope = await open(input, at, { address: sourceAddress({ remoteAddress: clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], proxies) }), headers: req.headers });
        } else {
          const run = route.run!;
          envelope = await turns.run(() =>
            sql.transaction(async (): Promise<Envelope> => {
              const user = await accounts.authenticate(req.headers, at);
              accounts.checkClaimedUser(input, user);
              checkDeclared(input, declared);
              await bank.refresh();
              return run({ input, user, now: at, locale });
            }),
          );
        }
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        envelope = err.toEnvelope();
      }
      send(res, code, localizeReply(toWire(envelope, locale), locale, bank.questions), cors);
      return [code, envelope.status];
    }

    const shedding = options.shedding === false ? null : { waitedMs: options.shedding?.waitedMs ?? SHED_AFTER_MS, lagMs: options.shedding?.lagMs ?? SHED_LAG_MS };
    const guard = shedding ? startLoadGuard(shedding.lagMs) : null;
    let shed = 0;
    const server = createServer(
      {
        headersTimeout: options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
        requestTimeout: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
        // Timeouts are only looked at this often; Node's default of 30 s let slow requests linger.
        connectionsCheckingInterval: Math.min(1000, options.headersTimeoutMs ?? 1000),
        keepAliveTimeout: 5_000,
      },
      (req, res) => {
      const t0 = performance.now();
      if (shedding && !isHealthCheck(req.url) && (turns.waitedMs() > shedding.waitedMs || guard!.overloaded())) {
        // Refuse quickly rather than let every connection wait; the refusal closes the connection
        // so that the client's next try queues behind nobody.
        shed += 1;
        req.resume();
        send(res, 503, toWire({ status: BUSY, message: msg('busy'), response: null }, localeOf(req)), {
          ...corsHeaders(req.headers.origin, allowedOrigins),
          'Retry-After': '2',
          Connection: 'close',
        });
        return;
      }
      handle(req, res)
        .then(([code, status]) => requestLog?.line(`${req.method} ${loggedPath(req.url)} ${code} ${status} ${(performance.now() - t0).toFixed(1)}ms`, code >= 400 && code < 500))
        .catch((err: unknown) => {
          // Never leak internals to the caller; the log gets the error without request data.
          log?.(`${req.method} ${loggedPath(req.url)} 500 ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
          send(res, 500, toWire({ status: ERROR, message: msg('serviceFault'), response: null }, localeOf(req)), corsHeaders(req.headers.origin, allowedOrigins));
        });
      },
    );
    const requests = drainable(server);
    // Requests Node refuses before they reach the handler still get an envelope.
    server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
      const [code, message] = clientErrorReply(err.code);
      rawReply(socket, code, toWire({ status: FAILURE, message, response: null }, 'en'));
    });
    server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
      send(res, 417, toWire({ status: FAILURE, message: msg('expectUnknown'), response: null }, localeOf(req)), {
        ...corsHeaders(req.headers.origin, allowedOrigins),
        Connection: 'close',
      });
    });
    server.on('connect', (_req: IncomingMessage, socket: Socket) => {
      rawReply(socket, 405, toWire({ status: FAILURE, message: msg('connectRefused'), response: null }, 'en'));
    });

    await accounts.purge(now());
    const maintenance = setInterval(() => {
      if (open) void accounts.purge(now()).catch(() => {});
    }, options.maintenanceMs ?? MAINTENANCE_MS);
    maintenance.unref();
    // Tests end at the service's deadline whether or not their device calls: a few
    // seconds' sweep, in turn with the requests.
    const deadlines = setInterval(() => {
      if (!open) return;
      void turns
        .run(() =>
          sql.transaction(async () => {
            await bank.refresh();
            return keeper.closeOverdue!(now());
          }),
        )
        .catch(() => {});
    }, options.deadlineSweepMs ?? DEADLINE_SWEEP_MS);
    deadlines.unref();

    const checkpointer = !db || options.dbPath === ':memory:' ? null : startCheckpointer(db, options.dbPath);
    const host = options.host ?? DEFAULT_HOST;
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen({ port: options.port ?? DEFAULT_PORT, host, backlog: options.backlog ?? DEFAULT_BACKLOG }, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (err) {
      clearInterval(maintenance);
      clearInterval(deadlines);
      guard?.stop();
      await checkpointer?.stop();
      throw err;
    }
    const port = (server.address() as AddressInfo).port;
    let closing: Promise<void> | null = null;
    let cutOnStop = 0;
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      port,
      db,
      sql,
      operations: Object.keys(routes),
      stats: () => ({ hashes: hashing.stats.hashes, hashesRefused: hashing.stats.refused, shed, cutOnStop }),
      close(graceMs = 0): Promise<void> {
        draining = true;
        clearInterval(maintenance);
        clearInterval(deadlines);
        guard?.stop();
        closing ??= requests
          .drain(graceMs)
          .then((cut) => {
            cutOnStop = cut;
          })
          .then(() => checkpointer?.stop())
          .then(() => {
            requestLog?.flush();
            open = false;
            return store.close();
          });
        return closing;
      },
    };
  } catch (err) {
    open = false;
    await store.close();
    throw err;
  }
}

/** A load balancer's check, which load shedding lets through: it costs one shared statement. */
function isHealthCheck(url: string | undefined): boolean {
  return trimTrailingSlashes((url ?? '').split('?')[0]!) === HEALTH_PATH;
}

/** The language asked for by a request that was not read further. */
function localeOf(req: IncomingMessage): Locale {
  return requestLocale(new URLSearchParams((req.url ?? '').split('?')[1] ?? ''));
}

/**
 * The unit that login and hashing limits count by: the peer's IPv4 address, or the /64 network
 * of an IPv6 one (a single IPv6 host may hold the whole /64).
 */
export function sourceAddress(socket: Pick<Socket, 'remoteAddress'>): string {
  const a = socket.remoteAddress ?? 'unknown';
  if (a.startsWith('::ffff:') && a.includes('.')) return a.slice(7);
  if (!a.includes(':')) return a;
  const [head = '', tail] = a.split('%')[0]!.split('::') as [string, string | undefined];
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups.slice(0, 4).map((g) => (g || '0').toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** The path of a request as logged: no query, and never longer than an address may be, so that refused long addresses cannot flood the log. */
export function loggedPath(url: string | undefined): string {
  const path = (url ?? '').split('?')[0]!;
  return path.length > MAX_URL_LENGTH ? `${path.slice(0, MAX_URL_LENGTH)}…` : path;
}

function clientErrorReply(code: string | undefined): [number, Said] {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return [431, msg('headersTooLarge')];
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, msg('requestTooSlow')];
    case 'HPE_INVALID_METHOD':
      return [400, msg('notHttpMethod')];
    default:
      return [400, msg('notHttp')];
  }
}
