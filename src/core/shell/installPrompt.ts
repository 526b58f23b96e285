// The offer to add the web page to the home screen, a minute after the browser makes it.
import { config } from '../config';
import { errorToast, escapeHtml, getApp, successToast } from '../ui/ui';
import { t } from '../text/i18n';

interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export const installState: { a2hs: InstallOffer | null } = { a2hs: null };

function openInstallDialog(): void {
  const offer = installState.a2hs;
  if (!offer) return;
  getApp()
    .dialog.create({
      content: `<div class="a2hs"><img src="${config.app.logo}" width="84" alt="" /><p><b>${escapeHtml(t('a2hsTitle'))}</b></p>
        <p>${escapeHtml(t('a2hsText'))}</p></div>`,
      verticalButtons: true,
      destroyOnClose: true,
      buttons: [
        {
          text: escapeHtml(t('a2hsAdd')),
          strong: true,
          color: 'green',
          onClick: () => {
            void offer.prompt().catch(() => {});
            offer.userChoice.then(
              (choice) => {
                if (choice.outcome === 'accepted') successToast(t('a2hsAdded'));
                else errorToast(t('a2hsNotAdded'));
                installState.a2hs = null;
              },
              () => {
                errorToast(t('a2hsNotAdded'));
                installState.a2hs = null;
              },
            );
          },
        },
        { text: escapeHtml(t('a2hsNoThanks')), color: 'gray' },
      ],
    })
    .open();
}

export function initializeA2HS(): void {
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    installState.a2hs = e as InstallOffer;
    setTimeout(openInstallDialog, 60000);
  });
}
