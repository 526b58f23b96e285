// Start-up: the app object, its one main view, the side panel, app-wide notices
// and the hybrid-app shell's notices.
import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import Panel from 'framework7/components/panel';
import { config } from './config';
import { routes, setRouteLoadFailureHandler } from './routes';
import { initializeTheme, setStatusBarColor, setThemeHooks } from './ui/theme';
import { initializeI18n, localizeApp, setLanguageHooks, t } from './text/i18n';
import { detectShell, type Shell } from './shell/shell';
import { callService } from './net/call';
import { guardBrowserBack, installServiceNotices } from './exam/examGuards';
import { setUiApp, offlineToast, onlineToast, getApp, errorToast } from './ui/ui';
import { setMainRouter, navigate, currentRoute } from './navigation';
import { pathTo } from './routeTable';
import { utility } from './utility';
import { setFormValidatorDefaults } from './ui/forms';
import { clearLocalStorage, onStoreRefused } from './storage';
import { deviceState } from './deviceState';
import { openLanguageSelector } from './text/languageSelector';
import { lifecycle } from './shell/lifecycle';
import { isExamRoute } from './exam/suspension';
import { askServiceTime } from './exam/timeSync';
import { onBackButton } from './shell/backButton';
import { initializeA2HS } from './shell/installPrompt';
import { THEME_HEX } from './ui/colours';
import { platformFromQuery } from './shell/platform';
import { receiveLink, takeAfterSignIn } from './shell/links';
import { isSignedIn } from './shell/appLink';
import { markLandmarks } from './ui/landmarks';

Framework7.use([Dialog, Toast, Panel]);

export let shell: Shell;
export let app: Framework7;

function registerPush(s: Shell): void {
  s.registerPush({
    onToken: (token) => {
      deviceState.TOKEN.set(token);
      s.deviceId().then(
        (id) => deviceState.DEVICEID.set(id),
        () => console.log('Push registration: device identifier unavailable'),
      );
    },
    // One diagnostic line, never the token itself.
    onError: () => console.log('Push registration failed'),
  });
}

function logout(): void {
  // The service ends the session too: quietly, and whatever it answers the phone is signed out.
  if (deviceState.LOGIN_USER_BEAN.get()) {
    const quiet = () => undefined;
    callService('logout', {}, { ok: quiet, refused: quiet, failed: quiet, interrupted: quiet }, { quiet: true });
  }
  clearLocalStorage();
  getApp().panel.close('.panel-left');
  navigate(pathTo('login'));
}

export function startApp(): Framework7 {
  shell = detectShell();
  if (!shell.hybrid) guardBrowserBack(() => onBackButton(() => shell.exitApp()));
  installServiceNotices();
  const theme = platformFromQuery(window.location.search);
  // The address the web app was opened with goes through the splash like any
  // link; the router must start on "/" with a clean address.
  let openedWith: string | null = null;
  if (!shell.hybrid && window.location.hash.includes('#!')) {
    openedWith = window.location.href;
    window.history.replaceState(window.history.state, '', window.location.href.split('#')[0]);
  }

  app = new Framework7({
    el: '#app',
    init: false,
    id: config.app.id,
    name: config.app.title,
    version: config.app.version,
    theme: theme as 'ios' | 'md' | 'auto',
    rtl: false,
    routes,
    toast: { closeTimeout: 2000 },
    panel: { swipe: true },
    // The ripple's extra elements and animations cost a cheap phone more per tap than any screen's own work.
    touch: { touchRipple: false },
    serviceWorker: {},
    dialog: { title: config.app.title },
    colors: { primary: THEME_HEX.green, ...THEME_HEX },
  } as never);
  setUiApp(app);

  const launchAddress = openedWith ?? window.location.href;
  // Before the page host's own history handling, so that a typed address is seen first.
  if (!shell.hybrid) watchTypedAddresses();
  app.on('init', () => {
    initializeServiceWorker(launchAddress);
    const view = app.views.create('.view-main', {
      main: true,
      url: pathTo('splash'),
      browserHistory: config.theme.navigation === 'hamburger' && !shell.hybrid,
      browserHistorySeparator: '#!',
      browserHistoryStoreHistory: false,
      browserHistoryOnLoad: false,
    });
    setMainRouter(view.router);
    mainView = view;
    initializeAppLinks(openedWith);
    setThemeHooks({
      platform: () => (app.theme === 'ios' ? 'ios' : 'md'),
      accent: (name) => {
        if (THEME_HEX[name]) app.setColorTheme(THEME_HEX[name]);
      },
      statusBar: (colour) => {
        if (shell.hybrid) shell.onDeviceReady(() => shell.setStatusBarColor(colour));
      },
    });
    initializeTheme();
    setLanguageHooks({
      setRtl: (rtl) => {
        app.rtl = rtl;
        document.documentElement.setAttribute('dir', rtl ? 'rtl' : 'ltr');
      },
      isRtl: () => app.rtl,
      goHome: () => view.router.navigate(pathTo('splash')),
      changed: () => {
        // The page host's own alert and confirm buttons follow the language too.
        const dialog = (app.params as { dialog?: Record<string, unknown> }).dialog;
        if (dialog) {
          dialog.buttonOk = t('dialogOk');
          dialog.buttonCancel = t('dialogCancel');
        }
      },
    });
    void initializeI18n();
    initializeA2HS();
    shell.onBackButton(() => onBackButton(() => shell.exitApp()));
    window.addEventListener('online', onlineToast);
    // A phone out of space: the app goes on from memory; the student hears of it once.
    const stopTelling = onStoreRefused(() => {
      stopTelling();
      errorToast(t('storeFull'));
    });
    // Back online during a test: the service's time settles what the device counted offline.
    window.addEventListener('online', () => {
      if (isExamRoute(currentRoute())) askServiceTime();
    });
    window.addEventListener('offline', offlineToast);
    utility.setAJAXDefaults();
    setFormValidatorDefaults();
  });

  document.querySelector('.panel-logout')?.addEventListener('click', (e) => {
    e.preventDefault();
    logout();
  });
  document.querySelector('.panel-home')?.addEventListener('click', (e) => {
    e.preventDefault();
    app.panel.close('.panel-left');
    navigate(pathTo('examSelection'));
  });
  document.querySelector('.panel-attempts')?.addEventListener('click', (e) => {
    e.preventDefault();
    app.panel.close('.panel-left');
    navigate(pathTo('myAttempts'));
  });
  document.getElementById('openLanguageSelector')?.addEventListener('click', (e) => {
    e.preventDefault();
    app.panel.close('.panel-left');
    openLanguageSelector();
  });
  app.on('pageInit', (page: { el: HTMLElement }) => {
    markLandmarks(page.el);
    localizeApp();
  });
  // Pages kept beneath the one on top are hidden from assistive technology by the page
  // host; they take no focus or tap either.
  const inertBeneath = () => {
    for (const p of document.querySelectorAll<HTMLElement>('.view-main > .page')) p.inert = !p.classList.contains('page-current');
  };
  app.on('pageBeforeIn', (page: { el: HTMLElement }) => {
    page.el.inert = false;
  });
  app.on('pageAfterIn', inertBeneath);
  app.on('pageAfterOut', inertBeneath);
  app.on('panelOpen', () => document.querySelectorAll('.navbar .panel-toggle').forEach((el) => el.classList.add('active-state')));
  app.on('panelClose', () => document.querySelectorAll('.navbar .panel-toggle').forEach((el) => el.classList.remove('active-state')));
  setRouteLoadFailureHandler(() => offlineToast());
  utility.lodderEnable = true;

  if (shell.hybrid) {
    shell.onDeviceReady(() => {
      registerPush(shell);
      setStatusBarColor();
    });
    shell.onPause(() => lifecycle.pause());
    shell.onResume(() => lifecycle.resume());
  }

  app.init();
  return app;
}

let mainView: { id?: unknown; router: import('framework7/types').Router.Router } | null = null;

/**
 * An address typed while the app runs. The page host would take it for a step back
 * through its own history (and leave two copies of a page half way through a change),
 * so it is taken here before the page host hears of it; back and forward through the
 * app's own entries stay the page host's.
 */
function watchTypedAddresses(): void {
  const base = () => window.location.href.split('#')[0];
  window.addEventListener(
    'popstate',
    (e) => {
      const view = mainView;
      if (!view) return;
      const viewId = String(view.id ?? '');
      const state = e.state as Record<string, unknown> | null;
      if (state && state[viewId]) return;
      e.stopImmediatePropagation();
      const typed = window.location.hash.includes('#!') ? window.location.href : `${base()}#!/`;
      const { route } = receiveLink(typed, (r) => view.router.navigate(r, { browserHistory: false }));
      if (route !== null) window.history.replaceState({ ...(window.history.state ?? {}), [viewId]: { url: route } }, '', `${base()}#!${route}`);
    },
    { capture: true },
  );
}

/**
 * Links into the app. On the web, the address opened with (and any address typed
 * later, above); in the shell, the launch link and the URL-open notices.
 */
function initializeAppLinks(openedWith: string | null): void {
  if (shell.hybrid) {
    void shell.launchUrl().then((url) => url && receiveLink(url));
    shell.onAppUrlOpen((url) => void receiveLink(url));
  } else if (openedWith) receiveLink(openedWith);
  app.on('pageAfterIn', (page: { name?: string }) => {
    if (page.name !== 'examSelection' || !isSignedIn(deviceState.LOGIN_USER_BEAN.get())) return;
    const later = takeAfterSignIn();
    if (later) navigate(later);
  });
}

function initializeServiceWorker(launchAddress: string): void {
  if (!('serviceWorker' in navigator) || shell.kind === 'native') return;
  if (import.meta.env.DEV) return;
  const sw = navigator.serviceWorker;
  // A first install takes control without a reload; only a release replacing
  // another reloads, and only at start-up, while the splash shows.
  const hadController = !!sw.controller;
  let reloading = false;
  sw.addEventListener('controllerchange', () => {
    if (!hadController || reloading) return;
    reloading = true;
    window.history.replaceState(null, '', launchAddress);
    window.location.reload();
  });
  const takeOver = (w: ServiceWorker | null) => {
    if (w && hadController && currentRoute() === pathTo('splash')) w.postMessage({ type: 'SKIP_WAITING' });
  };
  sw.register('sw.js')
    .then((reg) => {
      takeOver(reg.waiting);
      reg.addEventListener('updatefound', () => {
        const w = reg.installing;
        w?.addEventListener('statechange', () => w.state === 'installed' && takeOver(w));
      });
    })
    .catch(() => {
      /* online-only then */
    });
}
