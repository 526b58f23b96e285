// The question's own markup, drawn in a shadow root of its box with the few styles it
// needs: a new question then restyles only itself, not under the whole page's style
// sheet (whose sibling selectors cost the square of a long question's paragraphs).
import { sanitizedQuestionBatches } from '../ui/sanitize';
// Only the address: the font itself is fetched the first time a question holds a formula.
import mathFontUrl from '@fontsource/stix-two-math/files/stix-two-math-latin-400-normal.woff2?url';

/** What the page's style sheet gave service markup, and the box's own rules for it. */
const QUESTION_CSS = `
* { -webkit-tap-highlight-color: rgba(0, 0, 0, 0); -webkit-touch-callout: none; }
a { cursor: pointer; text-decoration: none; color: var(--f7-theme-color); }
p { margin: 1em 0; }
img, svg { max-width: 100%; height: auto; }
table { border-collapse: collapse; max-width: 100%; }
p.figure { text-align: center; }
p.figure img { width: 100%; max-width: 480px; }
math { font-family: 'Orvanta Math', math; }
math[display="block"] { margin: 0.5em 0; overflow-x: auto; overflow-y: hidden; }
td, th { border: 1px solid #ccc; padding: 4px 6px; }
`;

let sheet: CSSStyleSheet | null | undefined;

/** One style sheet shared by every question box, where the engine can share one. */
function sharedSheet(): CSSStyleSheet | null {
  if (sheet !== undefined) return sheet;
  try {
    const s = new CSSStyleSheet();
    s.replaceSync(QUESTION_CSS);
    sheet = 'adoptedStyleSheets' in ShadowRoot.prototype ? s : null;
  } catch {
    sheet = null;
  }
  return sheet;
}

function rootOf(host: HTMLElement): ShadowRoot {
  if (host.shadowRoot) return host.shadowRoot;
  const root = host.attachShadow({ mode: 'open' });
  const s = sharedSheet();
  if (s) root.adoptedStyleSheets = [s];
  else {
    const style = document.createElement('style');
    style.textContent = QUESTION_CSS;
    root.appendChild(style);
  }
  return root;
}

/** Everything drawn in the box, its own style sheet kept. */
function clear(root: ShadowRoot): void {
  for (const node of Array.from(root.childNodes)) if (node.nodeName !== 'STYLE') node.remove();
}

/** After a new question's first frame, time for the screen to take the next tap before the rest of the work. */
const SETTLE_MS = 50;

/**
 * Runs `task` after the next frame has been drawn and `delay` ms more. Work merely left
 * for an idle moment could run before that frame, or take the thread just as the
 * student taps.
 */
export function afterNextFrame(task: () => void, delay = 0): void {
  window.requestAnimationFrame(() => window.setTimeout(task, delay));
}

/** Elements taken off the page at a time when a long question goes. */
const TAKE_OFF_BATCH = 1500;

/**
 * Takes a question off the page in pieces, one after each frame: taking thousands of
 * nodes off at once would hold up a tap for as long as drawing them did.
 */
export function takeOff(el: HTMLElement): void {
  const root = el.querySelector('.exam-question-body')?.shadowRoot ?? null;
  const step = () => {
    let elements = 0;
    while (root?.lastChild && elements < TAKE_OFF_BATCH) {
      const node = root.lastChild;
      if (node.nodeType === Node.ELEMENT_NODE) elements += 1 + (node as Element).getElementsByTagName('*').length;
      node.remove();
    }
    if (root?.lastChild) afterNextFrame(step);
    else el.remove();
  };
  afterNextFrame(step, SETTLE_MS);
}

export interface QuestionBody {
  /** The first batch of safe nodes, not yet in the page. */
  first: DocumentFragment;
  /** Draws the first batch into the box; the rest follows in later tasks while the box is on the page. */
  fill(host: HTMLElement): void;
  /** Stops drawing the rest (the question was replaced). */
  cancel(): void;
  /** Drawn in more than one batch. */
  large: boolean;
}

/**
 * Sanitises the first batch at once; `fill` draws it and the rest in later tasks, each
 * short enough not to hold up a tap. While the rest is coming the box is marked busy,
 * so that a screen reader waits for the whole text.
 */
let mathFont: Promise<unknown> | null = null;

/** The math face, added the first time a formula is drawn; until it arrives the engine's own draws it. */
export function ensureMathFont(): void {
  if (mathFont || typeof FontFace === 'undefined') return;
  const face = new FontFace('Orvanta Math', `url(${mathFontUrl}) format('woff2')`, { display: 'swap' });
  document.fonts.add(face);
  mathFont = face.load().catch(() => undefined);
}

export function questionBody(markup: unknown): QuestionBody {
  if (typeof markup === 'string' && markup.includes('<math')) ensureMathFont();
  const batches = sanitizedQuestionBatches(markup);
  const head = batches.next();
  const first = head.done ? document.createDocumentFragment() : head.value.nodes;
  const large = head.done !== true && head.value.more;
  let cancelled = !large;
  const cancel = () => {
    cancelled = true;
    batches.return(undefined);
  };
  return {
    first,
    cancel,
    large,
    fill(host) {
      const root = rootOf(host);
      root.appendChild(first);
      if (cancelled) return;
      host.setAttribute('aria-busy', 'true');
      const more = () => {
        if (cancelled || !host.isConnected) return cancel();
        const next = batches.next();
        if (next.done) return host.removeAttribute('aria-busy');
        if (next.value.replace) clear(root);
        root.appendChild(next.value.nodes);
        if (next.value.more) afterNextFrame(more);
        else host.removeAttribute('aria-busy');
      };
      afterNextFrame(more, SETTLE_MS);
    },
  };
}

/** Images of the first batch decoded, or `cap` ms passed: a question is not shown with its figures half drawn. */
export function imagesDecoded(fragment: DocumentFragment, cap: number): Promise<void> | null {
  const images = Array.from(fragment.querySelectorAll('img'));
  if (images.length === 0) return null;
  return Promise.race([
    Promise.all(images.map((img) => img.decode().catch(() => undefined))).then(() => undefined),
    new Promise<void>((done) => window.setTimeout(done, cap)),
  ]);
}
