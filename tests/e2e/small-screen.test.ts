// The question screen on a small phone (320x568): the question scrolls by touch to its last
// option, and the bars that stay on screen leave room for the question's first lines and
// option A, in every language and both styles.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, top } from './support/browser';
import { eventNames, openQuestionScreen, question } from './exam-helpers';

afterAll(closeBrowser);

const SMALL = { width: 320, height: 568 };

/** 300 characters, as a long Chemistry question has before its options. */
const LONG =
  'An organic compound X (C4H8O) gives a positive iodoform test and reacts with 2,4-DNP. On reduction with ' +
  'NaBH4 it gives Y, which on heating with conc. H2SO4 gives Z as the main product. Which of these is Z, and ' +
  'which statement about the reaction of X with Tollens reagent and with Fehling solution is right?';

const chemistry = (over: Record<string, unknown> = {}) =>
  question({
    currentSubject: 'Chemistry',
    question: `<p>${LONG}</p>`,
    options: ['A', 'B', 'C', 'D'].map((t, i) => ({ id: 201 + i, optionNumberText: t })),
    ...over,
  });

/** Top and bottom of the strip the question shows in: between what stays above it and below it. */
async function questionStrip(page: Page): Promise<{ top: number; bottom: number }> {
  return top(page).evaluate((p) => {
    const r = (s: string) => p.querySelector(s)!.getBoundingClientRect();
    return { top: r('.exam-tabbar').bottom, bottom: r('.exam-actions').top };
  });
}

const optionBox = (page: Page, letter: string) =>
  top(page).locator('.exam-pane.tab-active .exam-option', { hasText: letter }).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });

describe('the question screen at 320x568', () => {
  it('scrolls by touch to the last option, which then takes a tap', async () => {
    const { page, context } = await openQuestionScreen({ record: chemistry(), viewport: SMALL, touch: true });
    await top(page).locator('.exam-pane.tab-active .exam-option').first().waitFor();
    const before = await optionBox(page, 'D');
    expect(before.bottom).toBeGreaterThan((await questionStrip(page)).bottom);
    // A finger drags the question up, as often as a student would, until D is above the buttons.
    const cdp = await context.newCDPSession(page);
    const lastShows = () =>
      page.evaluate(() => {
        const opts = [...document.querySelectorAll('.view-main > .page-current .exam-pane.tab-active .exam-option')];
        const d = opts[opts.length - 1]!.getBoundingClientRect();
        return d.bottom <= document.querySelector('.view-main > .page-current .exam-actions')!.getBoundingClientRect().top;
      });
    for (let drags = 0; drags < 4 && !(await lastShows()); drags++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 160, y: 380 }] });
      for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 160, y: 380 - i * 20 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await page.waitForFunction(() => !document.querySelector('.view-main > .page-current .page-content')!.getAnimations().length);
    expect(await lastShows()).toBe(true);
    const d = await optionBox(page, 'D');
    const strip = await questionStrip(page);
    expect(d.top).toBeGreaterThanOrEqual(strip.top);
    await page.touchscreen.tap(d.x, d.y);
    await expect.poll(() => top(page).locator('.exam-pane.tab-active .exam-option input[value="204"]').isChecked()).toBe(true);
    expect(await eventNames(page)).toContain('radioButton');
    await context.close();
  });

  it.each(['md', 'ios'].flatMap((theme) => ['en', 'hi', 'mr'].map((lang) => [theme, lang])))(
    '%s, %s: the bars leave the question 60 percent of the height, option A shows unscrolled, every label fits its control',
    async (theme, lang) => {
      const { page, context } = await openQuestionScreen({
        record: chemistry(),
        viewport: SMALL,
        query: `theme=${theme}`,
        store: { Quiven_Language: { lang, dir: 'ltr' } },
      });
      await top(page).locator('.exam-pane.tab-active .exam-option').first().waitFor();
      // Scrolled to its end, what stays on screen is the bars alone.
      await top(page).evaluate((p) => {
        for (const el of p.querySelectorAll<HTMLElement>('.page-content, .exam-question-area')) el.scrollTop = el.scrollHeight;
      });
      const scrolled = await questionStrip(page);
      expect(SMALL.height - (scrolled.bottom - scrolled.top)).toBeLessThanOrEqual(0.4 * SMALL.height);
      await top(page).evaluate((p) => {
        for (const el of p.querySelectorAll<HTMLElement>('.page-content, .exam-question-area')) el.scrollTop = 0;
      });
      const strip = await questionStrip(page);
      const a = await optionBox(page, 'A');
      const body = await top(page).locator('.exam-pane.tab-active .exam-question-body').evaluate((el) => el.getBoundingClientRect().top);
      expect(body).toBeGreaterThanOrEqual(strip.top);
      expect(a.bottom).toBeLessThanOrEqual(strip.bottom);
      const overflowing = await top(page).evaluate((p) =>
        [...p.querySelectorAll<HTMLElement>('.button, .exam-tab-link, .exam-language-choice')]
          .filter((b) => b.scrollWidth > b.clientWidth + 1 || b.scrollHeight > b.clientHeight + 1)
          .map((b) => b.textContent?.trim()),
      );
      expect(overflowing).toEqual([]);
      await context.close();
    },
  );
});
