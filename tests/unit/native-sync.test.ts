// The native projects: `npm run native:sync` builds the web app and copies it,
// with the plug-in list, into the Android and iOS projects. The sync runs on a copy of
// the project in a temporary folder: the checkout's dist/, android/ and ios/ stay as they
// are, so a running `npm start` keeps serving its own build.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const read = (p: string) => readFileSync(join(root, p), 'utf8');
/** What the sync needs of the project; node_modules is shared, not copied. */
const PROJECT = ['package.json', 'capacitor.config.ts', 'vite.config.ts', 'vite.sw.config.ts', 'tsconfig.json', 'src', 'scripts', 'android', 'ios'];
let copy = '';
const readCopy = (p: string) => readFileSync(join(copy, p), 'utf8');
const PLUGINS = ['@capacitor/app', '@capacitor/device', '@capacitor/push-notifications', '@capacitor/status-bar'];
const WEB = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

let log = '';
/** What the sync would change in the checkout: its native projects' files as git sees them, and the build's time. */
const checkoutState = () => ({
  native: spawnSync('git', ['status', '--porcelain', '--ignored', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).stdout,
  dist: existsSync(join(root, 'dist/index.html')) ? statSync(join(root, 'dist/index.html')).mtimeMs : 0,
});
let checkoutBefore: ReturnType<typeof checkoutState>;
beforeAll(() => {
  checkoutBefore = checkoutState();
  copy = mkdtempSync(join(tmpdir(), 'orvanta-native-'));
  for (const p of PROJECT) cpSync(join(root, p), join(copy, p), { recursive: true, filter: (src) => !/[\\/](build|\.gradle|dist)$/.test(src) });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const r = spawnSync('npm', ['run', '--silent', 'native:sync'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, ORVANTA_SERVICE_URL: 'http://10.0.2.2:8787', NODE_ENV: 'production' },
  });
  log = `${r.stdout}\n${r.stderr}`;
  expect(r.status, log).toBe(0);
}, 180000);
afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('npm run native:sync', () => {
  it('writes nothing in the checkout', () => {
    expect(checkoutState()).toEqual(checkoutBefore);
  });

  it.each(Object.entries(WEB))('%s: the built web app arrived whole, with its policy naming the service', (_platform, dir) => {
    const index = readCopy(`${dir}/index.html`);
    expect(index).toBe(readCopy('dist/index.html'));
    for (const src of [...index.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1])) expect(existsSync(join(copy, dir, src)), src).toBe(true);
    for (const f of ['sw.js', 'manifest.webmanifest', 'assets/custom/i18n/en.json', 'assets/custom/img/images/logo.png']) expect(existsSync(join(copy, dir, f)), f).toBe(true);
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(index)?.[1].replace(/&#39;/g, "'") ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self' http://10.0.2.2:8787");
  });

  it('Android: every plug-in is registered', () => {
    const plugins = JSON.parse(readCopy('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[];
    expect(plugins.map((p) => p.pkg).sort()).toEqual(PLUGINS);
    const settings = readCopy('android/capacitor.settings.gradle');
    for (const p of ['capacitor-app', 'capacitor-status-bar']) expect(settings).toContain(`':${p}'`);
    expect(JSON.parse(readCopy('android/app/src/main/assets/capacitor.config.json')).appId).toBe('com.orvanta.classic');
  });

  it('iOS: every plug-in is in the package list and the Swift package', () => {
    const config = JSON.parse(readCopy('ios/App/App/capacitor.config.json')) as { appId: string; packageClassList: string[] };
    expect(config.appId).toBe('com.orvanta.classic');
    expect(config.packageClassList.sort()).toEqual(['AppPlugin', 'DevicePlugin', 'PushNotificationsPlugin', 'StatusBarPlugin']);
    const spm = readCopy('ios/App/CapApp-SPM/Package.swift');
    for (const p of ['CapacitorApp', 'CapacitorDevice', 'CapacitorPushNotifications', 'CapacitorStatusBar']) expect(spm).toContain(`.product(name: "${p}"`);
  });
});

describe('native projects', () => {
  it('carry the app id, the app links and the status-bar settings', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('<data android:scheme="orvanta" />');
    expect(manifest).toContain('<data android:scheme="https" android:host="${orvantaWebHost}" />');
    expect(read('android/app/build.gradle')).toMatch(/applicationId "com\.orvanta\.classic"[\s\S]*orvantaWebHost/);
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>orvanta<\/string>/);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('PRODUCT_BUNDLE_IDENTIFIER = com.orvanta.classic;');
    expect(JSON.parse(readCopy('android/app/src/main/assets/capacitor.config.json')).plugins.StatusBar).toEqual({ overlaysWebView: false, style: 'DARK', backgroundColor: '#357A38' });
  });

  it.each([
    ['android/app/src/main/res/mipmap-mdpi/ic_launcher.png', 48, 48],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 192, 192],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png', 192, 192],
    ['android/app/src/main/res/mipmap-hdpi/ic_launcher_foreground.png', 162, 162],
    ['android/app/src/main/res/drawable-port-xxhdpi/splash.png', 960, 1600],
    ['android/app/src/main/res/drawable-land-mdpi/splash.png', 480, 320],
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024],
    ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png', 2732, 2732],
  ])('%s is %ix%i', (file, w, h) => {
    const png = readFileSync(join(root, file));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h]);
  });

  it('the iOS app icon has no transparency (the App Store refuses it)', () => {
    const png = readFileSync(join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
    // Colour type 2: truecolour without alpha.
    expect(png[25]).toBe(2);
  });
});
