import { describe, expect, it } from 'vitest';
import {
  answeredCountBody,
  clearResponseBody,
  examStatusBody,
  jumpBody,
  questionRequestBody as maybeQuestionRequestBody,
  startBody,
  summaryBody,
  timesUpBody,
  visitedBody,
} from './bodies';
import { formEncode } from '../net/request';
import type { QuestionRecord } from '../types';

const rec = (over: Partial<QuestionRecord> = {}): QuestionRecord => ({
  examSessionId: 501,
  currentQuestionId: 11,
  nextQuestionId: 12,
  currentSubject: 'Physics',
  questionNumber: 1,
  question: '<p>q</p>',
  questionType: 'OBJECTIVE',
  bookmarkedChecked: false,
  isQuestionSkipped: false,
  isLastPhysicsQuestion: false,
  isLastChemistryQuestion: false,
  isLastQuestion: false,
  lastQuestion: false,
  ...over,
});

/** The move's body, for a screen that holds a record. */
const questionRequestBody = (input: Parameters<typeof maybeQuestionRequestBody>[0]) => maybeQuestionRequestBody(input)!;

/** Field names and values in the order they go out. */
const wire = (body: object) => Object.entries(JSON.parse(JSON.stringify(body)));

describe('start body', () => {
  it.each([
    ['full', [['userId', 17], ['testType', 'full'], ['subject', 'Physics'], ['isInstruction', true], ['numbersMoves', true]]],
    ['Physics', [['userId', 17], ['testType', 'partial'], ['subject', 'Physics'], ['isInstruction', true], ['numbersMoves', true]]],
    ['Maths', [['userId', 17], ['testType', 'partial'], ['subject', 'Maths'], ['isInstruction', true], ['numbersMoves', true]]],
    // No test type: it goes empty, for the service to ask for one; no subject is made up.
    ['', [['userId', 17], ['testType', ''], ['isInstruction', true], ['numbersMoves', true]]],
  ])('test type %j', (testType, fields) => {
    expect(wire(startBody(17, testType, true))).toEqual(fields);
  });
});

describe('question request body', () => {
  const base = { isTabClicked: false, isFinalGivenAnswer: false, answer: undefined as string | undefined };

  it('Save & Next of an objective answer: the record next in line, final', () => {
    const p = rec();
    const body = questionRequestBody({ ...base, subject: 'Physics', remembered: p, displayed: p, isFinalGivenAnswer: true, answer: '102' });
    expect(wire(body)).toEqual([
      ['nextQuestionId', 12],
      ['givenAnswerId', '102'],
      ['nextSubject', 'Physics'],
      ['currentQuestionId', 11],
      ['bookmarkedChecked', false],
      ['examSessionId', 501],
      ['questionSkipped', false],
      ['lastQuestion', false],
      ['finalGivenAnswer', true],
    ]);
  });

  it.each([
    ['Physics', { isLastPhysicsQuestion: true }],
    ['Chemistry', { currentSubject: 'Chemistry', isLastChemistryQuestion: true }],
    ['Maths', { currentSubject: 'Maths', isLastQuestion: true }],
  ])('the last question of %s names itself as next', (subject, flags) => {
    const p = rec(flags);
    const body = questionRequestBody({ ...base, subject, remembered: p, displayed: p, answer: '7', isFinalGivenAnswer: true });
    expect(body.nextQuestionId).toBe(11);
  });

  it("another subject's last-question flag does not count", () => {
    const p = rec({ isLastChemistryQuestion: true });
    expect(questionRequestBody({ ...base, subject: 'Physics', remembered: p, displayed: p }).nextQuestionId).toBe(12);
  });

  it('back to a remembered tab: that question as current and next, no answer, not final', () => {
    const physics = rec({ currentQuestionId: 14, nextQuestionId: 15, bookmarkedChecked: true });
    const chemistry = rec({ currentSubject: 'Chemistry', currentQuestionId: 40, nextQuestionId: 41 });
    const body = questionRequestBody({ ...base, subject: 'Physics', remembered: physics, displayed: chemistry, isTabClicked: true });
    expect(wire(body)).toEqual([
      ['nextQuestionId', 14],
      ['nextSubject', 'Physics'],
      ['currentQuestionId', 14],
      ['bookmarkedChecked', true],
      ['examSessionId', 501],
      ['questionSkipped', false],
      ['lastQuestion', false],
      ['finalGivenAnswer', false],
    ]);
  });

  it('a tab not shown yet: its subject, the question on screen, the session, nothing else', () => {
    const body = questionRequestBody({ ...base, subject: 'Chemistry', remembered: null, displayed: rec(), isTabClicked: true });
    expect(wire(body)).toEqual([
      ['nextSubject', 'Chemistry'],
      ['currentQuestionId', 11],
      ['examSessionId', 501],
    ]);
  });

  it('no record at all: no move, as no exam session is named', () => {
    expect(maybeQuestionRequestBody({ ...base, subject: 'Physics', remembered: null, displayed: null })).toBeNull();
  });

  it("no remembered record, same subject as the record on screen: the record's own flags", () => {
    const d = rec({ bookmarkedChecked: true, isQuestionSkipped: true, isLastQuestion: true, lastQuestion: false });
    const body = questionRequestBody({ ...base, subject: 'Physics', remembered: null, displayed: d, answer: '' });
    expect(wire(body)).toEqual([
      ['givenAnswerId', ''],
      ['nextSubject', 'Physics'],
      ['currentQuestionId', 11],
      ['bookmarkedChecked', true],
      ['examSessionId', 501],
      ['questionSkipped', true],
      ['lastQuestion', true],
    ]);
  });

  it('missing fields stay out, nulls go as null', () => {
    const p = rec({ nextQuestionId: null, bookmarkedChecked: undefined, lastQuestion: undefined });
    const body = questionRequestBody({ ...base, subject: 'Physics', remembered: p, displayed: p });
    expect(JSON.stringify(body)).toBe(
      '{"nextQuestionId":null,"nextSubject":"Physics","currentQuestionId":11,"examSessionId":501,"questionSkipped":false,"finalGivenAnswer":false}',
    );
  });

  it('Bookmark and Skip carry the flags set on the shown record', () => {
    const p = rec();
    p.bookmarkedChecked = true;
    p.isQuestionSkipped = true;
    const body = questionRequestBody({ ...base, subject: 'Physics', remembered: p, displayed: p, answer: '12.5' });
    expect(body).toMatchObject({ bookmarkedChecked: true, questionSkipped: true, givenAnswerId: '12.5', finalGivenAnswer: false });
  });
});

describe('jump from the summary', () => {
  it('the stored record with its next question as current, the chosen question as next', () => {
    const stored = rec({ givenAnswerId: '103', currentSubject: 'Chemistry', bookmarkedChecked: true });
    expect(wire(jumpBody(stored, 33))).toEqual([
      ['givenAnswerId', '103'],
      ['nextQuestionId', '33'],
      ['nextSubject', 'Chemistry'],
      ['currentQuestionId', 12],
      ['bookmarkedChecked', true],
      ['examSessionId', 501],
      ['isRequestFromSessionSummary', true],
    ]);
  });

  it('a stored null answer goes as null', () => {
    expect(JSON.parse(JSON.stringify(jumpBody(rec({ givenAnswerId: null }), '7'))).givenAnswerId).toBeNull();
  });
});

describe('form bodies', () => {
  it.each([
    ['exam status from the question screen', examStatusBody(501, 'pause', 3000, 11), 'examSessionId=501&status=pause&pauseExamTime=3000&pauseExamQuestionId=11'],
    ['exam status from the summary', examStatusBody('501', 'finish', 42), 'examSessionId=501&status=finish&pauseExamTime=42'],
    ['exam status without a stored time', examStatusBody(501, 'finish', null), 'examSessionId=501&status=finish&pauseExamTime='],
    ['answered count', answeredCountBody(501, 3000), 'examSessionId=501&examTime=3000'],
    ['times up', timesUpBody(501), 'examSessionId=501'],
    ['visited mark', visitedBody(rec()), 'examSessionId=501&currentQuestionId=11'],
  ])('%s', (_label, body, encoded) => {
    expect(formEncode(body)).toBe(encoded);
  });

  it('clear response and summary are JSON in field order', () => {
    expect(JSON.stringify(clearResponseBody(rec()))).toBe('{"examSessionId":501,"currentQuestionId":11}');
    expect(JSON.stringify(summaryBody('501', 'Maths'))).toBe('{"examSessionId":"501","subject":"Maths"}');
  });
});
