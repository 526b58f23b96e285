// The language selector action sheet.
import { t, setLanguage, redrawInLanguage } from './i18n';
import { getApp, offlineToast } from '../ui/ui';
import { retryingImport } from '../ui/lazyModule';
import type { LanguageRecord } from '../types';

const icon = (file: string) => `<img src="assets/custom/img/images/${file}" width="48" alt="" />`;

export function chooseLanguage(record: LanguageRecord): void {
  // Once the switch is done the screens are drawn again in place rather than reloaded,
  // so nothing the student has typed or chosen is lost.
  void setLanguage(record).then(() => redrawInLanguage(document.querySelectorAll('.view-main > .page')));
}

// The action sheet is the only one in the app: it loads with its first use, not at start-up.
const actionsCode = retryingImport(() => import('framework7/components/actions'));
const actionsStyles = retryingImport(() => import('framework7/components/actions/css'));
let actionsLoaded: Promise<unknown> | null = null;

function loadActions(): Promise<unknown> {
  actionsLoaded ??= Promise.all([actionsCode(), actionsStyles()])
    .then(([m]) => getApp().loadModule(m.default))
    .catch((e) => {
      actionsLoaded = null;
      throw e;
    });
  return actionsLoaded;
}

export function openLanguageSelector(): void {
  loadActions().then(showLanguageSelector, offlineToast);
}

function showLanguageSelector(): void {
  const app = getApp();
  app.actions
    .create({
      grid: true,
      closeByOutsideClick: true,
      buttons: [
        [
          { text: t('changeLanguage'), label: true },
          { text: t('english'), icon: icon('english2.png'), onClick: () => chooseLanguage({ lang: 'en', dir: 'ltr' }) },
          { text: t('marathi'), icon: icon('Marathi.png'), onClick: () => chooseLanguage({ lang: 'mr', dir: 'ltr' }) },
          { text: t('hindi'), icon: icon('hindi.png'), onClick: () => chooseLanguage({ lang: 'hi', dir: 'ltr' }) },
        ],
      ],
    })
    .open();
}
