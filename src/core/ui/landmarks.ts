// Landmarks on every screen, so that a screen reader can jump between the bars and the
// screen's own content, and every scrolling area takes the keyboard's focus (arrow keys
// then scroll it). Set once per page at init; a language change renders the page anew.
import { t } from '../text/i18n';

/** Areas that scroll on their own, besides the page's content. */
const SCROLLERS = ':scope > .page-content, .exam-question-area';

export function markLandmarks(page: HTMLElement): void {
  const content = page.querySelector<HTMLElement>(':scope > .page-content');
  if (content && !content.hasAttribute('role')) content.setAttribute('role', 'main');
  for (const el of page.querySelectorAll<HTMLElement>(SCROLLERS)) if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  for (const bar of page.querySelectorAll<HTMLElement>(':scope > .navbar')) {
    bar.setAttribute('role', 'navigation');
    bar.setAttribute('aria-label', t('navigationBar'));
  }
  for (const bar of page.querySelectorAll<HTMLElement>(':scope > .toolbar')) {
    bar.setAttribute('role', 'region');
    bar.setAttribute('aria-label', t('toolbarLabel'));
  }
}
