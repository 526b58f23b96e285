import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, expectPage, go, openApp, passSplash, USER } from './support/browser';
import { layoutFaults } from './support/layout';

afterAll(closeBrowser);

// Every screen whose navigation bar has a back link.
const SCREENS = [
  { route: '/examSession/instuctions/full', name: 'instuctions', user: true },
  { route: '/examSession/sessionSummary/501/Physics', name: 'sessionSummary', user: true },
  { route: '/examSession/instuctionsFromTest', name: 'instuctionsFromTest', user: true },
  { route: '/examSession/guessedAttempts', name: 'guessedAttempts', user: true },
  { route: '/examSession/sessionSummaryQA', name: 'sessionSummaryQA', user: true },
  { route: '/feedback/knowledgeFeedback', name: 'knowledgeFeedback', user: true },
  { route: '/feedback/executionTimeFeedback', name: 'executionTimeFeedback', user: true },
  { route: '/feedback/lookupTableFeedback', name: 'lookupTableFeedback', user: true },
  { route: '/feedback/thanku', name: 'thanku', user: true },
  { route: '/feedback/scoreCard/501', name: 'scoreCard', user: true },
  { route: '/feedback/solutions/501', name: 'solutions', user: true },
  { route: '/feedback/myAttempts', name: 'myAttempts', user: true },
  { route: '/user/verifyPhone', name: 'verifyPhone', user: false },
  { route: '/user/validateOtp', name: 'validateOtp', user: false },
  { route: '/user/forgotPassword/17', name: 'forgotPassword', user: false },
];
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

describe.each(['md', 'ios'])('navbar titles stay clear of the back link (%s)', (theme) => {
  it.each(SIZES)('at $width x $height', async (viewport) => {
    for (const user of [true, false]) {
      const store = { LOGIN_USER_BEAN: USER, QUESTION_BEAN: { examSessionId: 501, currentQuestionId: 9 }, NEW_SCREENS_TEST_TYPE: 'full' };
      const { page, context } = await openApp({ store: user ? store : {}, query: `theme=${theme}`, viewport });
      await passSplash(page);
      await expectPage(page, user ? 'examSelection' : 'login');
      for (const s of SCREENS.filter((x) => x.user === user)) {
        await go(page, s.route);
        await expectPage(page, s.name);
        // The localised texts are in place before anything is measured.
        await page.waitForFunction(() => {
          const t = [...document.querySelectorAll('.view-main > .page-current')].pop()?.querySelector('.navbar .title');
          return !!t && (!!t.textContent?.trim() || !!t.querySelector('img')?.complete);
        });
        const faults = await layoutFaults(page, { kinds: ['title-over-link'] });
        expect(faults.map((f) => `${s.name}: ${f.what}`)).toEqual([]);
        // The whole title is readable: not cut, not hidden under the link.
        const full = await page.$eval('.view-main > .page-current:last-child .navbar .title', (t) => t.scrollWidth <= t.clientWidth + 1);
        expect(full, `${s.name}: title cut off`).toBe(true);
      }
      await context.close();
    }
  });
});
