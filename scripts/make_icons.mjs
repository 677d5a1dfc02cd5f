// Renders the logo and the web-app icons from one SVG with the project's Chromium.
// Usage: node scripts/make_icons.mjs
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';

const purple = '#82429a';
const mark = (bg) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  ${bg ? `<rect width="512" height="512" fill="${purple}"/>` : `<rect x="16" y="16" width="480" height="480" rx="112" fill="${purple}"/>`}
  <!-- signal arcs -->
  <g fill="none" stroke="#fff" stroke-linecap="round" stroke-width="22">
    <path d="M318 118 a70 70 0 0 1 0 99"/>
    <path d="M352 84 a118 118 0 0 1 0 167"/>
  </g>
  <!-- thermometer probe -->
  <rect x="236" y="96" width="40" height="210" rx="20" fill="#fff"/>
  <rect x="249" y="170" width="14" height="120" rx="7" fill="${purple}"/>
  <!-- concrete slab -->
  <path d="M104 300 L256 240 L408 300 L256 360 Z" fill="#fff" opacity="0.95"/>
  <path d="M104 300 L104 340 L256 400 L256 360 Z" fill="#e6d3ee"/>
  <path d="M408 300 L408 340 L256 400 L256 360 Z" fill="#cfb0dc"/>
  <circle cx="256" cy="318" r="30" fill="${purple}"/>
  <circle cx="256" cy="318" r="14" fill="#fff"/>
</svg>`;

const out = [
  ['assets/images/logo.png', 512, false],
  ['public/assets/images/logo.png', 512, false],
  ['public/icons/icon-192.png', 192, false],
  ['public/icons/icon-512.png', 512, false],
  ['public/icons/maskable-512.png', 512, true],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const page = await browser.newPage();
for (const [file, size, fullBleed] of out) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${mark(fullBleed).replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body></html>`,
  );
  mkdirSync(file.split('/').slice(0, -1).join('/'), { recursive: true });
  await page.screenshot({
    path: file,
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
}
await browser.close();
console.log('icons written');
