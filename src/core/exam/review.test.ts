import { describe, expect, it } from 'vitest';
import { countdownSlots, jumpBody, nextBody } from './review';

describe('review bodies', () => {
  it.each([
    [{ nextQuestionId: 12 }, '{"nextQuestionId":12}'],
    [{ nextQuestionId: null }, '{"nextQuestionId":null}'],
    // A record without the field names no next step: nothing goes, where the service would refuse an empty body.
    [{}, 'null'],
  ])('next from %j sends %s', (rec, body) => expect(JSON.stringify(nextBody(rec as never))).toBe(body));

  it('sends a digit identifier of a tapped cell as a JSON text', () => {
    expect(JSON.stringify(jumpBody(42))).toBe('{"nextQuestionId":"42"}');
  });
});

describe('countdown', () => {
  it('1.5 s after the target shows -1, -1 and -2', () => {
    expect(countdownSlots(0, 1500)).toEqual({ hours: -1, minutes: -1, seconds: -2 });
  });
  it('before the target counts down normally', () => {
    expect(countdownSlots(3 * 3600000 + 61000, 0)).toEqual({ hours: 3, minutes: 1, seconds: 1 });
  });
});
