// Reading a bank folder: YAML files of questions and the figures they name. Every problem
// is reported with its file, line and question key, so that a teacher can mend them all at
// once; nothing is imported from a bank with problems.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, normalize, relative, sep } from 'node:path';
import { LineCounter, isMap, isSeq, parseDocument } from 'yaml';
import { NUMBER_FORM, SUBJECTS, type QuestionKind, type Subject, type TranslatedLocale, isSubject } from '../../../src/core/net/protocol.js';
import { TexError, escapeHtml, renderText } from './render.js';

/**
 * English comes first and is the one language a question must have. Hindi and Marathi may be left
 * out, so code that reads them has to allow for undefined.
 */
export const BANK_LOCALES = ['en', 'hi', 'mr'] as const;
export type BankLocale = (typeof BANK_LOCALES)[number];
/**
 * The place in this list ties an option to its letter: the first entry under options is A, the
 * fourth D. The store numbers positions from the same order, so reordering the letters would
 * change which option is marked correct.
 */
export const OPTION_LETTERS = ['A', 'B', 'C', 'D'] as const;
/** Figures larger than this are refused: a phone on a poor network loads every one it is shown. */
export const MAX_FIGURE_BYTES = 200 * 1024;
/**
 * Looked up by lower-cased extension, and an extension not listed here is refused. The service
 * matches figure names against its own list of extensions, so a type added here must be added
 * there too.
 */
export const FIGURE_TYPES: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' };
/** Where the service serves figures; the client takes such addresses as the service's own. */
export const FIGURE_PATH = '/bank/figures/';

/**
 * A field outside this set is reported, so a misspelt optional field such as "tolerence" is not
 * silently ignored.
 */
const FIELDS = new Set(['key', 'subject', 'topic', 'difficulty', 'type', 'text', 'options', 'answer', 'tolerance', 'solution']);

/** What a numeric question adds under its text, per language. */
export const NUMBER_HINT: Record<BankLocale, string> = {
  en: 'Type your answer as a number.',
  hi: 'अपना उत्तर संख्या में लिखें।',
  mr: 'तुमचे उत्तर संख्येत लिहा.',
};

export interface Figure {
  /**
   * The first 32 hex digits of the SHA-256 of the bytes; the service accepts names of exactly that
   * length.
   */
  hash: string;
  mime: string;
  bytes: Buffer;
}

/** A question ready to store: its markup per language, built once here. */
export interface ParsedQuestion {
  /**
   * What ties a question to its stored row from one import to the next. Renaming the key makes it
   * a new question, and the old row is not retired by that.
   */
  key: string;
  subject: Subject;
  topic: string;
  difficulty: 1 | 2 | 3;
  kind: QuestionKind;
  /** The right option's letter, or the numeric answer as written. */
  answer: string;
  tolerance: number;
  /** Markup of the question with its options (or the numeric hint), per language written. */
  body: Partial<Record<BankLocale, string>> & { en: string };
  solution: Partial<Record<BankLocale, string>> & { en: string };
  /**
   * An estimate from the English markup alone, whatever other languages are written.
   */
  heightPx: number;
  /**
   * Paths named in the question's text, as written and without repeats. Figures in options or in
   * the solution are not listed here, though their addresses stand in the markup.
   */
  figures: string[];
  /** A fingerprint of everything a student sees or is marked on: a changed question gets a new version. */
  fingerprint: string;
}

export interface ParsedBank {
  questions: ParsedQuestion[];
  /**
   * Keyed by the path as the text writes it, so two spellings of one path give two entries with
   * the same hash.
   */
  figures: Map<string, Figure>;
  /**
   * Empty when the bank may be imported; importBank throws if there is even one.
   */
  problems: string[];
}

type Texts = Partial<Record<BankLocale, string>>;

/**
 * Walks subfolders too. Sorting makes the order of questions and problems the same on every
 * machine, whatever order the file system lists names in.
 */
function yamlFiles(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) return yamlFiles(p);
      return /\.ya?ml$/i.test(name) ? [p] : [];
    });
}

/** Rough phone layout: about 38 characters a line, 22 px a line; a display formula or a figure takes more. */
function heightOf(html: string): number {
  // The annotation repeats each formula's TeX source, which is not drawn, so it goes with its
  // content before the remaining tags are stripped. Otherwise a formula would be counted twice.
  const text = html.replace(/<annotation[\s\S]*?<\/annotation>/g, '').replace(/<[^>]+>/g, '');
  const extra = (html.match(/display="block"/g)?.length ?? 0) * 40 + (html.match(/<img /g)?.length ?? 0) * 180;
  // A text of 100 characters with one figure gives 40 + 3 × 22 + 180 = 286. One of 30 characters
  // gives 62 and is raised to 140; nothing goes above 720.
  return Math.min(720, Math.max(140, 40 + Math.ceil(text.length / 38) * 22 + extra));
}

export function readBank(folder: string): ParsedBank {
  const problems: string[] = [];
  const figures = new Map<string, Figure>();
  const questions: ParsedQuestion[] = [];
  // Key to the file and line where it first stood, shared by all files, so a key repeated in
  // another file is caught as well.
  const seen = new Map<string, string>();
  let files: string[];
  try {
    files = yamlFiles(folder);
  } catch (err) {
    return { questions, figures, problems: [`${folder}: cannot be read (${(err as Error).message})`] };
  }
  if (files.length === 0) problems.push(`${folder}: no question files (*.yaml)`);

  /** The figure a text names, checked and kept once; its served address, or null. */
  const figureUrl = (where: string) => (path: string): string | null => {
    const file = normalize(join(folder, path));
    if (relative(folder, file).startsWith('..') || relative(folder, file).split(sep).includes('..')) {
      problems.push(`${where}: figure ${path} is outside the bank folder`);
      return null;
    }
    const mime = FIGURE_TYPES[extname(file).toLowerCase()];
    if (!mime) {
      problems.push(`${where}: figure ${path} is not an SVG, PNG, JPEG or WebP image`);
      return null;
    }
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      problems.push(`${where}: figure ${path} is missing`);
      return null;
    }
    // No return here, so an oversized SVG can also have its content reported in the same run.
    // Exactly 204800 bytes passes; one byte more is reported as 201 KB.
    if (bytes.length > MAX_FIGURE_BYTES) problems.push(`${where}: figure ${path} is over ${MAX_FIGURE_BYTES / 1024} KB (${Math.ceil(bytes.length / 1024)} KB)`);
    if (mime === 'image/svg+xml') {
      const svg = bytes.toString('utf8');
      if (/<script|<foreignObject|\son[a-z]+\s*=|(?:xlink:)?href\s*=\s*["'](?!#)/i.test(svg)) problems.push(`${where}: figure ${path} holds scripts, event handlers or outside references`);
      if (!/<svg[\s>]/.test(svg)) problems.push(`${where}: figure ${path} is not an SVG image`);
    }
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
    figures.set(path, { hash, mime, bytes });
    return `${FIGURE_PATH}${hash}${extname(file).toLowerCase()}`;
  };

  for (const file of files) {
    const rel = relative(folder, file);
    const lc = new LineCounter();
    // Syntax errors, repeated keys among them, are collected in doc.errors instead of thrown. The
    // line counter turns their character offsets into line numbers.
    const doc = parseDocument(readFileSync(file, 'utf8'), { lineCounter: lc, uniqueKeys: true });
    if (doc.errors.length) {
      for (const e of doc.errors) problems.push(`${rel}:${lc.linePos(e.pos[0]).line}: ${e.message.split('\n')[0]}`);
      continue;
    }
    // An empty file, or one with nothing but comments, is accepted as holding no questions.
    if (doc.contents === null) continue;
    if (!isSeq(doc.contents)) {
      problems.push(`${rel}:1: the file must be a list of questions`);
      continue;
    }
    for (const node of doc.contents.items) {
      const line = lc.linePos(node.range?.[0] ?? 0).line;
      if (!isMap(node)) {
        problems.push(`${rel}:${line}: each entry must be a question (key: value fields)`);
        continue;
      }
      const q = node.toJSON() as Record<string, unknown>;
      const key = typeof q.key === 'string' ? q.key : '(no key)';
      const where = `${rel}:${line} ${key}`;
      // Compared with the length at the end to tell whether this question added a problem. The
      // checks between do not stop at the first fault.
      const before = problems.length;
      const say = (p: string) => problems.push(`${where}: ${p}`);

      for (const f of Object.keys(q)) if (!FIELDS.has(f)) say(`unknown field "${f}"`);
      if (typeof q.key !== 'string' || !/^[a-z0-9][a-z0-9-]*$/.test(q.key)) say('key missing or not made of a-z, 0-9 and -');
      else if (seen.has(q.key)) say(`key used twice (first at ${seen.get(q.key)})`);
      else seen.set(q.key, `${rel}:${line}`);
      if (!isSubject(q.subject)) say(`subject must be one of ${SUBJECTS.join(', ')}`);
      if (typeof q.topic !== 'string' || q.topic.trim() === '') say('topic missing');
      if (q.difficulty !== 1 && q.difficulty !== 2 && q.difficulty !== 3) say('difficulty must be 1, 2 or 3');

      // A bare string is taken as English; otherwise a map of language to text is expected. What
      // is returned may lack English, so callers must still check.
      const texts = (value: unknown, field: string): Texts => {
        if (typeof value === 'string') return { en: value };
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          say(`${field} missing`);
          return {};
        }
        const out: Texts = {};
        for (const [lang, v] of Object.entries(value)) {
          if (!(BANK_LOCALES as readonly string[]).includes(lang)) say(`${field}: unknown language "${lang}"`);
          else if (typeof v !== 'string' || v.trim() === '') say(`${field}.${lang} is empty`);
          else out[lang as BankLocale] = v;
        }
        if (!out.en) say(`${field}.en missing`);
        return out;
      };
      const render = (text: string, field: string) => {
        try {
          const r = renderText(text, figureUrl(`${where}: ${field}`));
          for (const f of r.figures) if (!f.alt) say(`${field}: figure ${f.path} has no alternative text`);
          return r;
        } catch (err) {
          if (err instanceof TexError) say(`${field}: LaTeX does not convert: ${err.message.split('\n')[0]} (in "${err.tex.slice(0, 60)}")`);
          else throw err;
          return null;
        }
      };

      const text = texts(q.text, 'text');
      const solution = texts(q.solution, 'solution');
      const kind: QuestionKind | null = q.type === 'single' ? 'OBJECTIVE' : q.type === 'numeric' ? 'SUBJECTIVE' : null;
      if (!kind) say('type must be single or numeric');

      let options: Texts[] = [];
      let answer = '';
      let tolerance = 0;
      if (kind === 'OBJECTIVE') {
        if (!Array.isArray(q.options) || q.options.length !== 4) say('a single-correct question needs exactly four options');
        else {
          options = q.options.map((o, i) => texts(o, `option ${OPTION_LETTERS[i]}`));
          // An option without English counts as an empty string, so two such options also fail the
          // check for distinctness.
          const ens = options.map((o) => (o.en ?? '').trim());
          if (new Set(ens).size !== 4) say('the four options are not distinct');
        }
        if (q.answer === undefined) say('answer missing');
        else if (!(OPTION_LETTERS as readonly unknown[]).includes(q.answer)) say('answer must be one of the options A, B, C or D');
        else answer = q.answer as string;
        if (q.tolerance !== undefined) say('tolerance is only for numeric questions');
      } else if (kind === 'SUBJECTIVE') {
        if (q.options !== undefined) say('a numeric question has no options');
        // The answer is kept as JavaScript prints the number, so 2.50 in the file is stored as
        // "2.5".
        if (q.answer === undefined) say('answer missing');
        else if (typeof q.answer !== 'number' || !Number.isFinite(q.answer) || !NUMBER_FORM.test(String(q.answer))) {
          say('a numeric answer must be a number a student can type (digits and at most one point)');
        } else answer = String(q.answer);
        // The negated comparison refuses NaN along with negative numbers, which a plain "less than
        // 0" would let through.
        if (q.tolerance === undefined) tolerance = 0;
        else if (typeof q.tolerance !== 'number' || !(q.tolerance >= 0)) say('tolerance must be a number, 0 or more');
        else tolerance = q.tolerance;
      }

      // Markup per language: a language is offered where its text is written; options and
      // solution without that language fall back to English.
      const body: Texts = {};
      const sol: Texts = {};
      const figs = new Set<string>();
      for (const lang of BANK_LOCALES) {
        if (!text[lang]) continue;
        const r = render(text[lang]!, `text.${lang}`);
        if (!r) continue;
        r.figures.forEach((f) => figs.add(f.path));
        let html = r.html;
        if (kind === 'OBJECTIVE' && options.length === 4) {
          const opts = options.map((o, i) => {
            const source = o[lang] ?? o.en;
            const rendered = source === undefined ? null : render(source, `option ${OPTION_LETTERS[i]}.${lang}`);
            // The outer paragraph tags come off so that the four options share one paragraph:
            // "<p>4 m</p>" becomes "<b>(A)</b> 4 m".
            return rendered ? `<b>(${OPTION_LETTERS[i]})</b> ${rendered.html.replace(/^<p>|<\/p>$/g, '')}` : '';
          });
          html += `<p>${opts.join('<br>')}</p>`;
        } else if (kind === 'SUBJECTIVE') html += `<p><i>${escapeHtml(NUMBER_HINT[lang])}</i></p>`;
        body[lang] = html;
      }
      for (const lang of BANK_LOCALES) {
        if (!solution[lang]) continue;
        const r = render(solution[lang]!, `solution.${lang}`);
        // A language without a solution stays unset here, and the store writes null for it beside
        // the translated text.
        if (r) sol[lang] = r.html;
      }
      if (text.en && (text.hi || text.mr)) {
        const count = (s: string) => s.match(/!\[/g)?.length ?? 0;
        for (const lang of ['hi', 'mr'] as const) if (text[lang] && count(text[lang]!) !== count(text.en)) say(`text.${lang} names a different number of figures than text.en`);
      }
      // The casts below rest on this line: past it, the checks on subject, topic, difficulty and
      // key have all held. A faulty question is left out, and the loop goes on to check the rest.
      if (problems.length > before || !body.en || !sol.en || !kind) continue;
      // importBank compares this value alone to decide on a new version. Changing the order or
      // contents of the hashed list therefore gives every stored question a new version at the
      // next import, while a change to heightPx alone gives none.
      const fingerprint = createHash('sha256')
        .update(JSON.stringify([q.subject, q.topic, q.difficulty, kind, answer, tolerance, body, sol]))
        .update(JSON.stringify([...figs].map((f) => figures.get(f)?.hash)))
        .digest('hex');
      questions.push({
        key: q.key as string,
        subject: q.subject as Subject,
        topic: (q.topic as string).trim(),
        difficulty: q.difficulty as 1 | 2 | 3,
        kind,
        answer,
        tolerance,
        body: body as ParsedQuestion['body'],
        solution: sol as ParsedQuestion['solution'],
        heightPx: heightOf(body.en),
        figures: [...figs],
        fingerprint,
      });
    }
  }
  return { questions, figures, problems };
}

export type { TranslatedLocale };
