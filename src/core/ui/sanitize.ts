// Markup from the service, made safe to draw: each sanitiser set up once. Imported only
// by the screens that draw such markup, so it loads with them and not at start-up.
import createDOMPurify, { type Config } from 'dompurify';
import { property } from '../net/property';

/** Where the service serves a bank's figures; such an address is the service's, not the app's. */
export const FIGURE_PATH = '/bank/figures/';

/**
 * MathML beyond MathML Core (what the phones' engines draw natively) goes, its content
 * kept; `semantics` and `annotation` stay so that a formula keeps its TeX beside it.
 */
const NOT_MATHML_CORE = ['menclose', 'mfenced', 'mglyph', 'mlabeledtr', 'maction', 'annotation-xml'];

/**
 * Formatting, images, tables, MathML and SVG stay; scripts, event handlers and
 * `javascript:` links go (the sanitiser's defaults). Form controls would join the
 * screen's own answer group, and a style sheet would restyle the whole screen, so
 * neither is kept.
 */
export const QUESTION_MARKUP_CONFIG: Config = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'textarea', 'dialog', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link', ...NOT_MATHML_CORE],
  ADD_TAGS: ['semantics', 'annotation'],
  FORBID_ATTR: ['autofocus', 'tabindex', 'accesskey'],
  RETURN_TRUSTED_TYPE: false,
};

type Purifier = ReturnType<typeof createDOMPurify>;

/** A link inside service markup must not be taken by the app's router, nor replace the test. */
function keepLinksOut(p: Purifier): Purifier {
  p.addHook('afterSanitizeAttributes', (node) => {
    // A figure the service names by its own path comes from the service.
    if (node.nodeName === 'IMG' && node instanceof Element && node.getAttribute('src')?.startsWith(FIGURE_PATH)) {
      node.setAttribute('src', property.data.serviceURL.replace(/\/$/, '') + node.getAttribute('src'));
    }
    if (node.nodeName === 'A' && node instanceof Element && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
      node.classList.add('external');
    }
  });
  return p;
}

// Configured once each: a call that passes its own settings has them parsed again every time.
let questionPurifier: Purifier | null = null;
let servicePurifier: Purifier | null = null;

/** Question markup: safe nodes handed back as a fragment, never text to parse again. */
function questions(): Purifier {
  if (questionPurifier) return questionPurifier;
  questionPurifier = keepLinksOut(createDOMPurify(window));
  questionPurifier.setConfig({ ...QUESTION_MARKUP_CONFIG, RETURN_DOM_FRAGMENT: true });
  return questionPurifier;
}

function service(): Purifier {
  if (servicePurifier) return servicePurifier;
  servicePurifier = keepLinksOut(createDOMPurify(window));
  servicePurifier.setConfig({ RETURN_TRUSTED_TYPE: false });
  return servicePurifier;
}

/** Made safe nodes into text, in an inert document (no image of it starts loading). */
function serialise(fragment: DocumentFragment): string {
  const t = document.createElement('template');
  t.content.append(fragment);
  return t.innerHTML;
}

export function sanitizeQuestionMarkup(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  return serialise(questions().sanitize(String(markup)) as unknown as DocumentFragment);
}

/** Analysis texts and other service markup: the sanitiser's defaults, links kept out of the app. */
export function sanitizeServiceMarkup(markup: string): string {
  return markup === '' ? '' : (service().sanitize(markup) as unknown as string);
}

/** Elements in a batch of a long question: about 10 ms of sanitising at a slow phone's speed. */
export const FIRST_BATCH = 100;
export const LATER_BATCH = 500;
/** Markup longer than this has its start parsed on its own first, to be shown before the whole is parsed. */
export const PREVIEW_CHARS = 4_000;

export interface SafeBatch {
  nodes: DocumentFragment;
  /** More batches follow. */
  more: boolean;
  /** The batch replaces everything drawn before it (the start shown early was not the start of the whole). */
  replace: boolean;
}

/** The body of markup parsed in an inert document, as the sanitiser itself parses it. */
function parsedBody(text: string): HTMLElement | null {
  const parsed = new DOMParser().parseFromString(text, 'text/html');
  const body = parsed.getElementsByTagName('body')[0] ?? null;
  // The parser drops leading white space; the sanitiser keeps it.
  const lead = /^[\r\n\t ]+/.exec(text);
  if (body && lead) body.insertBefore(parsed.createTextNode(lead[0]), body.firstChild);
  return body;
}

/** The next whole top-level nodes of `from`, about `budget` elements, moved into a holder of their own. */
function takeBatch(from: HTMLElement, budget: number): HTMLElement {
  const batch = from.ownerDocument.createElement('body');
  let elements = 0;
  while (from.firstChild && (elements === 0 || elements < budget)) {
    const node = from.firstChild;
    if (node.nodeType === Node.ELEMENT_NODE) elements += 1 + (node as Element).getElementsByTagName('*').length;
    batch.appendChild(node);
  }
  return batch;
}

/** A safe copy of a holder's nodes, in this document; the holder itself is left as it was. */
function safeCopy(batch: HTMLElement): DocumentFragment {
  const safe = questions().sanitize(batch) as unknown as DocumentFragment;
  const out = document.createDocumentFragment();
  out.append(...Array.from(safe.childNodes));
  return out;
}

/**
 * Question markup as safe nodes of this document, in batches of whole top-level nodes
 * (the first of about FIRST_BATCH elements, the others of LATER_BATCH), so that a long
 * question can be shown from its start while the rest is still being made safe. Markup
 * is parsed in an inert document, as the sanitiser itself would parse it; every batch is
 * sanitised there and its nodes are moved out, not parsed again, so nothing reaches the
 * page before it is safe.
 *
 * The start of a long question is parsed on its own first (its last node, perhaps cut
 * off, left out). The whole is parsed for the batches that follow; should its first
 * nodes differ from the start shown (markup whose later part reshapes what came
 * before), the next batch replaces what was drawn.
 */
export function* sanitizedQuestionBatches(markup: unknown): Generator<SafeBatch, void, undefined> {
  if (markup === null || markup === undefined) return;
  const text = String(markup);
  let shown: Node[] = [];
  if (text.length > PREVIEW_CHARS) {
    const start = parsedBody(text.slice(0, PREVIEW_CHARS));
    start?.lastChild?.remove();
    const batch = start ? takeBatch(start, FIRST_BATCH) : null;
    if (batch?.firstChild) {
      shown = Array.from(batch.childNodes);
      yield { nodes: safeCopy(batch), more: true, replace: false };
    }
  }
  const body = parsedBody(text);
  let replace = false;
  if (shown.length > 0) {
    const kids = body ? body.childNodes : [];
    if (shown.every((n, i) => kids[i]?.isEqualNode(n))) for (let i = 0; i < shown.length; i++) body?.firstChild?.remove();
    else replace = true;
  }
  if (!body?.firstChild) {
    if (replace) yield { nodes: document.createDocumentFragment(), more: false, replace };
    return;
  }
  let budget = shown.length > 0 ? LATER_BATCH : FIRST_BATCH;
  while (body.firstChild) {
    const nodes = safeCopy(takeBatch(body, budget));
    yield { nodes, more: body.firstChild !== null, replace };
    replace = false;
    budget = LATER_BATCH;
  }
}
