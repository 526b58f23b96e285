// The phone's hardware back button: first close what is open over the screen,
// then follow the rules of the current route.
import { currentRoute, goBack, navigate } from '../navigation';
import { customDialog, getApp } from '../ui/ui';
import { t } from '../text/i18n';
import { deviceState } from '../deviceState';
import { utility } from '../utility';
import { backRule } from '../routeTable';

/** The rule for a route: the route table's, tried in its order. */
export { backRule, type BackAction } from '../routeTable';

const OVERLAYS = [
  '.actions-modal.modal-in',
  '.login-screen.modal-in',
  '.notification.modal-in',
  '.panel.panel-in',
  '.popover.modal-in',
  '.popup.modal-in',
  '.sheet-modal.modal-in',
  '.swipeout-opened',
  '.picker.modal-in',
  '.toast.modal-in',
  '.tooltip.tooltip-in',
];

function topPage(): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>('.view-main > .page-current');
  return pages[pages.length - 1] ?? null;
}

export function backBtnAction(exitApp: () => void): void {
  const page = topPage();
  const action = backRule(currentRoute(), deviceState.NEW_SCREENS_TEST_TYPE.get(), !!page?.querySelector('.navbar .back, .navbar .link.back'));
  switch (action.kind) {
    case 'exit':
      customDialog('orvanta', 'exitApp', exitApp);
      break;
    case 'navigate':
      navigate(action.path);
      break;
    case 'confirmEndExam':
      getApp().dialog.confirm(t('endExamConfirm'), () => utility.searchFeedbackDetails());
      break;
    case 'historyBack':
      goBack();
      break;
    case 'ignore':
      break;
  }
}

export function onBackButton(exitApp: () => void): void {
  if (document.querySelector('.dialog.modal-in')) return;
  const app = getApp();
  if (OVERLAYS.some((sel) => document.querySelector(sel))) {
    // Every kind at once; only the modules this app installs are present.
    const modules = app as unknown as Record<string, { close?: (el?: unknown) => void } | undefined>;
    for (const m of ['actions', 'panel', 'popover', 'popup', 'sheet', 'loginScreen', 'notification', 'toast']) modules[m]?.close?.();
    document.querySelectorAll<HTMLElement>('.toast.modal-in').forEach((el) => modules.toast?.close?.(el));
    document.querySelectorAll('.tooltip').forEach((el) => el.remove());
    document.querySelectorAll('.swipeout-opened').forEach((el) => el.classList.remove('swipeout-opened'));
    return;
  }
  backBtnAction(exitApp);
}
