import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TRANSLATION_FILES, loadBank, validateTranslations } from '../src/bank.js';
import { requestLocale } from '../src/locale.js';
import { msg, render, subjectName } from '../src/texts/text.js';
import { readFileSync } from 'node:fs';
import { Client, type Session, type TestService, keyOf, leaveBody, newStudent, startBody, startTestService, store } from './support.js';

const DEVANAGARI = /[\u0900-\u097F]/;

describe('the language of a request', () => {
  it.each([
    ['locale=hi', 'hi'],
    ['locale=mr', 'mr'],
    ['locale=en', 'en'],
    ['locale=hi-IN', 'hi'],
    ['locale=MR', 'mr'],
    ['locale=ar', 'en'],
    ['locale=', 'en'],
    ['', 'en'],
    ['locale=hi&locale=mr', 'hi'],
  ])('%s → %s', (query, locale) => expect(requestLocale(new URLSearchParams(query))).toBe(locale));
});

describe('the service\'s messages', () => {
  it.each([
    [msg('finished'), 'hi', 'टेस्ट समाप्त।'],
    [msg('finished'), 'mr', 'टेस्ट संपली.'],
    [msg('finished'), 'en', 'Test finished.'],
    [msg('welcome', { name: 'Asha' }), 'hi', 'स्वागत है, Asha।'],
    [msg('startedSubject', { subject: subjectName('Physics'), count: 25 }), 'hi', 'भौतिक विज्ञान टेस्ट: 25 प्रश्न, 1 घंटा। शुभकामनाएँ!'],
    [msg('tooFewAnswered', { answered: 3, total: 75, used: 12, allowed: 180 }), 'mr', '180 पैकी 12 मिनिटांत 75 पैकी फक्त 3 प्रश्नांची उत्तरे दिली: विश्लेषणासाठी खूप कमी.'],
    [msg('nameInLetters', { what: msg('yourFirstName') }), 'hi', 'कृपया अपना पहला नाम केवल अक्षरों में दर्ज करें।'],
    [msg('numberLocked', { wait: msg('waitSeconds', { n: 30 }) }), 'mr', 'या नंबरवरून खूप वेळा चुकीचे प्रयत्न झाले. 30 सेकंदांनी पुन्हा प्रयत्न करा.'],
    [msg('codeWrong', { n: 1 }), 'en', 'That code is not right. 1 try left.'],
    [msg('codeWrong', { n: 3 }), 'en', 'That code is not right. 3 tries left.'],
    [msg('codeWrong', { n: 3 }), 'hi', 'यह कोड सही नहीं है। 3 प्रयास बचे हैं।'],
    // A value the service does not know stays as it was given.
    [msg('noSection', { subject: subjectName('Biology') }), 'hi', 'इस टेस्ट में Biology खंड नहीं है।'],
    [msg('noSection', { subject: subjectName('Maths') }), 'en', 'This test has no Maths section.'],
  ] as const)('%o in %s', (text, locale, expected) => expect(render(text, locale)).toBe(expected));
});

describe('the bank\'s wording in other languages', () => {
  const bank = loadBank();
  const file = (locale: 'hi' | 'mr') => JSON.parse(readFileSync(DEFAULT_TRANSLATION_FILES[locale], 'utf8')).questions as Record<string, { text: string; options?: string[] }>;

  it.each(['hi', 'mr'] as const)('the %s file is valid against the bank', (locale) => {
    expect(validateTranslations(bank, file(locale))).toEqual([]);
    for (const t of Object.values(file(locale))) expect(t.text).toMatch(DEVANAGARI);
  });

  it('Hindi covers every question of the bank', () => {
    expect(bank.map((e) => e.key).filter((k) => !(k in file('hi')))).toEqual([]);
  });

  it.each([
    [{ nope: { text: 'x' } }, 'nope: no such question in the bank'],
    [{ 'p-kin-01': { text: '<script>x</script>' } }, 'p-kin-01: tag <script> is not allowed'],
    [{ 'p-kin-01': { text: 'x', options: ['a', 'b'] } }, 'p-kin-01: options must be 4 non-empty texts, in the order of the English ones'],
    [{ 'p-fric-04': { text: 'x', options: ['a', 'b', 'c', 'd'] } }, 'p-fric-04: a numeric question has no options'],
  ])('a faulty entry is refused: %j', (entry, problem) => expect(validateTranslations(bank, entry)).toContain(problem));
});

describe('replies in the student\'s language', () => {
  let t: TestService;
  let s: Session;
  const hi = () => new Client(t.svc.url, 'hi');
  const mr = () => new Client(t.svc.url, 'mr');
  const en = () => t.client;
  const englishBody = async (id: number) => ((await store(t).get('SELECT body FROM questions WHERE id = ?', [id])) as { body: string }).body;
  const hasMarathi = async (id: number) => !!(await store(t).get("SELECT 1 FROM question_texts WHERE question_id = ? AND locale = 'mr'", [id]));
  const snapshot = async (sid: number) => ({
    session: await store(t).get('SELECT * FROM exam_sessions WHERE id = ?', [sid]),
    questions: await store(t).all('SELECT * FROM exam_questions WHERE session_id = ? ORDER BY position', [sid]),
    events: await store(t).get('SELECT COUNT(*) AS n FROM exam_events WHERE session_id = ?', [sid]),
  });

  beforeAll(async () => {
    t = await startTestService();
    s = await newStudent(t);
  });
  afterAll(() => t.stop());

  it('a test started in Hindi hands out Hindi wording and messages; the same question in English is the English one', async () => {
    const r = await hi().json('/examSession/start', startBody(s, 'Physics'), s);
    expect(r.status).toBe('SUCCESS');
    expect(r.message).toMatch(/^भौतिक विज्ञान टेस्ट: \d+ प्रश्न, 1 घंटा। शुभकामनाएँ!$/);
    expect(r.response.question).toMatch(DEVANAGARI);
    expect(r.response.question).not.toBe(await englishBody(r.response.currentQuestionId));
    const again = await en().json('/examSession/reloadQuestion', { examSessionId: r.response.examSessionId }, s);
    expect(again.response).toEqual({ ...r.response, question: await englishBody(r.response.currentQuestionId) });
  });

  it('answers given in Hindi are recorded and scored by question; the summary agrees in every language', async () => {
    const first = (await en().json('/examSession/reloadQuestion', { examSessionId: (await en().json('/examSession/start', startBody(s, 'Physics'), s)).response.examSessionId }, s)).response;
    const key = await keyOf(t, first.currentQuestionId);
    const next = await hi().json('/examSession/getQuestion', leaveBody(first, { givenAnswerId: key.right, finalGivenAnswer: true }), s);
    expect(next.status).toBe('SUCCESS');
    const body = { examSessionId: first.examSessionId, subject: 'Physics' };
    const [sumEn, sumHi, sumMr] = await Promise.all([en(), hi(), mr()].map((c) => c.json('/examSession/getSessionSummary', body, s)));
    const { question: textEn, ...countsEn } = sumEn.response;
    const { question: textHi, ...countsHi } = sumHi.response;
    const { question: textMr, ...countsMr } = sumMr.response;
    expect(countsHi).toEqual(countsEn);
    expect(countsMr).toEqual(countsEn);
    expect(countsEn.noOfIsAnswered).toBe(1);
    expect(textEn).toMatch(/^Physics: 25 questions\. 1 answered/);
    expect(textHi).toMatch(/^भौतिक विज्ञान: 25 प्रश्न। 1 के उत्तर दिए/);
    expect(textMr).toMatch(/^भौतिकशास्त्र: 25 प्रश्न\. 1 ची उत्तरे दिली/);
  });

  it('showing the question again in another language records nothing and leaves the clock alone', async () => {
    const start = await en().json('/examSession/start', startBody(s, 'Chemistry'), s);
    const sid = start.response.examSessionId;
    const before = await snapshot(sid);
    t.clock.advance(40);
    const shown = await hi().json('/examSession/reloadQuestion', { examSessionId: sid, currentQuestionId: start.response.currentQuestionId }, s);
    expect(shown.status).toBe('SUCCESS');
    expect(shown.response).toMatchObject({ currentQuestionId: start.response.currentQuestionId, questionNumber: 1, givenAnswerId: null });
    expect(shown.response.question).toMatch(DEVANAGARI);
    expect(shown.response.seconds).toBe(start.response.seconds - 40);
    expect(await snapshot(sid)).toEqual(before);
    // The switch itself is an event the client may report.
    const ev = await hi().json('/examSessionEvents/save', { userId: s.userId, examSessionId: sid, questionId: start.response.currentQuestionId, event: 'languageChanged' }, s);
    expect(ev.status).toBe('SUCCESS');
  });

  it('a question without Marathi wording comes in English; one with it in Marathi', async () => {
    const start = await mr().json('/examSession/start', startBody(s, 'Maths'), s);
    const sid = start.response.examSessionId;
    const ids = ((await store(t).all('SELECT question_id FROM exam_questions WHERE session_id = ? ORDER BY position', [sid])) as { question_id: number }[]).map((r) => r.question_id);
    const seen = { marathi: 0, english: 0 };
    for (const id of ids) {
      const r = await mr().json('/examSession/reloadQuestion', { examSessionId: sid, currentQuestionId: id }, s);
      if (await hasMarathi(id)) {
        expect(r.response.question).toMatch(DEVANAGARI);
        seen.marathi += 1;
      } else {
        expect(r.response.question).toBe(await englishBody(id));
        seen.english += 1;
      }
    }
    expect(seen.marathi).toBeGreaterThan(0);
    expect(seen.english).toBeGreaterThan(0);
  });

  it('a paused test shows no question; the refusal is in the student\'s language', async () => {
    const start = await en().json('/examSession/start', startBody(s, 'Physics'), s);
    const sid = start.response.examSessionId;
    await en().form('/examSession/setExamStatus', { examSessionId: sid, status: 'pause', pauseExamTime: 3000 }, s);
    const r = await hi().json('/examSession/reloadQuestion', { examSessionId: sid }, s);
    expect(r).toEqual({ status: 'FAILURE', message: 'यह टेस्ट अभी चल नहीं रहा, इसलिए दिखाने को कोई प्रश्न नहीं है।', response: null });
  });

  it('English replies are the same bytes with locale=en and without any locale', async () => {
    const raw = async (query: string) => {
      const res = await fetch(`${t.svc.url}/user/login${query}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'password=wrong-one&mobileno=9876543210',
      });
      return res.text();
    };
    const [withEn, without, withHi] = [await raw('?locale=en'), await raw(''), await raw('?locale=hi')];
    expect(without).toBe(withEn);
    expect(JSON.parse(withEn).message).toMatch(/^Wrong mobile number or password\./);
    expect(JSON.parse(withHi).message).toMatch(/^मोबाइल नंबर या पासवर्ड गलत है।/);
  });
});

describe('the analyses in Hindi', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.stop());

  const NAMES = ['discoveryPotential', 'knowledgePotential', 'executionPotential', 'goalPotential'] as const;

  /** A test of `testType` with `answers` questions answered (alternately right and wrong, a few skipped), then finished. */
  async function attempt(testType: string, answers: number): Promise<{ s: Session; sid: number }> {
    const s = await newStudent(t);
    let rec = (await t.client.json('/examSession/start', startBody(s, testType), s)).response;
    const sid = rec.examSessionId;
    for (let i = 0; i < answers; i++) {
      t.clock.advance(20 + 50 * (i % 3));
      const key = await keyOf(t, rec.currentQuestionId);
      const body = i % 4 === 3 ? leaveBody(rec, { questionSkipped: true, bookmarkedChecked: true }) : leaveBody(rec, { givenAnswerId: i % 2 ? key.wrong : key.right, finalGivenAnswer: true });
      rec = (await t.client.json('/examSession/getQuestion', body, s)).response;
    }
    await t.client.form('/examSession/setExamStatus', { examSessionId: sid, status: 'finish', pauseExamTime: 600 }, s);
    return { s, sid };
  }

  it.each([
    ['a subject test without answers', 'Physics', 0],
    ['a subject test with a few answers', 'Chemistry', 9],
    ['a full test with answers across subjects', 'full', 30],
  ])('%s reads wholly in Hindi, with the English figures', async (_case, testType, answers) => {
    const { s, sid } = await attempt(testType, answers);
    for (const name of NAMES) {
      const [english, hindi] = await Promise.all([t.client, new Client(t.svc.url, 'hi')].map((c) => c.json(`/feedbackAnalysis/${name}`, { examSessionId: sid }, s)));
      expect(hindi.status).toBe('SUCCESS');
      expect(hindi.response.feedback).toHaveLength(english.response.feedback.length);
      for (const text of hindi.response.feedback as string[]) {
        expect(text).toMatch(DEVANAGARI);
        // Only letters that Hindi texts keep (d-, p-, s-block) may be Latin; no word, no "undefined" or "NaN".
        expect([name, text.match(/[A-Za-z]{2,}/g)]).toEqual([name, null]);
      }
      // The numbers are the same in both languages, in the same order where the sentence allows it.
      const digits = (texts: string[]) => texts.join(' ').match(/\d+/g)?.map(Number).sort((a, b) => a - b);
      if (name === 'goalPotential') expect(digits(hindi.response.feedback.slice(0, 1))).toEqual(digits(english.response.feedback.slice(0, 1)));
      if (name === 'executionPotential') {
        const [te, th] = [english, hindi].map((r) => JSON.parse(r.response.executionTableJsonString));
        for (const subject of ['Physics', 'Chemistry', 'Maths']) {
          expect(th[subject]).toEqual(te[subject]);
          expect(th[`${subject}_time`]).toMatch(DEVANAGARI);
        }
      }
    }
  });

  it('Marathi reads in Marathi, with the figures of the English analyses', async () => {
    const { s, sid } = await attempt('full', 20);
    for (const name of NAMES) {
      const [english, marathi, hindi] = await Promise.all([t.client, new Client(t.svc.url, 'mr'), new Client(t.svc.url, 'hi')].map((c) => c.json(`/feedbackAnalysis/${name}`, { examSessionId: sid }, s)));
      expect(marathi.status).toBe('SUCCESS');
      expect(marathi.response.feedback).toHaveLength(english.response.feedback.length);
      marathi.response.feedback.forEach((text: string, i: number) => {
        expect(text).toMatch(DEVANAGARI);
        expect([name, text.match(/[A-Za-z]{2,}/g)]).toEqual([name, null]);
        // Marathi is written for itself, not Hindi read aloud.
        expect(text).not.toBe(hindi.response.feedback[i]);
      });
    }
  });
});
