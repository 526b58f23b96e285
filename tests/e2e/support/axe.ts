// axe-core, put into the page by the test alone (the app never ships or loads it). The
// page's content security policy allows no script from elsewhere; evaluating the source
// through the test driver is not a page script, so the policy stays as the app has it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Every axe-core violation on the screen as a student has it now, one line per element. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    // Pages kept beneath the one on top are hidden and inert: not what the student has.
    const result = await axe.run({ exclude: [['.view-main > .page:not(.page-current)']] }, { resultTypes: ['violations'] });
    return (result.violations as any[]).flatMap((v) =>
      (v.nodes as any[]).map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${String(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`),
    );
  });
}
