// The language selector action sheet.
import { t, setLanguage } from './i18n';
import { getApp } from './ui';
import { reloadCurrent } from './navigation';
import type { LanguageRecord } from './types';

const icon = (file: string) => `<img src="assets/custom/img/images/${file}" width="48" alt="" />`;

export function chooseLanguage(record: LanguageRecord): void {
  // Re-render once the switch is done, so texts looked up while rendering are in the new language.
  void setLanguage(record).then(reloadCurrent);
}

export function openLanguageSelector(): void {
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
