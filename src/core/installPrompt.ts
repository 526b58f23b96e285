// The offer to add the web page to the home screen, a minute after the browser makes it.
import { config } from './config';
import { errorToast, getApp, successToast } from './ui';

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
      content: `<div class="a2hs"><img src="${config.app.logo}" width="84" alt="" /><p><b>Add Quiven to your Home Screen?</b></p>
        <p>Install Quiven on your home screen for quick and easy access when you're on the go.</p></div>`,
      verticalButtons: true,
      destroyOnClose: true,
      buttons: [
        {
          text: 'Add to Home Screen',
          strong: true,
          color: 'green',
          onClick: () => {
            void offer.prompt().catch(() => {});
            offer.userChoice.then(
              (choice) => {
                if (choice.outcome === 'accepted') successToast('Yaay! Added to Home Screen');
                else errorToast('Oops! Could not add to Home Screen');
                installState.a2hs = null;
              },
              () => {
                errorToast('Oops! Could not add to Home Screen');
                installState.a2hs = null;
              },
            );
          },
        },
        { text: 'No, Thanks', color: 'gray' },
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
