// Renders the app's own SVG artwork into the PNG files the app, the web-app
// description and the native projects name: launcher icons in every Android
// density (square, round and the adaptive foreground), the iOS app icon, and the
// launch screens of both. Run by hand after changing the artwork
// (node scripts/make-images.mjs; "--native" renders only the native projects').
import { chromium } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { findChromium, CHROMIUM_ARGS } from './chromium-path.mjs';
import { spawnSync } from 'node:child_process';

const img = 'src/assets/custom/img';
const fav = 'src/assets/custom/favicon';
const logo = readFileSync(`${img}/logo.svg`, 'utf8');

const mark = (size, bg) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="${size}" height="${size}">
  ${bg ? `<rect width="160" height="160" fill="${bg}"/>` : ''}
  <circle cx="80" cy="80" r="64" fill="#4da717"/>
  <circle cx="80" cy="80" r="42" fill="none" stroke="#fff" stroke-width="12"/>
  <path d="M80 38 L80 80 L107 95" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="80" cy="80" r="7" fill="#d4bd0a"/></svg>`;

const lang = (label, colour) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <circle cx="48" cy="48" r="46" fill="${colour}"/>
  <text x="48" y="62" text-anchor="middle" font-family="Noto Sans Devanagari, Noto Sans, Arial, sans-serif" font-size="40" font-weight="700" fill="#fff">${label}</text></svg>`;

const webJobs = [
  [`${img}/images/logo.png`, logo, 500, 200],
  [`${img}/images/english2.png`, lang('En', '#0A6EBD'), 96, 96],
  [`${img}/images/hindi.png`, lang('हि', '#B36A00'), 96, 96],
  [`${img}/images/Marathi.png`, lang('म', '#AA1145'), 96, 96],
  [`${fav}/android-chrome-icon-192x192.png`, mark(192, '#343A40'), 192, 192],
  [`${fav}/android-chrome-icon-512x512.png`, mark(512, '#343A40'), 512, 512],
  [`${fav}/mstile-70x70.png`, mark(70, '#343A40'), 70, 70],
  [`${fav}/mstile-150x150.png`, mark(150, '#343A40'), 150, 150],
  [`${fav}/mstile-310x310.png`, mark(310, '#343A40'), 310, 310],
  [`${fav}/mstile-310x150.png`, `<svg xmlns="http://www.w3.org/2000/svg" width="310" height="150"><rect width="310" height="150" fill="#343A40"/><g transform="translate(80,0)">${mark(150).replace(/<\/?svg[^>]*>/g, '')}</g></svg>`, 310, 150],
];

// The adaptive icon's foreground: the mark inside the 66/108 safe zone, on transparency.
const foreground = (size) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108" width="${size}" height="${size}">
  <g transform="translate(21,21) scale(${66 / 160})">${mark(160).replace(/<\/?svg[^>]*>/g, '')}</g></svg>`;
const round = (size) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="${size}" height="${size}">
  <circle cx="80" cy="80" r="80" fill="#343A40"/>${mark(160).replace(/<\/?svg[^>]*>/g, '')}</svg>`;
// Launch screen: the splash screen's white area with the logo in the middle.
const launch = (w, h) => {
  const lw = Math.round(Math.min(w, h) * 0.6);
  const lh = Math.round((lw * 200) / 500);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#ffffff"/>
  <g transform="translate(${Math.round((w - lw) / 2)},${Math.round((h - lh) / 2)}) scale(${lw / 500})">${logo.replace(/<\?xml[^>]*>/, '').replace(/<svg[^>]*>/, '<svg viewBox="0 0 500 200" width="500" height="200">')}</g></svg>`;
};

const res = 'android/app/src/main/res';
// Density, scale of the 48 dp icon, and the portrait launch-screen size the project asks for.
const densities = [
  ['mdpi', 1, 320, 480],
  ['hdpi', 1.5, 480, 800],
  ['xhdpi', 2, 720, 1280],
  ['xxhdpi', 3, 960, 1600],
  ['xxxhdpi', 4, 1280, 1920],
];
const androidJobs = densities.flatMap(([d, k, pw, ph]) => [
  [`${res}/mipmap-${d}/ic_launcher.png`, mark(48 * k, '#343A40'), 48 * k, 48 * k],
  [`${res}/mipmap-${d}/ic_launcher_round.png`, round(48 * k), 48 * k, 48 * k],
  [`${res}/mipmap-${d}/ic_launcher_foreground.png`, foreground(108 * k), 108 * k, 108 * k],
  [`${res}/drawable-port-${d}/splash.png`, launch(pw, ph), pw, ph],
  [`${res}/drawable-land-${d}/splash.png`, launch(ph, pw), ph, pw],
]);
androidJobs.push([`${res}/drawable/splash.png`, launch(480, 320), 480, 320]);
const xc = 'ios/App/App/Assets.xcassets';
const iosJobs = [
  // The App Store refuses icons with transparency: drawn on the tile colour.
  [`${xc}/AppIcon.appiconset/AppIcon-512@2x.png`, mark(1024, '#343A40'), 1024, 1024, { opaque: true }],
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((f) => [`${xc}/Splash.imageset/${f}`, launch(2732, 2732), 2732, 2732, { opaque: true }]),
];
const nativeOnly = process.argv.includes('--native');
const jobs = [...(nativeOnly ? [] : webJobs), ...(existsSync('android') ? androidJobs : []), ...(existsSync('ios') ? iosJobs : [])];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const [out, svg, w, h, opts] of jobs) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:${opts?.opaque ? '#fff' : 'transparent'}">${svg}</body></html>`);
  await page.screenshot({ path: out, omitBackground: !opts?.opaque, clip: { x: 0, y: 0, width: w, height: h } });
  console.log('wrote', out);
}
await browser.close();

// Palette PNGs are a fraction of the size; pngquant is Debian's "pngquant" package.
for (const [out, , , , opts] of jobs) {
  // Quantizing would add a palette with transparency the App Store refuses.
  if (opts?.opaque) continue;
  const r = spawnSync('pngquant', ['--force', '--skip-if-larger', '--strip', '--quality', '70-95', '--output', out, out]);
  if (r.error) {
    console.log('pngquant not found: PNGs left unquantized');
    break;
  }
}
