// Questions from an imported bank: formulae as MathML and figures from the service, drawn
// on the question screen and in question review as the service rendered them at import.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readBank } from '../../server/src/bank/format';
import { closeBrowser, FakeService, serviceURL, top } from './support/browser';
import { openQuestionScreen, question } from './exam-helpers';

/**
 * Made while the module loads, because the bank is written and read before any test is defined.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvanta-mathq-'));
// The tests share the folder and the browser, so both go only after the last test.
afterAll(async () => {
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The drawing has a viewBox but no width or height: it brings a shape of 2 to 1, and the page
 * decides how large it appears.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 100"><rect x="10" y="10" width="180" height="80" fill="none" stroke="black" stroke-width="3"/><text x="100" y="60" font-family="sans-serif" font-size="20" text-anchor="middle">θ = 30°</text></svg>';
mkdirSync(join(dir, 'figures'));
writeFileSync(join(dir, 'figures', 'box.svg'), SVG);
// Backslashes are doubled for the template literal, so the file itself holds \int and \pi. The
// three languages name the same figure file but carry their own alternative text, which is how the
// test tells that the right body was drawn.
writeFileSync(
  join(dir, 'q.yaml'),
  `- key: m-1
  subject: Maths
  topic: Integrals
  difficulty: 2
  type: single
  text:
    en: |
      The value of
      $$\\int_0^{\\pi} \\sin^2 x\\,dx \\quad\\text{and}\\quad \\begin{vmatrix} 2 & 1 \\\\ 3 & 4 \\end{vmatrix}$$
      are shown beside $\\theta$ in the figure.
      ![A rectangle with the label theta equals 30 degrees](figures/box.svg)
    hi: |
      $\\theta$ के साथ मान $$\\int_0^{\\pi} \\sin^2 x\\,dx$$ चित्र में दिखाए गए हैं।
      ![थीटा बराबर 30 डिग्री लिखा एक आयत](figures/box.svg)
    mr: |
      $\\theta$ सोबत मूल्य $$\\int_0^{\\pi} \\sin^2 x\\,dx$$ आकृतीत दाखवले आहेत.
      ![थीटा बरोबर 30 अंश लिहिलेला एक आयत](figures/box.svg)
  options:
    - '$\\pi/2$ and $5$'
    - '$\\pi$ and $5$'
    - '$\\pi/2$ and $11$'
    - '$0$ and $5$'
  answer: A
  solution:
    en: $\\int_0^\\pi \\sin^2 x\\,dx = \\pi/2$ and $8 - 3 = 5$.
`,
);
/**
 * Nothing is checked here, while the module loads. The problems found in the bank are asserted at
 * the start of each language's test, so a bad bank shows up as a failed test with its list of
 * problems.
 */
const bank = readBank(dir);
const [q] = bank.questions;
/**
 * Each language's text points to figures/box.svg, so this one figure is the expected picture in
 * all three runs.
 */
const figure = [...bank.figures.values()][0]!;

/** The scripted service, serving the bank's figure as the real one does. */
class FiguresToo extends FakeService {
  /**
   * Address of each figure request answered below, in order of arrival; the test uses it to count
   * how often the picture was fetched.
   */
  figureRequests: string[] = [];
  override async attach(page: Page | BrowserContext): Promise<void> {
    await super.attach(page);
    // Registered last, so it is tried first.
    await page.route(`${serviceURL()}/bank/figures/**`, (route) => {
      this.figureRequests.push(route.request().url());
      return route.fulfill({ status: 200, contentType: figure.mime, body: figure.bytes, headers: { 'Cache-Control': 'public, max-age=31536000, immutable' } });
    });
  }
}

describe('a question with formulae and a figure', () => {
  it.each(['en', 'hi', 'mr'] as const)('is drawn as MathML with its figure from the service (%s)', async (lang) => {
    // Comes first so that a problem in the bank is reported as such, before the question and the
    // figure are used.
    expect(bank.problems).toEqual([]);
    const service = new FiguresToo();
    const record = question({ question: q!.body[lang], currentSubject: 'Maths' });
    const { page, context } = await openQuestionScreen({ record, viewport: { width: 390, height: 844 }, store: { Quiven_Language: { lang, dir: 'ltr' } } }, service);
    // The same array the route handler pushes to, not a copy, so it still grows while the page
    // loads.
    const figureRequests = service.figureRequests;
    const body = top(page).locator('.exam-pane.tab-active .exam-question-body');
    // The question body is drawn in a shadow root, which a document-wide selector does not enter,
    // so the search goes on from the host element. An image that failed to load also reports
    // complete; only a natural width above zero shows that it was decoded.
    await page.waitForFunction(() => {
      const root = document.querySelector('.view-main > .page-current:last-child .exam-pane.tab-active .exam-question-body')?.shadowRoot;
      const img = root?.querySelector('img');
      return !!root?.querySelector('math[display="block"]') && !!img && img.complete && img.naturalWidth > 0;
    });
    // Everything is read in a single call, so sizes and contents belong to the same state of the
    // page.
    const drawn = await body.evaluate((host) => {
      const root = host.shadowRoot!;
      const block = root.querySelector('math[display="block"]')!.getBoundingClientRect();
      const img = root.querySelector('img')!;
      const box = img.getBoundingClientRect();
      return {
        blockMath: { w: block.width, h: block.height },
        inlineMath: root.querySelectorAll('math:not([display])').length,
        tex: [...root.querySelectorAll('annotation')].map((a) => a.textContent).join(' '),
        src: img.getAttribute('src'),
        alt: img.alt,
        imgWidth: box.width,
        screen: window.innerWidth,
        fonts: [...document.fonts].filter((f) => f.family.includes('Orvanta Math')).map((f) => f.status),
      };
    });
    // An element can be in the tree and still take no room. These lower bounds show that the
    // integral and the determinant really occupy space.
    expect(drawn.blockMath.w).toBeGreaterThan(40);
    expect(drawn.blockMath.h).toBeGreaterThan(20);
    expect(drawn.inlineMath).toBeGreaterThan(0);
    // The annotation keeps the TeX source beside the drawn formula; the doubled backslashes here
    // stand for the text \int_0^{\pi}.
    expect(drawn.tex).toContain('\\int_0^{\\pi}');
    // The address is built from the hash in the bank, not from the file name box.svg.
    expect(drawn.src).toBe(`${serviceURL()}/bank/figures/${figure.hash}.svg`);
    // The Hindi and the Marathi description share the word आयत, so one pattern serves both.
    expect(drawn.alt).toMatch(lang === 'en' ? /rectangle/ : /आयत/);
    // On the 390 px screen the figure must come out wider than 200 px, yet no wider than the
    // window.
    expect(drawn.imgWidth).toBeGreaterThan(200);
    expect(drawn.imgWidth).toBeLessThanOrEqual(drawn.screen);
    // Exactly one fetch: drawing the question must not ask for the picture again.
    expect(figureRequests).toHaveLength(1);
    // A font face loads on its own time after the formula is in the tree, so its state is polled.
    await expect.poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family.includes('Orvanta Math') && f.status === 'loaded'))).toBe(true);
    // Pictures are written only when this variable names a folder.
    const shots = process.env.ORVANTA_SCREENSHOTS;
    if (shots) await page.screenshot({ path: join(shots, `question-math-${lang}.png`) });
    await context.close();
  });

  it('leaves out MathML beyond MathML Core and anything that runs, and a plain question loads no math face', async () => {
    const service = new FakeService();
    const markup =
      '<p>Plain <b>text</b></p><p><math><menclose notation="box"><mi>x</mi></menclose><annotation-xml encoding="text/html"><img src=x onerror="window.__pwned=1"></annotation-xml></math></p>';
    const { page, context } = await openQuestionScreen({ record: question({ question: markup }) }, service);
    const body = top(page).locator('.exam-pane.tab-active .exam-question-body');
    await page.waitForFunction(() => !!document.querySelector('.view-main > .page-current:last-child .exam-pane.tab-active .exam-question-body')?.shadowRoot?.querySelector('math'));
    const html = await body.evaluate((el) => el.shadowRoot!.innerHTML);
    // The contents of menclose survive although the element around them is dropped.
    expect(html).toContain('<mi>x</mi>');
    expect(html).not.toMatch(/menclose|annotation-xml|onerror/);
    // Had the image's error handler run, it would have set this property to 1.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await context.close();

    // A second, separately opened page, so that faces registered for the formula above cannot be
    // counted here.
    const plain = await openQuestionScreen({}, new FakeService());
    await plain.page.waitForFunction(() => !!document.querySelector('.view-main > .page-current:last-child .exam-question-body')?.shadowRoot?.querySelector('p'));
    // Stricter than not loaded: no face of that family may even be registered in the document.
    expect(await plain.page.evaluate(() => [...document.fonts].some((f) => f.family.includes('Orvanta Math')))).toBe(false);
    await plain.context.close();
  });
});
