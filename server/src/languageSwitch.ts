// Switching the language of the question screen during a test: the question on screen is
// handed out again, in the language of the request, exactly as it stands. Nothing is recorded:
// no answer, no visit, no time on the question, no event (the client reports the switch itself
// as a `languageChanged` event), and the session's clock is not touched.
import type { User } from './accounts.js';
import { type Envelope, fail, ok } from './envelope.js';
import type { Exams } from './exam.js';
import type { Input } from './input.js';
import { msg } from './texts/text.js';

export function createLanguageSwitch(exams: Exams) {
  return {
    async reloadQuestion(input: Input, user: User, now: number): Promise<Envelope> {
      // With a move number it settles the moves the device gave up on (see the exams).
      if (input.raw('moveSeq') !== undefined) return exams.settleMoves(input, user, now);
      const s = await exams.ownSession(input, user);
      if (s.state !== 'active') fail(msg('notRunningNoQuestion'));
      return ok('', await exams.questionRecord(s, input.id('currentQuestionId'), now));
    },
  };
}
