// The hybrid-app shell behind one small interface: the native Capacitor shell,
// the emulated shell that browser tests install as window.orvantaShell, or none
// at all when the client runs as a web page.

export interface PushCallbacks {
  onToken(token: string): void;
  onError(err: unknown): void;
}

export interface Shell {
  readonly kind: 'native' | 'emulated' | 'web';
  /** True inside a hybrid-app shell (native or emulated). */
  readonly hybrid: boolean;
  onDeviceReady(cb: () => void): void;
  onPause(cb: () => void): void;
  onResume(cb: () => void): void;
  onBackButton(cb: () => void): void;
  exitApp(): void;
  setStatusBarColor(colour: string): void;
  deviceId(): Promise<string>;
  /** Registration token now and on every refresh; notifications are accepted and ignored. */
  registerPush(cb: PushCallbacks): void;
  /** App links (orvanta://… or the web address) opened while the app runs. */
  onAppUrlOpen(cb: (url: string) => void): void;
  /** The app link the app was launched with, if any. */
  launchUrl(): Promise<string | null>;
}

export interface EmulatedShellObject {
  deviceId: string;
  pushToken: string;
  exitApp(): void;
  setStatusBarColor(colour: string): void;
  /** Optional: the app link the app was launched with. */
  launchUrl?: string;
}

declare global {
  interface Window {
    orvantaShell?: EmulatedShellObject;
  }
}

function onDocument(name: string, cb: (e: Event) => void): void {
  document.addEventListener(name, cb);
}

export function emulatedShell(obj: EmulatedShellObject): Shell {
  let ready = false;
  onDocument('deviceready', () => {
    ready = true;
  });
  return {
    kind: 'emulated',
    hybrid: true,
    onDeviceReady: (cb) => (ready ? queueMicrotask(cb) : onDocument('deviceready', () => cb())),
    onPause: (cb) => onDocument('pause', () => cb()),
    onResume: (cb) => onDocument('resume', () => cb()),
    onBackButton: (cb) => onDocument('backbutton', (e) => {
      e.preventDefault();
      cb();
    }),
    exitApp: () => obj.exitApp(),
    setStatusBarColor: (c) => obj.setStatusBarColor(c),
    deviceId: async () => String(obj.deviceId),
    registerPush: (cb) => {
      // The push service answers later, as a real one would.
      setTimeout(() => {
        try {
          cb.onToken(String(obj.pushToken));
        } catch (e) {
          cb.onError(e);
        }
      }, 0);
      onDocument('pushtokenrefresh', (e) => cb.onToken(String((e as CustomEvent).detail)));
    },
    // The URL-open notice: a CustomEvent "appurlopen" whose detail is { url }.
    onAppUrlOpen: (cb) =>
      onDocument('appurlopen', (e) => {
        const url = (e as CustomEvent<{ url?: unknown } | null>).detail?.url;
        if (typeof url === 'string') cb(url);
      }),
    launchUrl: async () => (typeof obj.launchUrl === 'string' ? obj.launchUrl : null),
  };
}

export function webShell(): Shell {
  const nothing = () => {};
  return {
    kind: 'web',
    hybrid: false,
    onDeviceReady: nothing,
    onPause: nothing,
    onResume: nothing,
    onBackButton: nothing,
    exitApp: nothing,
    setStatusBarColor: nothing,
    deviceId: async () => '',
    registerPush: nothing,
    onAppUrlOpen: nothing,
    launchUrl: async () => null,
  };
}

/** Capacitor's plug-ins, loaded only inside the native shell. */
export function nativeShell(): Shell {
  const plugins = Promise.all([
    import('@capacitor/app'),
    import('@capacitor/status-bar'),
    import('@capacitor/device'),
    import('@capacitor/push-notifications'),
  ]);
  return {
    kind: 'native',
    hybrid: true,
    // Capacitor's bridge is ready once the plug-ins have loaded.
    onDeviceReady: (cb) => void plugins.then(() => cb(), () => cb()),
    onPause: (cb) => void plugins.then(([{ App }]) => App.addListener('pause', cb)),
    onResume: (cb) => void plugins.then(([{ App }]) => App.addListener('resume', cb)),
    // Having a listener stops the shell from closing the app by itself.
    onBackButton: (cb) => void plugins.then(([{ App }]) => App.addListener('backButton', () => cb())),
    exitApp: () => void plugins.then(([{ App }]) => App.exitApp()),
    setStatusBarColor: (c) =>
      void plugins.then(([, { StatusBar, Style }]) => {
        StatusBar.setBackgroundColor({ color: c }).catch(() => {});
        // Light text on a dark bar, dark text on a light one.
        StatusBar.setStyle({ style: isDark(c) ? Style.Dark : Style.Light }).catch(() => {});
      }),
    deviceId: () => plugins.then(([, , { Device }]) => Device.getId()).then((r) => r.identifier),
    registerPush: (cb) => {
      plugins
        .then(async ([, , , { PushNotifications }]) => {
          await PushNotifications.addListener('registration', (t) => cb.onToken(t.value));
          await PushNotifications.addListener('registrationError', (e) => cb.onError(e));
          await PushNotifications.addListener('pushNotificationReceived', () => {});
          await PushNotifications.addListener('pushNotificationActionPerformed', () => {});
          const perm = await PushNotifications.requestPermissions();
          if (perm.receive !== 'granted') throw new Error('push permission not granted');
          await PushNotifications.register();
        })
        .catch((e) => cb.onError(e));
    },
    onAppUrlOpen: (cb) => void plugins.then(([{ App }]) => App.addListener('appUrlOpen', (e) => cb(e.url))),
    launchUrl: () =>
      plugins
        .then(([{ App }]) => App.getLaunchUrl())
        .then((r) => r?.url ?? null)
        .catch(() => null),
  };
}

/** Whether a #rrggbb colour is dark enough to need light text on it. */
export function isDark(hex: string): boolean {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) return false;
  const [r, g, b] = m.slice(1).map((x) => parseInt(x, 16) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 0.5;
}

function isNativePlatform(): boolean {
  const cap = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

export function detectShell(): Shell {
  if (typeof window !== 'undefined' && window.orvantaShell) return emulatedShell(window.orvantaShell);
  if (typeof window !== 'undefined' && isNativePlatform()) return nativeShell();
  return webShell();
}
