// Markup from the service, made safe to draw: one sanitiser, set up once. Imported only
// by the screens that draw such markup, so it loads with them and not at start-up.
import createDOMPurify, { type Config } from 'dompurify';

/**
 * Formatting, images, tables, MathML and SVG stay; scripts, event handlers and
 * `javascript:` links go (the sanitiser's defaults). Form controls would join the
 * screen's own answer group, and a style sheet would restyle the whole screen, so
 * neither is kept.
 */
export const QUESTION_MARKUP_CONFIG: Config = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'textarea', 'dialog', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link'],
  FORBID_ATTR: ['autofocus', 'tabindex', 'accesskey'],
  RETURN_TRUSTED_TYPE: false,
};

type Purifier = ReturnType<typeof createDOMPurify>;
let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  // A link inside a question must not be taken by the app's router, nor replace the test.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node instanceof Element && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
      node.classList.add('external');
    }
  });
  return purifier;
}

export function sanitizeQuestionMarkup(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  return instance().sanitize(String(markup), QUESTION_MARKUP_CONFIG) as unknown as string;
}

/** Analysis texts and other service markup: the sanitiser's defaults, links kept out of the app. */
export function sanitizeServiceMarkup(markup: string): string {
  return markup === '' ? '' : (instance().sanitize(markup, { RETURN_TRUSTED_TYPE: false }) as unknown as string);
}
