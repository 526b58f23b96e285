import { afterAll, it } from 'vitest';
import { closeBrowser, FakeService, top } from './support/browser';
import { openPaused, question, tick, issued } from './exam-helpers';
afterAll(closeBrowser);
it('debug', async () => {
  const s = new FakeService();
  s.on('/examSession/reloadQuestion', { status: 'SUCCESS', response: question({ question: '<p>हिंदी</p>' }) });
  const { page, context, errors, logs } = await openPaused('/examSession/choosfulltest/instuctionsBack/full', 'full-test', { timeLeft: 3000 }, s);
  await tick(page);
  await top(page).locator('.exam-language-choice[lang="hi"]').click();
  for (let i = 0; i < 10; i++) {
    await page.clock.runFor(100);
    await new Promise((r) => setTimeout(r, 100));
    console.log(i, await page.evaluate(() => [document.documentElement.lang, document.querySelector('.page-current .exam-question-body')?.innerHTML, document.querySelector('.page-current .exam-save')?.textContent]), (await issued(page)).map((r) => r.path).join(','));
  }
  console.log(errors, logs.slice(-5));
  await context.close();
});
