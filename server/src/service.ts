import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { OPERATIONS, operationAt } from '../../src/core/protocol.js';
import { type Accounts, type SeedAccount, type User, createAccounts } from './accounts.js';
import { createAnalyses } from './analysis.js';
import { startCheckpointer } from './checkpointer.js';
import { existsSync } from 'node:fs';
import { type BankQuestion, DEFAULT_BANK_FILE, DEFAULT_TRANSLATION_FILES, loadBank, loadQuestionCache, loadTranslations, seedBank, seedTranslations } from './bank.js';
import { type DB, openDatabase, schemaVersion } from './db.js';
import { ApiError, type Envelope, ERROR, FAILURE, FORBIDDEN, NOT_FOUND, ok } from './envelope.js';
import { createExams } from './exam.js';
import { corsHeaders, mergeQuery, originAllowed, parseFields, preflightHeaders, readBody, send } from './http.js';
import { Input, checkDeclared } from './input.js';
import { STRONG_SCRYPT, type ScryptParams } from './passwords.js';
import { DEFAULT_QUESTIONNAIRE_FILE, createQuestionnaires, seedQuestionnaires } from './questionnaires.js';
import { createReview } from './review.js';
import { type Locale, type TranslatedLocale, localizeReply, requestLocale, translateMessage } from './locale.js';
import { hindiAnalyses } from './analysisHi.js';
import { createLanguageSwitch } from './languageSwitch.js';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_CLIENT_ORIGIN = 'http://127.0.0.1:8080';
export const DEFAULT_DEMO_PASSWORD = 'orvanta-demo';
export const DEFAULT_REVIEWER_PASSWORD = 'orvanta-review';
export const DEFAULT_BODY_LIMIT = 64 * 1024;

export const DEMO_STUDENT = { firstname: 'Demo', lastname: 'Student', mobileno: '9876543210', emailid: 'demo.student@orvanta.test', role: 'student' } as const;
export const REVIEWER = { firstname: 'Question', lastname: 'Reviewer', mobileno: '9000000001', emailid: 'reviewer@orvanta.test', role: 'reviewer' } as const;

export interface ServiceOptions {
  /** SQLite file; created with its folder when missing. */
  dbPath: string;
  /** 0 picks a free port. Default 8787. */
  port?: number;
  host?: string;
  /** Origins whose browser requests are answered (CORS); "*" accepts any. */
  clientOrigin?: string | string[];
  demoPassword?: string;
  reviewerPassword?: string;
  /** The service's clock in ms since the epoch; tests move it by hand. */
  now?: () => number;
  /** Cheaper scrypt parameters for tests; the default is OWASP's N = 2^17, r = 8, p = 1. */
  scrypt?: ScryptParams;
  /** One line per request (method, path, status, time); nothing from bodies or headers. */
  log?: (line: string) => void;
  bodyLimit?: number;
  questionsFile?: URL | string;
  questionnairesFile?: URL | string;
  /** The bank's wording in Hindi and Marathi; a language whose file is missing stays English. */
  translationFiles?: Partial<Record<TranslatedLocale, URL | string>>;
}

export interface RunningService {
  url: string;
  port: number;
  db: DB;
  close(): Promise<void>;
}

interface Ctx {
  input: Input;
  user: User;
  now: number;
  locale: Locale;
}

interface Route {
  methods: readonly string[];
  /** Runs in one transaction after the session check. */
  run?: (ctx: Ctx) => Envelope;
  /** Account operations: no session needed; they manage their own transactions around password hashing. */
  open?: (input: Input, now: number) => Envelope | Promise<Envelope>;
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

export function buildRoutes(db: DB, accounts: Accounts, bank: Map<number, BankQuestion>): Record<string, Route> {
  const exams = createExams(db, bank);
  const languageSwitch = createLanguageSwitch(exams);
  const analyses = createAnalyses(db, bank, exams);
  const review = createReview(db, bank);
  const questionnaires = createQuestionnaires(db);
  // The analyses are written whole in Hindi where that is asked for; Marathi reads the English ones.
  const analysis = (name: keyof typeof hindiAnalyses) => ({ input, user, now, locale }: Ctx): Envelope =>
    locale === 'hi' ? ok('', hindiAnalyses[name](analyses.statsOf(exams.ownSession(input, user), now))) : analyses[name](input, user, now);
  return protocolMethods({
    '/user/login': { open: (i, now) => accounts.login(i, now) },
    '/user': { open: (i, now) => accounts.signUp(i, now) },
    '/user/validateOtp': { open: (i, now) => accounts.validateOtp(i, now) },
    '/user/resendOTP': { open: (i, now) => db.transaction(() => accounts.resendOtp(i, now)).immediate() },
    '/user/validateInput': { open: (i, now) => db.transaction(() => accounts.validateInput(i, now)).immediate() },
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
    '/pause/getPauseQuestions': { methods: GET, run: () => questionnaires.list('pause') },
    '/pause/savePauseDetails': { run: ({ input, user, now }) => questionnaires.save('pause', input, user, now) },
    '/feedback/getFeedbackQuestions': { methods: GET, run: () => questionnaires.list('profile') },
    '/feedback/saveFeedbackDetails': { run: ({ input, user, now }) => questionnaires.save('profile', input, user, now) },

    '/feedbackAnalysis/discoveryPotential': { run: analysis('discoveryPotential') },
    '/feedbackAnalysis/knowledgePotential': { run: analysis('knowledgePotential') },
    '/feedbackAnalysis/executionPotential': { run: analysis('executionPotential') },
    '/feedbackAnalysis/goalPotential': { run: analysis('goalPotential') },

    '/health': {
      methods: GET,
      open: () => ok('Running.', { schemaVersion: schemaVersion(db), questions: bank.size }),
    },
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
  const scrypt = options.scrypt ?? STRONG_SCRYPT;
  const allowedOrigins = origins(options.clientOrigin);
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const log = options.log;

  const db = openDatabase(options.dbPath);
  try {
    const entries = loadBank(options.questionsFile ?? DEFAULT_BANK_FILE);
    seedBank(db, entries);
    for (const locale of ['hi', 'mr'] as const) {
      const file = options.translationFiles?.[locale] ?? DEFAULT_TRANSLATION_FILES[locale];
      if (existsSync(file)) seedTranslations(db, entries, locale, loadTranslations(entries, file));
    }
    seedQuestionnaires(db, options.questionnairesFile ?? DEFAULT_QUESTIONNAIRE_FILE);
    const accounts = createAccounts(db, scrypt);
    const seeds: SeedAccount[] = [
      { ...DEMO_STUDENT, password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD },
      { ...REVIEWER, password: options.reviewerPassword ?? DEFAULT_REVIEWER_PASSWORD },
    ];
    for (const seed of seeds) await accounts.ensureAccount(seed, now());
    const bank = loadQuestionCache(db);
    const routes = buildRoutes(db, accounts, bank);

    async function handle(req: IncomingMessage, res: ServerResponse): Promise<[number, string]> {
      const origin = req.headers.origin;
      const cors = corsHeaders(origin, allowedOrigins);
      if (origin !== undefined && !originAllowed(origin, allowedOrigins)) {
        send(res, 403, { status: FORBIDDEN, message: 'Requests from this origin are not accepted.', response: null }, cors);
        return [403, FORBIDDEN];
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, origin ? preflightHeaders(origin) : {});
        res.end();
        return [204, ''];
      }
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://service.invalid');
      } catch {
        send(res, 400, { status: FAILURE, message: 'The request address is not valid.', response: null }, cors);
        return [400, FAILURE];
      }
      const locale = requestLocale(url.searchParams);
      const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
      const route = routes[path];
      if (!route) {
        send(res, 404, { status: NOT_FOUND, message: `There is no operation ${path}.`, response: null }, cors);
        return [404, NOT_FOUND];
      }
      if (!route.methods.includes(req.method ?? '')) {
        send(res, 405, { status: FAILURE, message: `${path} takes ${route.methods.join(' or ')}.`, response: null }, {
          ...cors,
          Allow: route.methods.join(', '),
        });
        return [405, FAILURE];
      }
      const body = await readBody(req, bodyLimit);
      if (!body.ok) {
        if (body.reason === 'aborted') return [0, 'aborted'];
        const tooLarge = body.reason === 'too-large';
        const message = tooLarge ? `The request body is larger than ${Math.round(bodyLimit / 1024)} KiB.` : 'The request body is not valid UTF-8 text.';
        send(res, tooLarge ? 413 : 200, { status: FAILURE, message, response: null }, { ...cors, ...(tooLarge ? { Connection: 'close' } : {}) });
        return [tooLarge ? 413 : 200, FAILURE];
      }
      let envelope: Envelope;
      try {
        const input = new Input(mergeQuery(parseFields(req.headers['content-type'], body.text), url.searchParams));
        const at = now();
        const operation = operationAt(path);
        const declared = operation ? OPERATIONS[operation].fields : {};
        if (route.open) {
          checkDeclared(input, declared);
          envelope = await route.open(input, at);
        } else {
          const run = route.run!;
          envelope = db.transaction((): Envelope => {
            const user = accounts.authenticate(req.headers, at);
            accounts.checkClaimedUser(input, user);
            checkDeclared(input, declared);
            return run({ input, user, now: at, locale });
          }).immediate();
        }
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        envelope = err.toEnvelope();
      }
      send(res, 200, localizeReply(path, envelope, locale, bank), cors);
      return [200, envelope.status];
    }

    const server = createServer((req, res) => {
      const t0 = performance.now();
      handle(req, res)
        .then(([code, status]) => log?.(`${req.method} ${(req.url ?? '').split('?')[0]} ${code} ${status} ${(performance.now() - t0).toFixed(1)}ms`))
        .catch((err: unknown) => {
          // Never leak internals to the caller; the log gets the error without request data.
          log?.(`${req.method} ${(req.url ?? '').split('?')[0]} 500 ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
          const message = translateMessage('Something went wrong on our side. Please try again.', requestLocale(new URLSearchParams((req.url ?? '').split('?')[1] ?? '')));
          send(res, 500, { status: ERROR, message, response: null }, corsHeaders(req.headers.origin, allowedOrigins));
        });
    });
    server.requestTimeout = 30_000;
    server.headersTimeout = 20_000;
    server.keepAliveTimeout = 5_000;
    server.on('clientError', (_err, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      else socket.destroy();
    });

    const checkpointer = options.dbPath === ':memory:' ? null : startCheckpointer(db, options.dbPath);
    const host = options.host ?? DEFAULT_HOST;
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port ?? DEFAULT_PORT, host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (err) {
      await checkpointer?.stop();
      throw err;
    }
    const port = (server.address() as AddressInfo).port;
    let closing: Promise<void> | null = null;
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      port,
      db,
      close(): Promise<void> {
        closing ??= new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        })
          .then(() => checkpointer?.stop())
          .then(() => {
            db.close();
          });
        return closing;
      },
    };
  } catch (err) {
    if (db.open) db.close();
    throw err;
  }
}
