// Layout checks run inside the page: what a student would see as a fault.
import type { Page } from 'playwright-core';

/** Interactive elements a student taps. */
export const CONTROL_SELECTOR = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'label',
  '[role="tab"]',
  '.item-link',
].join(',');

export interface LayoutFault {
  kind: 'toast-over-control' | 'title-over-link' | 'text-overflow' | 'small-control';
  what: string;
}

export interface LayoutOptions {
  /** Fault kinds to look for; all when absent. */
  kinds?: LayoutFault['kind'][];
  /** Smallest tap target edge, CSS px. */
  minTarget?: number;
}

/**
 * Looks at the page on top of the main view (and the toasts over it) and names
 * every fault found. Hidden and off-screen elements do not count.
 */
export async function layoutFaults(page: Page, opts: LayoutOptions = {}): Promise<LayoutFault[]> {
  return page.evaluate(
    ({ controlSel, kinds, minTarget }) => {
      const want = (k: string) => !kinds || (kinds as string[]).includes(k);
      const faults: { kind: string; what: string }[] = [];
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const pages = document.querySelectorAll<HTMLElement>('.view-main > .page-current');
      const pageEl = pages[pages.length - 1];
      if (!pageEl) return faults;
      /** The part of an element its scrolling ancestors and the screen let through, or null. */
      const shown = (el: Element): DOMRect | null => {
        const r = el.getBoundingClientRect();
        let left = Math.max(r.left, 0);
        let top = Math.max(r.top, 0);
        let right = Math.min(r.right, vw);
        let bottom = Math.min(r.bottom, vh);
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const cs = getComputedStyle(a);
          if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
          const ar = a.getBoundingClientRect();
          left = Math.max(left, ar.left);
          top = Math.max(top, ar.top);
          right = Math.min(right, ar.right);
          bottom = Math.min(bottom, ar.bottom);
        }
        return right - left >= 1 && bottom - top >= 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
      };
      const visible = (el: Element): boolean => {
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1 || !shown(el)) return false;
        const cs = getComputedStyle(el);
        if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false;
        return !el.closest('[hidden], [inert], .tab:not(.tab-active)');
      };
      const name = (el: Element) => {
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : '';
        return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`;
      };
      const overlap = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
      // A label wrapping its input is one control; the input alone is measured through its label.
      const controls = [...pageEl.querySelectorAll<HTMLElement>(controlSel)].filter(visible);

      if (want('toast-over-control')) {
        const toasts = [...document.querySelectorAll<HTMLElement>('.toast.modal-in')];
        for (const t of toasts) {
          const tr = t.getBoundingClientRect();
          for (const c of controls) if (overlap(tr, shown(c)!)) faults.push({ kind: 'toast-over-control', what: `toast "${t.textContent?.trim()}" over ${name(c)}` });
        }
      }

      if (want('title-over-link')) {
        for (const inner of pageEl.querySelectorAll<HTMLElement>('.navbar .navbar-inner')) {
          const title = inner.querySelector<HTMLElement>('.title');
          if (!title || !visible(title)) continue;
          // The text itself, not the title box, is what must stay clear of the links.
          const range = document.createRange();
          range.selectNodeContents(title);
          const tr = range.getBoundingClientRect();
          for (const side of inner.querySelectorAll<HTMLElement>('.left, .right')) {
            for (const part of side.querySelectorAll<HTMLElement>('a, .link, span, svg')) {
              if (!visible(part)) continue;
              if (overlap(tr, shown(part)!)) {
                faults.push({ kind: 'title-over-link', what: `title "${title.textContent?.trim()}" over ${name(part)}` });
                break;
              }
            }
          }
          if (title.scrollWidth > title.clientWidth + 1 && getComputedStyle(title).textOverflow !== 'ellipsis') {
            faults.push({ kind: 'text-overflow', what: `title "${title.textContent?.trim()}" cut off` });
          }
        }
      }

      if (want('text-overflow')) {
        const boxes = pageEl.querySelectorAll<HTMLElement>('button, .button, .link, .item-title, .block-title, .title, p, li, td, th, h1, h2, h3, label, .toolbar a');
        for (const el of boxes) {
          if (!visible(el)) continue;
          const cs = getComputedStyle(el);
          // Boxes that scroll or that elide on purpose are fine.
          if (['auto', 'scroll'].includes(cs.overflowX) || cs.textOverflow === 'ellipsis') continue;
          if (el.closest('.execution-table-box, .exam-question-body, .review-body, .analysis-text')) continue;
          if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) faults.push({ kind: 'text-overflow', what: `${name(el)} is ${el.scrollWidth}px of text in ${el.clientWidth}px` });
          const r = el.getBoundingClientRect();
          // In a row that scrolls sideways, what is past the edge is scrolled to, not lost.
          let sideways = false;
          for (let a = el.parentElement; a && !sideways; a = a.parentElement) sideways = ['auto', 'scroll'].includes(getComputedStyle(a).overflowX);
          if (!sideways && (r.right > vw + 0.5 || r.left < -0.5)) faults.push({ kind: 'text-overflow', what: `${name(el)} runs past the screen edge` });
        }
      }

      if (want('small-control')) {
        for (const c of controls) {
          // An input inside a label or a list item is tapped through the larger box around it.
          if (c.matches('input') && c.closest('label, .item-content, .item-input-wrap')) continue;
          if (c.matches('label') && !c.querySelector('input')) continue;
          const r = c.getBoundingClientRect();
          if (r.width < minTarget - 0.5 || r.height < minTarget - 0.5) {
            faults.push({ kind: 'small-control', what: `${name(c)} is ${Math.round(r.width)}x${Math.round(r.height)}` });
          }
        }
      }
      return faults;
    },
    { controlSel: CONTROL_SELECTOR, kinds: opts.kinds, minTarget: opts.minTarget ?? 44 },
  ) as Promise<LayoutFault[]>;
}

export interface TextFault {
  kind: 'text-crossed' | 'text-covered' | 'text-cut';
  what: string;
}

/**
 * Every line of text on the page on top (or in an open dialog, which then covers the page)
 * is judged where it is drawn: crossed when a line or box of an element around it is drawn
 * over it (an input's underline through its error message), covered when another element
 * is, cut when a box that does not scroll clips it or it runs off the screen. Text scrolled
 * out of a scrolling area is not judged; toasts come and go, and are judged on their own.
 */
export async function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const faults: { kind: string; what: string }[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    // Hit-testing sees every element and pseudo-element, also those that let taps through.
    const probe = document.createElement('style');
    probe.textContent = '*, *::before, *::after { pointer-events: auto !important; }';
    document.head.appendChild(probe);
    try {
      const dialogs = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in, .actions-modal.modal-in')];
      const pages = document.querySelectorAll<HTMLElement>('.view-main > .page-current');
      const roots = dialogs.length ? dialogs : [pages[pages.length - 1], ...document.querySelectorAll<HTMLElement>('.toast.modal-in')].filter(Boolean);
      const name = (el: Element) => {
        const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : '';
        return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`;
      };
      for (const root of roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const text = (n.textContent ?? '').trim();
          const el = n.parentElement;
          if (!text || !el || el.closest('option, select, .sr-only, [inert], [hidden], .exam-question-leaving')) continue;
          if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
          const cs = getComputedStyle(el);
          const ellipsis = cs.textOverflow === 'ellipsis';
          const label = `"${text.slice(0, 30)}" in ${name(el)}`;
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const r of range.getClientRects()) {
            if (r.width < 1 || r.height < 1) continue;
            // The part of the line that its boxes let through; scrolling boxes only hide it for now.
            let left = r.left, right = r.right, top = r.top, bottom = r.bottom;
            let inScroller = false;
            let cut = false;
            const scrollers: Element[] = [];
            for (let a = el.parentElement ?? null; a && a !== document.documentElement; a = a.parentElement) {
              const acs = getComputedStyle(a);
              if (acs.overflowX === 'visible' && acs.overflowY === 'visible') continue;
              const ar = a.getBoundingClientRect();
              const scrolls = (v: string) => v === 'auto' || v === 'scroll';
              if (scrolls(acs.overflowX) || scrolls(acs.overflowY)) {
                inScroller = true;
                scrollers.push(a);
                // Within its borders: what shows of its content.
                const pl = ar.left + a.clientLeft;
                const pt = ar.top + a.clientTop;
                left = Math.max(left, pl); right = Math.min(right, pl + a.clientWidth);
                top = Math.max(top, pt); bottom = Math.min(bottom, pt + a.clientHeight);
              } else if (!ellipsis && (left < ar.left - 1 || right > ar.right + 1 || top < ar.top - 2 || bottom > ar.bottom + 2)) {
                // A box that does not scroll cuts what shows of the line.
                cut = true;
              }
            }
            if (ellipsis) {
              // Elided text is drawn inside its own box only.
              const own = el.getBoundingClientRect();
              left = Math.max(left, own.left); right = Math.min(right, own.right);
            }
            if (right - left < 1 || bottom - top < r.height * 0.6) continue;
            if (cut || left < -1 || right > vw + 1) {
              faults.push({ kind: 'text-cut', what: label });
              break;
            }
            if (top >= vh || bottom <= 0) continue;
            const y = (Math.max(top, 0) + Math.min(bottom, vh)) / 2;
            let bad: { kind: string; what: string } | null = null;
            for (const x of [left + 1.5, (left + right) / 2, right - 1.5]) {
              const hit = document.elementFromPoint(x, y);
              if (!hit || hit === el || el.contains(hit) || hit.closest('.toast') || scrollers.includes(hit)) continue;
              // Content of a scrolling area under a bar that stays put is out of sight, not covered: it scrolls out.
              const bar: Element | null = hit.closest('.navbar, .toolbar, .exam-tabbar, .exam-actions');
              if (inScroller && bar && !bar.contains(el)) continue;
              // Nor is content scrolled under a part of its own scrolling area that stays put (a table's first column).
              const stuck: Element | null = hit.closest('th, td, .exam-tabbar, .exam-actions');
              if (inScroller && stuck && getComputedStyle(stuck).position === 'sticky' && !stuck.contains(el)) continue;
              bad = hit.contains(el) ? { kind: 'text-crossed', what: `${label} crossed by ${name(hit)}` } : { kind: 'text-covered', what: `${label} covered by ${name(hit)}` };
              break;
            }
            if (bad) {
              faults.push(bad);
              break;
            }
          }
        }
      }
    } finally {
      probe.remove();
    }
    return faults;
  }) as Promise<TextFault[]>;
}

/**
 * Draws the page on top as a phone set to its largest text draws a web view (Android's
 * font size at 200 %, which reaches a web view as its text zoom): every font size of the
 * page doubled, fixed line heights and boxes left as the style sheets have them.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  // A screen may draw more a frame or two after its first, or again for a resize: sizes are
  // set once the page has stopped changing (the clock's second-by-second text aside).
  const quiet = () =>
    page.evaluate(
      () =>
        new Promise<void>((ok) => {
          const quietFor = 150;
          const started = performance.now();
          let timer = window.setTimeout(done, quietFor);
          const watch = new MutationObserver((records) => {
            if (records.every((r) => (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('.exam-clock'))) return;
            window.clearTimeout(timer);
            timer = window.setTimeout(done, performance.now() - started > 3000 ? 0 : quietFor);
          });
          function done() {
            watch.disconnect();
            ok();
          }
          watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        }),
    );
  const double = (resize: boolean) =>
    page.evaluate((resize) => {
      const pages = document.querySelectorAll<HTMLElement>('.view-main > .page-current');
      const root = pages[pages.length - 1];
      const dialogs = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in, .toast.modal-in')];
      // The root too: a text zoom scales rem lengths with the text. An element that has its
      // size already is left alone, so nothing is doubled twice.
      const els = [document.documentElement, ...[root, ...dialogs].flatMap((r) => [r, ...r.querySelectorAll<HTMLElement>('*')])].filter((e) => !e.style.getPropertyValue('font-size'));
      // Measured first, set after: a parent's new size must not double a child's twice.
      const sizes = els.map((e) => parseFloat(getComputedStyle(e).fontSize));
      els.forEach((e, i) => e.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'));
      // The page host lays its bars out again on a resize, as it would have at this size from the start.
      if (resize) window.dispatchEvent(new Event('resize'));
    }, resize);
  await quiet();
  await double(true);
  await quiet();
  // What the screen drew anew meanwhile is doubled as well.
  await double(false);
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
}

/** Lines of one text drawn into each other: a fixed line height below the text's own size. */
export async function lineFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll<HTMLElement>('.view-main > .page-current');
    const root = pages[pages.length - 1];
    const out: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !(n.textContent ?? '').trim() || !el.checkVisibility()) continue;
      seen.add(el);
      const range = document.createRange();
      range.selectNodeContents(n);
      const tops = [...range.getClientRects()].map((r) => Math.round(r.top));
      if (new Set(tops).size < 2) continue;
      const cs = getComputedStyle(el);
      const line = parseFloat(cs.lineHeight);
      if (Number.isFinite(line) && line < parseFloat(cs.fontSize) * 1.05) out.push(`"${(n.textContent ?? '').trim().slice(0, 30)}": lines of ${line}px for text of ${cs.fontSize}`);
    }
    return out;
  });
}
