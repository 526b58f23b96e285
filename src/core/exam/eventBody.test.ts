import { describe, expect, it } from 'vitest';
import { eventBody } from '../net/events';
import type { QuestionRecord } from '../types';

const record = { examSessionId: 501, currentQuestionId: 11 } as QuestionRecord;

describe('exam event body', () => {
  it.each([
    ['radioButton', 102, '{"userId":17,"examSessionId":501,"questionId":11,"event":"radioButton","givenAnswered":"102"}'],
    ['loadQuestion', undefined, '{"userId":17,"examSessionId":501,"questionId":11,"event":"loadQuestion"}'],
    // Only the option tap carries an answer; the typed text never goes.
    ['textanswer', '12.5', '{"userId":17,"examSessionId":501,"questionId":11,"event":"textanswer"}'],
  ] as const)('%s', (event, answer, json) => {
    expect(JSON.stringify(eventBody({ id: 17 }, record, event, answer))).toBe(json);
  });

  it('without a signed-in user, the user field stays out', () => {
    expect(JSON.stringify(eventBody(null, record, 'appPaused'))).toBe('{"examSessionId":501,"questionId":11,"event":"appPaused"}');
  });

  // The service refuses an event that names no exam session, and the refusal would reach the student as an error toast.
  it('with no question record stored there is no event to send', () => {
    expect(eventBody({ id: 17 }, null, 'appPaused')).toBeNull();
  });
});
