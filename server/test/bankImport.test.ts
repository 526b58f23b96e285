/*
 * Follows a bank from a folder of YAML and figures to the papers and pages a service gives out.
 * Folders are written by hand or by generateBank, read by readBank, and stored through importBank,
 * either directly, by the import tool in its own process, or when a test service starts on the
 * folder. Later tests check the choice of questions for a paper and then the running service.
 * Temporary folders are collected in one list and removed at the end, while databases and services
 * are closed after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { readBank } from '../src/bank/format.js';
import { bankVersion, importBank } from '../src/bank/store.js';
import { type Store, openStore, storeLabel, storeSettings } from '../src/store/open.js';
import type { Sql } from '../src/store/sql.js';
import { renderText } from '../src/bank/render.js';
import { assemblePaper, type PaperCandidate } from '../src/exam/paper.js';
import { generateBank } from '../tools/bank-generate.js';
import { REVIEWER, TEST_ENGINE, type TestService, newStudent, startBody, startTestService, store } from './support.js';
import { postgresDatabase } from './support/postgres.js';

const dirs: string[] = [];
function folder(files: Record<string, string | Buffer> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bank-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    // The parent of the file's own path: "figures/incline.svg" needs the figures folder made
    // first, while for "physics.yaml" this is the folder itself, which recursive lets pass.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const repo = join(import.meta.dirname, '..', '..');

/**
 * `npm run bank:import -- <dir>` as its own process, on the database `env` names the way the
 * service's settings do. It runs alongside the test's service, so it must not block this process.
 */
function importTool(dir: string, env: { ORVANTA_DB: string } | { ORVANTA_DATABASE_URL: string }): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // Both settings are taken out of the inherited environment, so the tool sees just the one
  // database the caller names, whatever the shell running the tests has set.
  const { ORVANTA_DB: _db, ORVANTA_DATABASE_URL: _url, ...rest } = process.env;
  // Resolves even when the tool fails, because the tests examine the exit status and stderr of
  // failed runs. The status is null if a signal ended the process.
  return new Promise((resolve) => {
    // The tool's path is relative, so the working directory must be the repository root.
    const child = execFile(process.execPath, [join(repo, 'node_modules/tsx/dist/cli.mjs'), 'server/tools/bank-import.ts', dir], { cwd: repo, env: { ...rest, ...env } }, (_err, stdout, stderr) =>
      resolve({ status: child.exitCode, stdout, stderr }),
    );
  });
}

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><line x1="0" y1="0" x2="10" y2="10" stroke="black"/></svg>';
const GOOD = `- key: phy-inc-1
  subject: Physics
  topic: Laws of motion
  difficulty: 2
  type: single
  text:
    en: |
      A block slides down a smooth incline of angle $\\theta$. Its acceleration is
      $$a = g \\sin\\theta.$$
      ![A block on an incline of angle theta](figures/incline.svg)
    hi: |
      कोण $\\theta$ वाले चिकने नत तल पर एक गुटका फिसलता है।
      ![कोण थीटा वाले नत तल पर गुटका](figures/incline.svg)
  options:
    - '$g$'
    - '$g \\sin\\theta$'
    - en: zero
      hi: शून्य
    - '$g \\cos\\theta$'
  answer: B
  solution:
    en: Along the incline only $mg\\sin\\theta$ acts, so $a = g\\sin\\theta$.
- key: phy-num-1
  subject: Physics
  topic: Kinematics
  difficulty: 1
  type: numeric
  text:
    en: A car covers 100 m in 4 s at constant speed. Its speed in m/s is?
  answer: 25
  tolerance: 0
  solution:
    en: $v = 100/4 = 25$.
`;

describe('reading a bank folder', () => {
  it('renders formulae as MathML, figures by hash, and the languages written', () => {
    const bank = readBank(folder({ 'physics.yaml': GOOD, 'figures/incline.svg': SVG }));
    expect(bank.problems).toEqual([]);
    const [q, n] = bank.questions;
    expect(q!.body.en).toContain('<math display="block">');
    expect(q!.body.en).toMatch(/<img src="\/bank\/figures\/[0-9a-f]{32}\.svg" alt="A block on an incline of angle theta" \/>/);
    expect(q!.body.en).toContain('<b>(C)</b> zero');
    // The third option is written per language, so the Hindi body shows its Hindi word; options
    // given as one string serve every language.
    expect(q!.body.hi).toContain('<b>(C)</b> शून्य');
    expect(q!.body.mr).toBeUndefined();
    expect(q!.answer).toBe('B');
    expect(n).toMatchObject({ kind: 'SUBJECTIVE', answer: '25', tolerance: 0 });
    // The English and Hindi texts name the same image, which is held once.
    expect(bank.figures.size).toBe(1);
  });

  it('keeps the TeX beside the MathML for whoever cannot read the formula, and reads a dollar sign', () => {
    // The text passed in is "Costs \$5; $x^2$": the escaped dollar is printed as a sign and must
    // not open a formula, while the plain pair encloses one.
    const r = renderText('Costs \\$5; $x^2$');
    expect(r.html).toContain('Costs $5;');
    expect(r.html).toContain('<annotation encoding="application/x-tex">x^2</annotation>');
    expect(r.html).not.toMatch(/ style=| class=/);
  });

  const wrong = (edit: (s: string) => string) => edit(GOOD);
  // Each expected text is the beginning of a problem, so the converter's or YAML parser's own
  // wording may follow. The case of repeated options passes its replacement as a function because
  // "$'" in a replacement string means the text after the match and would be expanded.
  it.each([
    ['an unknown field', wrong((s) => s.replace('  difficulty: 1', '  difficulty: 1\n  marks: 4')), 'physics.yaml:23 phy-num-1: unknown field "marks"'],
    ['no answer', wrong((s) => s.replace('  answer: B\n', '')), 'physics.yaml:1 phy-inc-1: answer missing'],
    ['options not distinct', wrong((s) => s.replace("'$g \\cos\\theta$'", () => "'$g$'")), 'physics.yaml:1 phy-inc-1: the four options are not distinct'],
    ['an answer not among the options', wrong((s) => s.replace('answer: B', 'answer: E')), 'physics.yaml:1 phy-inc-1: answer must be one of the options A, B, C or D'],
    ['a numeric answer that is not a number', wrong((s) => s.replace('answer: 25', 'answer: twenty-five')), 'physics.yaml:23 phy-num-1: a numeric answer must be a number'],
    ['LaTeX that does not convert', wrong((s) => s.replace('$$a = g \\sin\\theta.$$', '$$a = \\frac{g$$')), 'physics.yaml:1 phy-inc-1: text.en: LaTeX does not convert'],
    ['a missing image', wrong((s) => s.replace('(figures/incline.svg)\n    hi', '(figures/none.svg)\n    hi')), 'physics.yaml:1 phy-inc-1: text.en: figure figures/none.svg is missing'],
    ['missing alternative text', wrong((s) => s.replace('![A block on an incline of angle theta]', '![ ]')), 'physics.yaml:1 phy-inc-1: text.en: figure figures/incline.svg has no alternative text'],
    ['a key used twice', wrong((s) => s.replace('key: phy-num-1', 'key: phy-inc-1')), 'physics.yaml:23 phy-inc-1: key used twice (first at physics.yaml:1)'],
    ['a YAML mistake', wrong((s) => s.replace('  topic: Kinematics', ' topic: Kinematics')), 'physics.yaml:'],
  ])('reports %s with file, line and key', (_what, yaml, problem) => {
    // The figure is supplied in every case, so a missing image is reported only where the edit
    // names another file.
    const bank = readBank(folder({ 'physics.yaml': yaml, 'figures/incline.svg': SVG }));
    expect(bank.problems.some((p) => p.startsWith(problem)), bank.problems.join('\n')).toBe(true);
  });

  it('reads the example of the service README without a problem', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // Finds the example by the sentence just before it. Rewording that sentence in the README
    // makes this undefined, and the next check fails.
    const example = /Each file is a list of questions:\n\n```yaml\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(example).toBeTruthy();
    // The example's picture is not taken from the README; any valid SVG under the name it refers
    // to will do.
    const bank = readBank(folder({ 'bank.yaml': example!, 'figures/throw.svg': SVG }));
    expect(bank.problems).toEqual([]);
    expect(bank.questions.map((q) => [q.key, q.kind, Object.keys(q.body)])).toEqual([
      ['phy-kin-007', 'OBJECTIVE', ['en', 'hi']],
      ['che-mole-003', 'SUBJECTIVE', ['en']],
    ]);
  });

  it('refuses an oversized image and an image that runs code', () => {
    // The comment adds 210 × 1024 = 215,040 characters, which is past the limit whether a KB is
    // counted as 1000 or 1024 bytes.
    const big = readBank(folder({ 'physics.yaml': GOOD, 'figures/incline.svg': SVG.replace('</svg>', `<!--${'x'.repeat(210 * 1024)}--></svg>`) }));
    expect(big.problems.join('\n')).toContain('figure figures/incline.svg is over 200 KB');
    const evil = readBank(folder({ 'physics.yaml': GOOD, 'figures/incline.svg': SVG.replace('<line', '<script>alert(1)</script><line') }));
    expect(evil.problems.join('\n')).toContain('holds scripts');
  });
});

describe('importing', () => {
  // A fresh database on the engine of the run, named to the import tool as the service's
  // settings name it, and opened here the same way to look at what the tool did.
  let dbDir = '';
  // Each store opened through database() is added here, so a test need not close it, even when it
  // fails half way.
  const opened: Store[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its stores, so the next test starts with none.
    // Closing comes before the folder is removed because an SQLite database lies inside it.
    await Promise.all(opened.splice(0).map((s) => s.close()));
    rmSync(dbDir, { recursive: true, force: true });
  });
  // Gives the environment for the tool, the label the tool prints for the database, and a function
  // that opens it. Opening is left to the caller so that the tool can be the first to touch the
  // fresh database.
  async function database() {
    dbDir = mkdtempSync(join(tmpdir(), 'orvanta-bankdb-'));
    const dbPath = join(dbDir, 'o.db');
    const env = TEST_ENGINE === 'postgres' ? { ORVANTA_DATABASE_URL: await postgresDatabase() } : { ORVANTA_DB: dbPath };
    // Built from the same environment the tool receives, so both sides reach the same database on
    // either engine.
    const settings = storeSettings(env, dbPath);
    const open = async (): Promise<Sql> => {
      const s = await openStore(settings);
      opened.push(s);
      return s.sql;
    };
    return { env, label: storeLabel(settings), open };
  }
  // A table name cannot be a bound parameter, so it is put into the statement; callers pass fixed
  // names. COUNT returns a row even for an empty table.
  const count = async (sql: Sql, table = 'questions') => (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

  it('a bank with any problem, or a database that fails part way, changes nothing', async () => {
    const { env, open } = await database();
    // Other keys than the later imports use, so anything those left behind would show as extra
    // rows. It also gives the comparison a bank that is not empty.
    expect(await importTool(folder({ 'a.yaml': GOOD.replace(/phy-/g, 'first-'), 'figures/incline.svg': SVG }), env)).toMatchObject({ status: 0 });
    const sql = await open();
    const before = [await count(sql), await count(sql, 'bank_figures'), await bankVersion(sql)];

    // The first file is valid and the second has one wrong answer. The keys are renamed to avoid
    // clashes between the files, which keeps the count at exactly 1 problem and shows that the
    // valid file is not imported on its own.
    const bad = await importTool(folder({ 'a.yaml': GOOD, 'b.yaml': GOOD.replace(/phy-/g, 'x-').replace('answer: B', 'answer: Z'), 'figures/incline.svg': SVG }), env);
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('b.yaml:1 x-inc-1: answer must be one of the options A, B, C or D');
    expect(bad.stderr).toContain('1 problem in');
    expect(bad.stdout).toBe('');

    // The questions and a new figure are written before the Hindi text, which now has nowhere to go.
    await sql.exec('DROP TABLE question_texts');
    // One changed coordinate gives the figure other bytes and so another hash. Without a rollback
    // it would remain as an additional row in bank_figures.
    const other = SVG.replace('x2="10"', 'x2="9"');
    const failed = await importTool(folder({ 'a.yaml': GOOD, 'figures/incline.svg': other }), env);
    expect(failed.status).toBe(1);
    expect(failed.stderr).toMatch(/The import into .+ failed: .*question_texts[\s\S]*Nothing was imported\./);
    // Questions, figures and the bank version must all match the state before: a version that
    // moved on would announce a bank that was not stored.
    expect([await count(sql), await count(sql, 'bank_figures'), await bankVersion(sql)]).toEqual(before);
  });

  it('again: changed questions get a new version, the rest are left, and the old version stays for attempts under way', async () => {
    const { env, label, open } = await database();
    const dir = folder();
    // 30 questions in each of three subjects make the 90 the tool reports.
    generateBank(dir, { perSubject: 30 });
    const first = await importTool(dir, env);
    expect(first.status).toBe(0);
    expect(first.stdout).toContain(`Bank ${dir} into ${label}\n  added 90: gen-chemistry-1, gen-chemistry-2,`);
    expect(first.stdout).toContain('\n  changed 0\n  left as they were 0\n');
    const sql = await open();
    const before = (await sql.get<{ id: number; body: string }>("SELECT id, body FROM questions WHERE bank_key = 'gen-physics-7'"))!;
    // The same folder again: all 90 keys are known and their content is equal, so no new versions
    // are made.
    expect((await importTool(dir, env)).stdout).toContain('\n  added 0\n  changed 0\n  left as they were 90\n');
    // Writes the same keys with different content, so the import has to count them as changed and
    // not as added.
    generateBank(dir, { perSubject: 30, variant: 1 });
    const again = await importTool(dir, env);
    expect(again.stdout).toContain('\n  added 0\n  changed 90: gen-chemistry-1,');
    expect(again.stdout).toContain('\n  left as they were 0\n');
    const rows = await sql.all<{ id: number; version: number; retired: number; body: string }>(
      "SELECT id, version, retired, body FROM questions WHERE bank_key = 'gen-physics-7' ORDER BY version",
    );
    // Pairs of version and retired mark: version 1 is now retired and version 2 is current.
    expect(rows.map((r) => [r.version, r.retired])).toEqual([[1, 1], [2, 0]]);
    // The old row keeps its id as well as its text. Papers refer to questions by id, so an attempt
    // begun before the import still finds what it was set.
    expect(rows[0]).toMatchObject({ id: before.id, body: before.body });
    expect(rows[1]!.body).not.toBe(before.body);
  });

  it('reports each question once when the database runs the import again from the start', async () => {
    // PostgreSQL runs a transaction again when it was chosen as a deadlock victim.
    const sql = await (await database()).open();
    let ranAgain = false;
    // Behaves as the real database except in transaction, which makes the first run fail after its
    // work is done and then runs the same work again.
    const retrying: Sql = {
      ...sql,
      transaction: async <T>(work: () => Promise<T>): Promise<T> => {
        try {
          return await sql.transaction(async () => {
            const value = await work();
            // Thrown inside the real transaction, after the work has finished, so its rows are
            // rolled back while anything the work stored in variables outside stays.
            if (!ranAgain) throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
            return value;
          });
        } catch (err) {
          // Only the first simulated deadlock is retried; any other error, or a second failure,
          // reaches the caller.
          if (ranAgain || (err as { code?: string }).code !== '40P01') throw err;
          ranAgain = true;
          return sql.transaction(work);
        }
      },
    };
    const report = await importBank(retrying, readBank(folder({ 'physics.yaml': GOOD, 'figures/incline.svg': SVG })));
    expect(ranAgain).toBe(true);
    // The work ran twice. Lists that were not started afresh in each run would name both keys
    // twice here.
    expect(report).toEqual({ added: ['phy-inc-1', 'phy-num-1'], changed: [], unchanged: 0, notInBank: 0 });
    expect(await count(sql)).toBe(2);
  });
});

describe('assembling a paper', () => {
  // Ids run from 1 with the single-correct questions first, so a question is found at index id -
  // 1. Topics and difficulties go round in turn: in pool(60, 15), id 61 is the first numeric one,
  // with topic t0 and difficulty 1.
  const pool = (objective: number, numeric: number, topics = 5): PaperCandidate[] =>
    Array.from({ length: objective + numeric }, (_, i) => ({ id: i + 1, key: `k${i + 1}`, kind: i < objective ? 'OBJECTIVE' : 'SUBJECTIVE', topic: `t${i % topics}`, difficulty: (i % 3) + 1 }));
  // Gives a whole number from 0 to n - 1. The draw is not seeded, so the expectations below must
  // hold for every possible draw.
  const random = (n: number) => Math.floor(Math.random() * n);

  it('sets 20 single-correct then 5 numeric, spread over every topic and difficulty', () => {
    const all = pool(60, 15);
    const paper = assemblePaper(all, new Set(), random);
    if (!paper.ok) throw new Error('no paper');
    const picked = paper.ids.map((id) => all[id - 1]!);
    expect(picked.map((c) => c.kind)).toEqual([...Array(20).fill('OBJECTIVE'), ...Array(5).fill('SUBJECTIVE')]);
    expect(new Set(picked.slice(0, 20).map((c) => c.topic)).size).toBe(5);
    // Twenty questions over three difficulties divide at best into 6, 7 and 7, hence the bound of
    // 6 for the smallest group.
    const byDifficulty = [1, 2, 3].map((d) => picked.slice(0, 20).filter((c) => c.difficulty === d).length);
    expect(Math.min(...byDifficulty)).toBeGreaterThanOrEqual(6);
  });

  it('draws first on questions not set before, then on the oldest pool again', () => {
    // Two papers take 40 of the 45 single-correct and 10 of the 12 numeric questions, which leaves
    // too few unseen ones for a third.
    const all = pool(45, 12);
    const seen = new Set<string>();
    const papers: number[][] = [];
    for (let i = 0; i < 3; i++) {
      const p = assemblePaper(all, seen, random);
      if (!p.ok) throw new Error('no paper');
      papers.push(p.ids);
      // Seen questions are remembered by key, not by id; the pool's key for id 7 is k7.
      p.ids.forEach((id) => seen.add(`k${id}`));
    }
    // Two papers of 25 without a shared question make 50 different ids.
    expect(new Set([...papers[0]!, ...papers[1]!]).size).toBe(50);
    // The third paper has 5 unseen single-correct questions left and 2 numeric: it takes them all.
    const third = new Set(papers[2]);
    for (const id of all.map((c) => c.id).filter((id) => !papers[0]!.includes(id) && !papers[1]!.includes(id))) expect(third.has(id)).toBe(true);
  });

  // Each case falls short in one kind, 19 of 20 or 4 of 5, while the other kind has enough. A
  // surplus of one kind must not make up for the other.
  it.each([
    [19, 10],
    [30, 4],
  ])('with %i single-correct and %i numeric questions gives no paper', (o, n) => {
    expect(assemblePaper(pool(o, n), new Set(), random)).toEqual({ ok: false, objective: o, numeric: n });
  });
});

describe('the service on an imported bank', () => {
  let t: TestService;
  // The optional call covers a service that failed to start before t was first set.
  afterEach(async () => t?.stop());
  const questionsOf = async (sid: number) =>
    ((await store(t).all('SELECT q.bank_key AS key FROM exam_questions eq JOIN questions q ON q.id = eq.question_id WHERE eq.session_id = ?', [sid])) as { key: string }[]).map((r) => r.key);

  it('sets a student two full tests in a row that share no question, and a resumed test keeps its paper', async () => {
    const dir = folder();
    // Two papers of 25 questions a subject use up all 50, so a single repeated question would
    // show.
    generateBank(dir, { perSubject: 50, numericEvery: 5 });
    t = await startTestService({ bankFolder: dir });
    const s = await newStudent(t);
    const first = await t.client.json('/examSession/start', startBody(s, 'full'), s);
    expect(first.status).toBe('SUCCESS');
    const sid1 = first.response.examSessionId;
    // Starting again while the first test is open resumes it: same session id, with the status
    // pause.
    const again = await t.client.json('/examSession/start', startBody(s, 'full'), s);
    expect(again.response.examSessionId).toBe(sid1);
    expect(again.response.status).toBe('pause');
    const paper1 = await questionsOf(sid1);
    expect(paper1).toHaveLength(75);
    // The first test has to be finished before the next start, which would otherwise resume it
    // instead of setting a new paper.
    expect(await t.client.form('/examSession/setExamStatus', { examSessionId: sid1, status: 'finish', pauseExamTime: 100 }, s)).toMatchObject({ status: 'SUCCESS' });
    const second = await t.client.json('/examSession/start', startBody(s, 'full'), s);
    const paper2 = await questionsOf(second.response.examSessionId);
    expect(paper2).toHaveLength(75);
    expect(paper1.filter((k) => paper2.includes(k))).toEqual([]);
  });

  it('refuses to set a test the bank cannot fill, in the student’s language', async () => {
    const dir = folder();
    // A paper needs 25 questions in the subject, so 24 cannot fill one however they divide into
    // kinds.
    generateBank(dir, { perSubject: 24, numericEvery: 5 });
    t = await startTestService({ bankFolder: dir });
    const s = await newStudent(t);
    const r = await t.client.json('/examSession/start', startBody(s, 'Maths'), s);
    expect(r).toMatchObject({ status: 'FAILURE', response: null });
    expect(r.message).toBe('The question bank has too few Maths questions for a whole paper (20 single-correct and 5 numeric), so this test cannot be set right now.');
  });

  it('walks reviewers through the bank as papers draw on it: current versions only, formulae as MathML', async () => {
    const dir = folder();
    generateBank(dir, { perSubject: 3, numericEvery: 3 });
    t = await startTestService({ bankFolder: dir });
    // The bank changed: its questions get new versions, the old ones stay for attempts under way.
    generateBank(dir, { perSubject: 3, numericEvery: 3, variant: 1 });
    // The restart takes in the rewritten folder. The count of retired rows below confirms that old
    // versions are there to be left out; without them the walk would prove little.
    await t.restart();
    expect(((await store(t).get('SELECT COUNT(*) AS n FROM questions WHERE retired = 1')) as { n: number }).n).toBeGreaterThan(0);
    const reviewer = await t.client.login(REVIEWER.mobileno, REVIEWER.password);
    let rec = (await t.client.get('/questionQa/startQa', reviewer)).response;
    const walked: number[] = [rec.currentQuestionId];
    // Each reply names the question after it, and null marks the end, so the walk follows the
    // service's own order.
    while (rec.nextQuestionId !== null) {
      rec = (await t.client.json('/questionQa/getQuestion', { nextQuestionId: rec.nextQuestionId }, reviewer)).response;
      walked.push(rec.currentQuestionId);
    }
    // The expected order is Physics, Chemistry, then the remaining subject, by id within each.
    const current = ((await store(t).all("SELECT id FROM questions WHERE retired = 0 ORDER BY CASE subject WHEN 'Physics' THEN 1 WHEN 'Chemistry' THEN 2 ELSE 3 END, id")) as { id: number }[]).map((r) => r.id);
    expect(walked).toEqual(current);
    expect(rec.question).toContain('<math');
    const retired = ((await store(t).get('SELECT id FROM questions WHERE retired = 1 LIMIT 1')) as { id: number }).id;
    // A retired id is refused both for reading and for rejecting, with a message that names it.
    for (const [path, body] of [['/questionQa/getQuestion', { nextQuestionId: retired }], ['/questionQa/reject', { currentQuestionId: retired }]] as const) {
      expect(await t.client.json(path, body, reviewer)).toMatchObject({ status: 'FAILURE', message: expect.stringContaining(`no question ${retired}`) });
    }
  });

  it('reaches a running service at its next request when another process imports a new bank', async () => {
    const dir = folder();
    generateBank(dir, { perSubject: 3, numericEvery: 3 });
    t = await startTestService({ bankFolder: dir });
    const reviewer = await t.client.login(REVIEWER.mobileno, REVIEWER.password);
    const summary = async () => (await t.client.json('/questionQa/getSessionSummary', {}, reviewer)).response.questionDetails as { subject?: string }[];
    const counted = async () => ((await (await fetch(`${t.svc.url}/health`)).json()) as { response: { questions: number } }).response.questions;
    // Taken before the import, so the service has already answered from the old bank and must
    // notice the change by itself.
    const before = await summary();
    const countedBefore = await counted();
    // Another process (here: the import tool, as an instance would be) changes the bank in the database.
    generateBank(dir, { perSubject: 4, numericEvery: 3, variant: 1 });
    const run = await importTool(dir, t.databaseUrl ? { ORVANTA_DATABASE_URL: t.databaseUrl } : { ORVANTA_DB: t.dbPath });
    expect(run.status).toBe(0);
    // Takes the first key from the tool's report: "  added 90: gen-chemistry-1, ..." gives
    // gen-chemistry-1. The count must start with 1 to 9, so a report of nothing added does not
    // match.
    const firstAdded = /^ {2}added [1-9]\d*: ([^,\s]+)/m.exec(run.stdout)?.[1];
    expect(firstAdded, run.stdout).toBeTruthy();
    const added = (await store(t).get<{ id: number }>('SELECT id FROM questions WHERE bank_key = ? AND retired = 0', [firstAdded!]))!.id;
    // This is the first request to the service after the import, and it asks for a question the
    // old bank did not hold. It can succeed only if the service takes up the new bank before
    // answering.
    const shown = await t.client.json('/questionQa/getQuestion', { nextQuestionId: added }, reviewer);
    expect(shown).toMatchObject({ status: 'SUCCESS', response: { currentQuestionId: added } });
    const after = await summary();
    expect(after.length).toBeGreaterThan(before.length);
    expect(after.every((d) => d.subject !== undefined)).toBe(true);
    // The load balancer's check counts the bank the instance now holds.
    expect(await counted()).toBeGreaterThan(countedBefore);
  });

  it('serves a figure by its hash, for a year, never as a document that runs anything', async () => {
    const dir = folder({ 'physics.yaml': GOOD, 'figures/incline.svg': SVG });
    t = await startTestService({ bankFolder: dir });
    const body = ((await store(t).get("SELECT body FROM questions WHERE bank_key = 'phy-inc-1'")) as { body: string }).body;
    // The address comes from the stored question text, so the test follows the same link a
    // student's page would.
    const src = /src="([^"]+)"/.exec(body)![1]!;
    const res = await fetch(t.svc.url + src);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await res.text()).toBe(SVG);
    // Overwrites the last four digits of the hash before the file extension. The name stays well
    // formed but belongs to no stored figure, so the reply is 404.
    expect((await fetch(t.svc.url + src.replace(/[0-9a-f]{4}\./, '0000.'))).status).toBe(404);
  });
});
