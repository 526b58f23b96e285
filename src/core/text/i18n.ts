// Current language, text lookup with fallback, and the element localizer.
import type { i18n as I18n } from 'i18next';
import { config } from '../config';
import { deviceState } from '../deviceState';
import type { LanguageRecord } from '../types';
// The English texts ship with the shell as a last resort, so that a message shown before the
// text files arrive (or when they never do) is still a sentence and not a key.
import builtInEnglish from '../../assets/custom/i18n/en.json';

export const LANGUAGES = ['en', 'hi', 'mr'] as const;

/**
 * Every text key: the English files are the catalogue, so a misspelt or missing key fails the
 * type check. The results screens' English comes with those screens, not with the shell.
 */
export type TextKey = keyof typeof builtInEnglish | keyof typeof import('../results/texts.en.json');
const DEFAULT_RECORD: LanguageRecord = { lang: config.i18n.lang, dir: config.i18n.dir };

let facility: I18n | null = null;
let localizer: ((root: ParentNode) => void) | null = null;

export interface LanguageHooks {
  /** Switch the UI between right-to-left and left-to-right. */
  setRtl(rtl: boolean): void;
  isRtl(): boolean;
  /** Send the main view to "/". */
  goHome(): void;
  root(): HTMLElement;
  /** After each completed change: texts the page host keeps itself (dialog buttons). */
  changed(): void;
}

let hooks: LanguageHooks = {
  setRtl: (rtl) => document.documentElement.setAttribute('dir', rtl ? 'rtl' : 'ltr'),
  isRtl: () => document.documentElement.getAttribute('dir') === 'rtl',
  goHome: () => {},
  root: () => document.documentElement,
  changed: () => {},
};

export function setLanguageHooks(h: Partial<LanguageHooks>): void {
  hooks = { ...hooks, ...h };
}

export function getLanguage(): LanguageRecord {
  return deviceState.Quiven_Language.get() ?? { ...DEFAULT_RECORD };
}

const ENGLISH: Record<string, string> = builtInEnglish;

/** English texts of a screen loaded later: looked up as those of the shell are. */
export function addEnglish(texts: Record<string, string>): void {
  Object.assign(ENGLISH, texts);
  facility?.addResourceBundle('en', 'translation', texts, true, false);
}

/** Current-language text of a key; English next; then the caller's default or the key. */
export function t(key: TextKey, defaultValue?: string): string {
  const fallback = defaultValue ?? (Object.hasOwn(ENGLISH, key) ? ENGLISH[key] : undefined) ?? key;
  if (!facility) return fallback;
  return facility.t(key, { defaultValue: fallback }) as string;
}

function makeLocalizer(): (root: ParentNode) => void {
  return (root: ParentNode) => {
    const elements: Element[] = [];
    if (root instanceof Element && root.hasAttribute('data-i18n')) elements.push(root);
    root.querySelectorAll('[data-i18n]').forEach((el) => elements.push(el));
    for (const el of elements) {
      const keys = (el.getAttribute('data-i18n') ?? '').split(';').filter((k) => k.length > 0);
      for (const raw of keys) {
        const m = /^\[([^\]]+)\](.*)$/.exec(raw);
        if (m) {
          const attr = m[1];
          // Keys written in markup are checked by the text files' test; an unknown one keeps the markup's text.
          el.setAttribute(attr, t(m[2] as TextKey, el.getAttribute(attr) ?? ''));
        } else {
          el.textContent = t(raw as TextKey, el.textContent ?? '');
        }
      }
    }
  };
}

export function localize(root: ParentNode): void {
  localizer?.(root);
}

/** On every page init: fill the marked elements once localization is ready. */
export function localizeApp(): void {
  if (localizer) localizer(hooks.root());
}

export async function setLanguage(record?: LanguageRecord): Promise<void> {
  const rec = record ?? { ...DEFAULT_RECORD };
  const wasRtl = hooks.isRtl();
  if (facility) await facility.changeLanguage(rec.lang).catch(() => undefined);
  deviceState.Quiven_Language.set(rec);
  const root = hooks.root();
  root.setAttribute('lang', rec.lang);
  deviceState.user_Language.set(rec.lang);
  root.setAttribute('dir', rec.dir);
  hooks.setRtl(rec.dir === 'rtl');
  localizer = makeLocalizer();
  localizer(root);
  hooks.changed();
  if (hooks.isRtl() !== wasRtl) hooks.goHome();
}

export interface I18nOptions {
  loadPath?: string;
  /** Resolves once the facility is ready and the first language change is done. */
  onReady?: () => void;
}

/** The translation library loads beside the splash screen instead of before it. */
export async function initializeI18n(opts: I18nOptions = {}): Promise<void> {
  const record = getLanguage();
  let instance: I18n;
  try {
    const [{ default: i18next }, { default: HttpBackend }] = await Promise.all([import('i18next'), import('i18next-http-backend')]);
    instance = i18next.createInstance().use(HttpBackend);
  } catch {
    // Without the library the screens keep their built-in English texts.
    await setLanguage(record);
    opts.onReady?.();
    return;
  }
  return instance
    .init({
      lng: record.lang,
      fallbackLng: 'en',
      supportedLngs: [...LANGUAGES],
      nonExplicitSupportedLngs: true,
      load: 'languageOnly',
      // English ships with the shell; only the file of the language in use is fetched,
      // and another one when the student switches to it.
      resources: { en: { translation: ENGLISH } },
      partialBundledLanguages: true,
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      returnEmptyString: false,
      interpolation: { escapeValue: false },
      backend: { loadPath: opts.loadPath ?? 'assets/custom/i18n/{{lng}}.json' },
    })
    .catch(() => undefined)
    .then(() => {
      facility = instance;
      return setLanguage(record);
    })
    .then(() => opts.onReady?.());
}

export const LANGUAGE_CHANGE_EVENT = 'orvanta:languagechange';

/**
 * Draws every screen of the view again in the current language. Screens keep their state
 * and what was typed into them; texts a screen builds while rendering are looked up anew,
 * marked elements are filled again, and screens showing service texts hear the event.
 */
export async function redrawInLanguage(pages: Iterable<Element>): Promise<void> {
  const updates: Promise<unknown>[] = [];
  for (const el of pages) {
    const component = (el as Element & { f7Component?: { update?: () => Promise<unknown>; __destroyed?: boolean } }).f7Component;
    // A destroyed component's update never settles.
    if (component?.update && !component.__destroyed) updates.push(component.update().catch(() => undefined));
  }
  await Promise.all(updates);
  localizeApp();
  document.dispatchEvent(new CustomEvent(LANGUAGE_CHANGE_EVENT, { detail: getLanguage().lang }));
}

/** Runs `handler` after each language change until the returned function is called. */
export function listenLanguageChange(handler: () => void): () => void {
  const listener = () => handler();
  document.addEventListener(LANGUAGE_CHANGE_EVENT, listener);
  return () => document.removeEventListener(LANGUAGE_CHANGE_EVENT, listener);
}

/** Units reset the module between cases. */
export function resetI18nForTests(): void {
  facility = null;
  localizer = null;
}
