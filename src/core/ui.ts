// Toasts, the modal preloader and dialogs, on top of the page host.
import type Framework7 from 'framework7';
import { t } from './i18n';

let app: Framework7 | null = null;

export function setUiApp(a: Framework7): void {
  app = a;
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

export const preloader = {
  show(): void {
    app?.preloader.show();
  },
  hide(): void {
    app?.preloader.hide();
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
