import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Body, type FieldKind, type FieldDeclaration, OPERATIONS, type OperationName, kindOf, operationAt } from '../../src/core/net/protocol.js';
import { createAccounts } from '../src/accounts.js';
import { openDatabase } from '../src/db.js';
import { createBankCache } from '../src/bank.js';
import { sqliteSql } from '../src/store/sqlite.js';
import { ApiError } from '../src/envelope.js';
import { Input, checkDeclared } from '../src/input.js';
import { buildRoutes } from '../src/service.js';
import { createHashQueue } from '../src/hashQueue.js';
import { CHEAP_SCRYPT, DEMO, REVIEWER, type Session, type TestService, leaveBody, newStudent, startBody, startTestService, store } from './support.js';

const SERVICE_ONLY = ['/health'];
/** Account operations answer without a session. */
const OPEN: OperationName[] = ['login', 'logout', 'signUp', 'validateOtp', 'resendOtp', 'validateInput'];

describe('the service’s routes and the protocol’s operations', () => {
  const db = openDatabase(':memory:');
  const sql = sqliteSql(db);
  let routes: Awaited<ReturnType<typeof buildRoutes>>;
  beforeAll(async () => {
    routes = buildRoutes(sql, createAccounts(sql, CHEAP_SCRYPT, createHashQueue({ concurrency: 1, maxQueued: 4, perSource: 4 })), await createBankCache(sql));
  });
  afterAll(() => db.close());

  it('match one to one, apart from the service’s own', () => {
    const routed = Object.keys(routes).filter((p) => !SERVICE_ONLY.includes(p)).sort();
    expect(routed).toEqual(Object.values(OPERATIONS).map((o) => o.path).sort());
    for (const path of SERVICE_ONLY) expect(operationAt(path)).toBeUndefined();
  });

  it.each(Object.entries(OPERATIONS))('%s is answered for its method, and a POST-only operation only for POST', (_name, op) => {
    const methods = routes[op.path]!.methods;
    expect(methods).toContain(op.method);
    if (op.method === 'POST') expect(methods).toEqual(['POST']);
  });

  it.each(Object.entries(OPERATIONS))('%s needs a session unless it is an account operation', (name, op) => {
    expect(routes[op.path]!.open !== undefined).toBe(OPEN.includes(name as OperationName));
  });
});

describe('checking declared fields', () => {
  const check = (fields: Record<string, unknown>, table: Record<string, FieldKind>) => {
    try {
      checkDeclared(new Input(fields), table);
      return 'accepted';
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      return err.message;
    }
  };

  it.each([
    ['an id as digits', { a: '12' }, 'id', 'accepted'],
    ['an id of zero', { a: 0 }, 'id', 'a must be a positive whole number, not 0.'],
    ['a text given as a number', { a: 7 }, 'text', 'accepted'],
    ['a very long text, whose length is the operation’s business', { a: 'x'.repeat(10_000) }, 'text', 'accepted'],
    ['a text given as an object', { a: { b: 1 } }, 'text', 'a must be a text, not an object.'],
    ['a flag as the form text "0"', { a: '0' }, 'bool', 'accepted'],
    ['a flag as "yes"', { a: 'yes' }, 'bool', 'a must be true or false, not "yes".'],
    ['seconds with a fraction', { a: '10.5' }, 'seconds', 'accepted'],
    ['seconds as a clock text', { a: '02:59:00' }, 'seconds', 'a must be a number of seconds, not "02:59:00".'],
    ['a list as a JSON text in a form', { a: '[1,2]' }, 'list', 'accepted'],
    ['a list given as an object', { a: { b: 1 } }, 'list', 'a must be a list, not an object.'],
    ['a record', { a: { b: 1 } }, 'record', 'accepted'],
    ['a record as a JSON text in a form', { a: '{"b":1}' }, 'record', 'accepted'],
    ['a record given as a list', { a: [1] }, 'record', 'a must be an object, not a list.'],
    ['a record as broken JSON text', { a: '{b' }, 'record', 'a must be an object.'],
    ['an answer of any form, checked later against its question', { a: ['7'] }, 'answer', 'accepted'],
    ['a declared field left empty', { a: '' }, 'id', 'accepted'],
    ['a declared field sent as null', { a: null }, 'bool', 'accepted'],
    ['a field the operation does not declare', { extra: { any: ['thing'] } }, 'id', 'accepted'],
  ] as [string, Record<string, unknown>, FieldKind, string][])('%s', (_case, fields, kind, outcome) => {
    expect(check(fields, { a: kind })).toBe(outcome);
  });
});

describe('request bodies against the protocol', () => {
  let t: TestService;
  let demo: Session;
  let s: Session;
  let rec: any;

  beforeAll(async () => {
    t = await startTestService();
    demo = await t.client.login(DEMO.mobileno, DEMO.password);
    s = await newStudent(t);
    rec = (await t.client.json('/examSession/start', startBody(s, 'Physics'), s)).response;
  });
  afterAll(() => t.stop());

  const counts = async () =>
    Promise.all(
      ['users', 'exam_sessions', 'exam_questions', 'exam_events', 'questionnaire_answers', 'sms_outbox', 'login_failures'].map(
        async (table) => (await store(t).get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n,
      ),
    );

  /** A value of the wrong type for each kind, as JSON and (where a form can carry one) as form text. */
  const WRONG: Record<Exclude<FieldKind, 'answer'>, { json: unknown; form?: string; says: string }> = {
    id: { json: 'twelve', form: 'twelve', says: 'must be a positive whole number' },
    count: { json: -1, form: 'none', says: 'must be a whole number' },
    text: { json: true, says: 'must be a text' },
    bool: { json: 'maybe', form: 'maybe', says: 'must be true or false' },
    seconds: { json: 'soon', form: 'soon', says: 'must be a number of seconds' },
    list: { json: { not: 'a list' }, form: 'not a list', says: 'must be a list' },
    record: { json: ['not', 'a record'], form: '[1]', says: 'must be an object' },
  };

  const generated = Object.entries(OPERATIONS).flatMap(([name, op]) =>
    Object.entries(op.fields).flatMap(([field, declared]) => {
      const kind = kindOf(declared);
      if (kind === 'answer') return [];
      const wrong = WRONG[kind];
      const value = op.body === 'form' ? wrong.form : wrong.json;
      return value === undefined ? [] : [[name as OperationName, field, kind, value, wrong.says] as const];
    }),
  );

  it('covers every kind of field the operations declare', () => {
    expect(new Set(generated.map((c) => c[2]))).toEqual(new Set(['id', 'count', 'text', 'bool', 'seconds', 'list']));
  });

  it.each(generated)('%s refuses %s of the wrong type (%s), naming it, and changes nothing', async (name, field, _kind, value, says) => {
    const op = OPERATIONS[name];
    const session = OPEN.includes(name) ? null : demo;
    const before = await counts();
    const body = { [field]: value };
    const r = op.body === 'form' ? await t.client.form(op.path, body as Record<string, string>, session) : await t.client.json(op.path, body, session);
    if (!OPEN.includes(name) && (field === 'userId' || field === 'userID')) {
      // Naming another account is refused as such before any field is read.
      expect(r).toMatchObject({ status: 'FORBIDDEN', message: expect.stringContaining(`(${field})`) });
    } else {
      expect(r).toMatchObject({ status: 'FAILURE', message: expect.stringContaining(`${field} ${says}`), response: null });
    }
    expect(await counts()).toEqual(before);
  });

  const exact: [string, () => Promise<any>, string][] = [
    [
      'a clock text as the time left of the answered count, a field only the client uses',
      () => t.client.form('/examSessionQuestion/getTotalAnsweredQusetions', { examSessionId: rec.examSessionId, examTime: '02:59:59' }, s),
      'examTime must be a number of seconds, not "02:59:59".',
    ],
    [
      'a word as the last-question flag of a move',
      () => t.client.json('/examSession/getQuestion', leaveBody(rec, { lastQuestion: 'perhaps' }), s),
      'lastQuestion must be true or false, not "perhaps".',
    ],
    [
      'an object as the pause answers',
      () => t.client.json('/pause/savePauseDetails', { userID: s.userId, pauseQuestion: {}, isactive: true }, s),
      'pauseQuestion must be a list, not an object.',
    ],
    [
      'a word as the instructions tick of a student who accepted them long ago',
      () => t.client.json('/examSession/start', { ...startBody(s, 'Physics'), isInstruction: 'yes' }, s),
      'isInstruction must be true or false, not "yes".',
    ],
    [
      'an object as the account of a code check',
      () => t.client.json('/user/validateOtp', { userID: { id: 1 }, otp: '123456', otpAction: 'VERIFYEMAIL' }),
      'userID must be a positive whole number, not an object.',
    ],
  ];

  it.each(exact)('refuses %s', async (_case, send, message) => {
    expect(await send()).toEqual({ status: 'FAILURE', message, response: null });
  });

  it('checks the session before the fields, so a stranger learns nothing from them', async () => {
    const r = await t.client.json('/examSession/start', { testType: ['full'], isInstruction: 'maybe' }, null);
    expect(r.status).toBe('UNAUTHORIZED');
  });

  it('accepts fields it does not declare, and declared fields left empty', async () => {
    const body = { ...leaveBody(rec), clientTrace: { n: 3 }, deadline: ['soon'], lastQuestion: null, bookmarkedChecked: '', nextSubject: '' };
    const r = await t.client.json('/examSession/getQuestion', body, s);
    expect(r).toMatchObject({ status: 'SUCCESS', response: { questionNumber: 2 } });
    const form = await t.client.form('/examSession/setExamQuestionAsVisted', { examSessionId: rec.examSessionId, currentQuestionId: rec.nextQuestionId, seq: 'x' }, s);
    expect(form.status).toBe('SUCCESS');
  });
});

describe('fields the protocol calls required', () => {
  let t: TestService;
  let s: Session;
  let rec: any;

  beforeAll(async () => {
    t = await startTestService();
    s = await newStudent(t);
    rec = (await t.client.json('/examSession/start', startBody(s, 'Physics'), s)).response;
  });
  afterAll(() => t.stop());

  const counts = () =>
    Promise.all(
      ['users', 'exam_sessions', 'exam_questions', 'exam_events', 'questionnaire_answers', 'sms_outbox', 'login_failures'].map(
        async (table) => (await store(t).get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n,
      ),
    );

  /**
   * A body of every operation with required fields, as the client sends it; each is typed by
   * the protocol, so a required field missing here fails the type check. The ones that change
   * the test's state come last.
   */
  const complete = (): { [N in OperationName]?: Body<N> } => ({
    login: { mobileno: DEMO.mobileno, password: DEMO.password },
    signUp: { firstname: 'Asha', lastname: 'Verma', emailid: 'asha.v@mail.test', mobileno: '9123400001', password: 'student-pass-1' },
    validateOtp: { userID: s.userId, otp: '123456', otpAction: 'VERIFYEMAIL' },
    resendOtp: { userID: s.userId, otpAction: 'VERIFYEMAIL' },
    validateInput: { mobileno: DEMO.mobileno },
    startExam: startBody(s, 'Physics'),
    getQuestion: leaveBody(rec),
    reloadQuestion: { examSessionId: rec.examSessionId },
    setVisited: { examSessionId: rec.examSessionId, currentQuestionId: rec.currentQuestionId },
    clearResponse: { examSessionId: rec.examSessionId, currentQuestionId: rec.currentQuestionId },
    answeredCount: { examSessionId: rec.examSessionId, examTime: 3000 },
    sessionSummary: { examSessionId: rec.examSessionId, subject: 'Physics' },
    saveEvent: { examSessionId: rec.examSessionId, event: 'loadQuestion' },
    qaQuestion: { nextQuestionId: rec.currentQuestionId },
    qaReject: { currentQuestionId: rec.currentQuestionId },
    qaUnreject: { currentQuestionId: rec.currentQuestionId },
    savePauseDetails: { pauseQuestion: [] },
    saveProfileDetails: { feedbackQuestion: [] },
    discoveryPotential: { examSessionId: rec.examSessionId },
    knowledgePotential: { examSessionId: rec.examSessionId },
    executionPotential: { examSessionId: rec.examSessionId },
    goalPotential: { examSessionId: rec.examSessionId },
    scoreCard: { examSessionId: rec.examSessionId },
    solutions: { examSessionId: rec.examSessionId },
    setExamStatus: { examSessionId: rec.examSessionId, status: 'pause', pauseExamTime: 3000 },
    setTimesUp: { examSessionId: rec.examSessionId },
  });
  const isRequired = (declared: FieldDeclaration) => !declared.endsWith('?');
  const REVIEW: OperationName[] = ['qaQuestion', 'qaReject', 'qaUnreject'];

  it('has a complete body for every operation with a required field', () => {
    const needed = (Object.keys(OPERATIONS) as OperationName[]).filter((n) => Object.values(OPERATIONS[n].fields).some(isRequired));
    expect(Object.keys(complete()).sort()).toEqual(needed.sort());
  });

  it('refuses every call left without a field the protocol calls required, changing nothing; with it, the answer differs', async () => {
    const reviewer = await t.client.login(REVIEWER.mobileno, REVIEWER.password);
    const send = (name: OperationName, body: Record<string, unknown>) => {
      const op = OPERATIONS[name];
      const session = OPEN.includes(name) ? null : REVIEW.includes(name) ? reviewer : s;
      return op.body === 'form' ? t.client.form(op.path, body as Record<string, string>, session) : t.client.json(op.path, body, session);
    };
    const seen: string[] = [];
    for (const [name, body] of Object.entries(complete()) as [OperationName, Record<string, unknown>][]) {
      const answers: string[] = [];
      for (const [field, declared] of Object.entries(OPERATIONS[name].fields as Record<string, FieldDeclaration>)) {
        if (!isRequired(declared)) continue;
        const { [field]: _left, ...without } = body;
        const before = await counts();
        const r = await send(name, without);
        expect([name, field, r.status, await counts()]).toEqual([name, field, 'FAILURE', before]);
        answers.push(r.message);
      }
      const whole = await send(name, body);
      for (const answer of answers) expect([name, whole.message]).not.toEqual([name, answer]);
      seen.push(name);
    }
    expect(seen.length).toBe(Object.keys(complete()).length);
  });
});
