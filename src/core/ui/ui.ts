// Toasts, the modal preloader and dialogs, on top of the page host.
import type Framework7 from 'framework7';
import type { Toast } from 'framework7/types';
import { t, type TextKey } from '../text/i18n';
import { freePlace, keyboardInset, placeToasts, type Span } from './toastLayout';

let app: Framework7 | null = null;

export function setUiApp(a: Framework7): void {
  app = a;
  // Present from the start: the first call adds nothing to the page.
  preloaderElement();
}

export function getApp(): Framework7 {
  if (!app) throw new Error('app not started');
  return app;
}

/** Toast texts are rendered as markup by the page host; service texts must not be. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

type ToastKind = 'error' | 'notice' | 'success' | 'net-offline' | 'net-online';

interface OpenToast {
  toast: Toast.Toast;
  key: string;
  timer: number;
}

/** Open bottom toasts, newest first. */
let openToasts: OpenToast[] = [];
const TOAST_GAP = 8;
const MAX_TOASTS = 3;

function topPage(): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>('.view-main > .page-current');
  return pages[pages.length - 1] ?? null;
}

/** Top edge of the page's own bottom toolbar, when one shows. */
function toolbarTop(page: HTMLElement | null): number | null {
  if (!page) return null;
  let top: number | null = null;
  for (const bar of page.querySelectorAll<HTMLElement>(':scope > .toolbar:not(.toolbar-top), :scope > .toolbar-bottom')) {
    const r = bar.getBoundingClientRect();
    if (r.height < 1 || r.bottom < window.innerHeight - 1) continue;
    top = top === null ? r.top : Math.min(top, r.top);
  }
  return top;
}

function safeBottom(): number {
  const v = getComputedStyle(document.documentElement).getPropertyValue('--f7-safe-area-bottom');
  return Number.parseFloat(v) || 0;
}

/** What a student may tap on the page on top, where it shows, and what the bars on top leave. */
const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, label, [role="tab"], .item-link';

function controlSpans(page: HTMLElement | null): { spans: Span[]; ceiling: number } {
  if (!page) return { spans: [], ceiling: 0 };
  let ceiling = 0;
  for (const bar of page.querySelectorAll<HTMLElement>(':scope > .navbar')) ceiling = Math.max(ceiling, bar.getBoundingClientRect().bottom);
  const spans: Span[] = [];
  for (const el of page.querySelectorAll<HTMLElement>(CONTROLS)) {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    let top = r.top;
    let bottom = r.bottom;
    // Only the part its scrolling boxes let through shows.
    for (let a = el.parentElement; a && a !== page; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.overflowY === 'visible' && cs.overflowX === 'visible') continue;
      const ar = a.getBoundingClientRect();
      top = Math.max(top, ar.top);
      bottom = Math.min(bottom, ar.bottom);
    }
    if (bottom - top >= 1 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) spans.push({ top, bottom });
  }
  return { spans, ceiling };
}

/** Places every open toast above the toolbar and keyboard, newest lowest. */
export function layoutToasts(): void {
  const page = topPage();
  const vv = window.visualViewport;
  const heights = openToasts.map((o) => o.toast.el.offsetHeight);
  const places = placeToasts({
    viewportHeight: window.innerHeight,
    toolbarTop: toolbarTop(page),
    keyboardInset: vv ? keyboardInset(window.innerHeight, vv.height, vv.offsetTop) : 0,
    safeBottom: safeBottom(),
    heights,
    gap: TOAST_GAP,
  });
  // Nothing on the page moves for a toast: the stack rises instead, to the lowest place
  // where it covers no control (on a screen full of them, it stays where it was going).
  let lift = 0;
  if (heights.length) {
    const stack = heights.reduce((sum, h) => sum + h, 0) + TOAST_GAP * (heights.length - 1);
    const { spans, ceiling } = controlSpans(page);
    const free = freePlace(spans, window.innerHeight, places.bottoms[0], stack, ceiling);
    if (free !== null) lift = free - places.bottoms[0];
  }
  openToasts.forEach((o, i) => {
    o.toast.el.style.bottom = `${places.bottoms[i] + lift}px`;
    o.toast.el.style.marginBottom = '0';
  });
}

let layoutWatched = false;
function watchLayout(a: Framework7): void {
  if (layoutWatched) return;
  layoutWatched = true;
  a.on('pageAfterIn', layoutToasts);
  window.addEventListener('resize', layoutToasts);
  window.visualViewport?.addEventListener('resize', layoutToasts);
}

function dropToast(o: OpenToast): void {
  window.clearTimeout(o.timer);
  openToasts = openToasts.filter((x) => x !== o);
}

function toast(kind: ToastKind, text: unknown): void {
  if (!app) return;
  watchLayout(app);
  const html = escapeHtml(text);
  const key = `${kind}\n${html}`;
  // The same text again replaces its toast; different texts stack.
  const retire = (o: OpenToast) => {
    dropToast(o);
    o.toast.close();
  };
  openToasts.filter((x) => x.key === key).forEach(retire);
  // Beyond three, the oldest gives way.
  while (openToasts.length >= MAX_TOASTS) retire(openToasts[openToasts.length - 1]);
  const created = app.toast.create({
    text: html,
    position: 'bottom',
    closeTimeout: 0,
    cssClass: `toast-${kind}`,
    destroyOnClose: true,
  });
  // The page host closes every other toast when one opens; ours stack instead.
  created.off('open');
  // Read out when it shows: a refusal at once, a notice when the reader is free.
  created.el.setAttribute('role', kind === 'error' || kind === 'net-offline' ? 'alert' : 'status');
  const entry: OpenToast = { toast: created, key, timer: 0 };
  created.on('close', () => {
    dropToast(entry);
    layoutToasts();
  });
  openToasts = [entry, ...openToasts];
  created.open();
  entry.timer = window.setTimeout(() => created.close(), 2000);
  layoutToasts();
}

export const errorToast = (text: unknown) => toast('error', text);
export const noticeToast = (text: unknown) => toast('notice', text);
export const successToast = (text: unknown) => toast('success', text);
export const offlineToast = () => toast('net-offline', t('noInternet'));
export const onlineToast = () => toast('net-online', t('connectedInternet'));

/**
 * The modal preloader: one element made once and kept, shown and hidden by its class
 * alone. It sits on its own compositing layer, so a call's show and hide restyle and
 * repaint nothing else on the screen; while shown it covers the screen and takes every
 * tap. `preloader-modal` is the mark of "shown".
 */
let preloaderEl: HTMLElement | null = null;

function preloaderElement(): HTMLElement {
  if (!preloaderEl || !preloaderEl.isConnected) {
    preloaderEl = document.createElement('div');
    preloaderEl.className = 'app-preloader';
    preloaderEl.innerHTML = '<span class="app-preloader-spinner"></span>';
    document.body.appendChild(preloaderEl);
  }
  return preloaderEl;
}

// Adding a class already there (or removing one that is not) changes nothing, so a
// second show while shown costs nothing and one hide removes it.
export const preloader = {
  show(): void {
    if (app) preloaderElement().classList.add('preloader-modal');
  },
  hide(): void {
    if (app) preloaderElement().classList.remove('preloader-modal');
  },
};

/** The confirmation dialog: Cancel (Escape) and OK (Enter), both bold. */
export function customDialog(titleKey: TextKey, messageKey: TextKey, onOk: () => void, onCancel?: () => void): void {
  if (!app) return;
  app.dialog
    .create({
      title: escapeHtml(t(titleKey)),
      text: escapeHtml(t(messageKey)),
      buttons: [
        { text: escapeHtml(t('cancel')), strong: true, keyCodes: [27], onClick: () => onCancel?.() },
        { text: escapeHtml(t('ok')), strong: true, keyCodes: [13], onClick: () => onOk() },
      ],
      destroyOnClose: true,
    })
    .open();
}

/** An alert with one OK button; onClose runs when it is closed. */
export function alertDialog(text: string, title: string | undefined, onClose?: () => void): { close(): void } | null {
  if (!app) return null;
  if (title === undefined) return app.dialog.alert(escapeHtml(text), () => onClose?.());
  return app.dialog.alert(escapeHtml(text), escapeHtml(title), () => onClose?.());
}

/** A modal notice with a spinner that stays until closed. */
export function waitingDialog(text: string): { close(): void } | null {
  if (!app) return null;
  return app.dialog.preloader(escapeHtml(text));
}

export function setPanelSwipe(enabled: boolean): void {
  if (!app || !document.querySelector('.panel-left')) return;
  // The panel has no instance until it is first opened; without one there is nothing to switch.
  const panel = app.panel.get('.panel-left') ?? app.panel.create({ el: '.panel-left' });
  if (!panel) return;
  if (enabled) panel.enableSwipe();
  else panel.disableSwipe();
}
