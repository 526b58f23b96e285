// A bank text (plain text with TeX between $…$ or $$…$$ and figure lines) made into the
// markup the question screen draws: paragraphs, MathML and images. Done once, at import,
// so that the phone never parses TeX.
import temml from 'temml';

/** A figure named by a text, as the text names it. */
export interface FigureRef {
  path: string;
  alt: string;
}

export interface Rendered {
  html: string;
  figures: FigureRef[];
  /** The text holds at least one formula. */
  math: boolean;
  /** The text holds a formula shown on its own line. */
  displayMath: boolean;
}

export class TexError extends Error {
  constructor(readonly tex: string, message: string) {
    super(message);
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * MathML as the phone's engine draws it natively: the converter's classes and inline
 * styles are for its own style sheet, which the app does not load; the display style of a
 * block formula is said by its `display` attribute alone.
 */
export function texToMathml(tex: string, display: boolean): string {
  let out: string;
  try {
    out = temml.renderToString(tex, { displayMode: display, throwOnError: true, annotate: true, trust: false });
  } catch (err) {
    throw new TexError(tex, err instanceof Error ? err.message : String(err));
  }
  return out.replace(/ class="[^"]*"/g, '').replace(/ style="display:block math;"/g, '');
}

const FIGURE = /^!\[([^\]]*)\]\(([^)\s]+)\)$/;
/** `$$…$$` or `$…$`; a dollar sign written `\$` opens and closes nothing. */
const MATH = /(?<!\\)\$\$([\s\S]+?)(?<!\\)\$\$|(?<!\\)\$((?:\\\$|[^$])+?)(?<!\\)\$/g;

/** One paragraph's inline content: text escaped, formulae converted, `\$` a dollar sign. */
function inline(text: string, out: { math: boolean; displayMath: boolean }): string {
  let html = '';
  let last = 0;
  for (const m of text.matchAll(MATH)) {
    html += escapeHtml(text.slice(last, m.index).replace(/\\\$/g, '$'));
    const display = m[1] !== undefined;
    html += texToMathml((m[1] ?? m[2])!.trim(), display);
    out.math = true;
    if (display) out.displayMath = true;
    last = m.index! + m[0].length;
  }
  const rest = text.slice(last);
  if (rest.replace(/\\\$/g, '').includes('$')) throw new TexError(rest, 'a $ without its closing $');
  return html + escapeHtml(rest.replace(/\\\$/g, '$'));
}

/**
 * Paragraphs split at blank lines; a line of its own `![alt](path)` is a figure, whose
 * address comes from `figureUrl` (the content-hashed one the service serves).
 */
export function renderText(text: string, figureUrl: (path: string) => string | null = () => null): Rendered {
  const flags = { math: false, displayMath: false };
  const figures: FigureRef[] = [];
  const blocks: string[] = [];
  for (const para of text.replace(/\r\n?/g, '\n').split(/\n\s*\n/)) {
    const lines: string[] = [];
    const flush = () => {
      const joined = lines.join(' ').trim();
      if (joined) blocks.push(`<p>${inline(joined, flags)}</p>`);
      lines.length = 0;
    };
    for (const raw of para.split('\n')) {
      const line = raw.trim();
      const fig = FIGURE.exec(line);
      if (!fig) {
        lines.push(line);
        continue;
      }
      flush();
      const ref = { alt: fig[1]!.trim(), path: fig[2]! };
      figures.push(ref);
      const src = figureUrl(ref.path);
      blocks.push(`<p class="figure"><img src="${escapeHtml(src ?? ref.path)}" alt="${escapeHtml(ref.alt)}" /></p>`);
    }
    flush();
  }
  return { html: blocks.join(''), figures, ...flags };
}
