// Toasts, the modal preloader and dialogs, on top of the page host.
import type Framework7 from 'framework7';
import { t } from './i18n';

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

function toast(kind: ToastKind, text: unknown): void {
  if (!app) return;
  app.toast
    .create({
      text: escapeHtml(text),
      position: 'bottom',
      closeTimeout: 2000,
      cssClass: `toast-${kind}`,
      destroyOnClose: true,
    })
    .open();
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

export function preloaderElement(): HTMLElement {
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
export function customDialog(titleKey: string, messageKey: string, onOk: () => void, onCancel?: () => void): void {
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
export function alertDialog(text: string, title: string | undefined, onClose?: () => void): void {
  if (!app) return;
  if (title === undefined) app.dialog.alert(escapeHtml(text), () => onClose?.());
  else app.dialog.alert(escapeHtml(text), escapeHtml(title), () => onClose?.());
}

export function setPanelSwipe(enabled: boolean): void {
  if (!app || !document.querySelector('.panel-left')) return;
  // The panel has no instance until it is first opened; without one there is nothing to switch.
  const panel = app.panel.get('.panel-left') ?? app.panel.create({ el: '.panel-left' });
  if (!panel) return;
  if (enabled) panel.enableSwipe();
  else panel.disableSwipe();
}
