// Renders the app's own SVG artwork into the PNG files the app and the
// web-app description name. Run by hand after changing the artwork.
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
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

const jobs = [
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

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const [out, svg, w, h] of jobs) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  console.log('wrote', out);
}
await browser.close();

// Palette PNGs are a fraction of the size; pngquant is Debian's "pngquant" package.
for (const [out] of jobs) {
  const r = spawnSync('pngquant', ['--force', '--skip-if-larger', '--strip', '--quality', '70-95', '--output', out, out]);
  if (r.error) {
    console.log('pngquant not found: PNGs left unquantized');
    break;
  }
}
