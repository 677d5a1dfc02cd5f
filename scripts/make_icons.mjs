// Renders the logo, the web-app icons and the native apps' launcher icons and splash screens from
// one SVG drawing, with the project's Chromium. Usage: npx tsx scripts/make_icons.mjs (tsx, for
// the TypeScript module that names the Chromium and its flags)
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { CHROMIUM_LAUNCH } from '../testing/chromium.ts';

const purple = '#82429a';
// The light and dark screen backgrounds of the app's themes.
const lightScreen = '#f5f5f5';
const darkScreen = '#121212';

/** The mark itself on a 512 × 512 canvas, drawn in white over the purple it stands on. */
const glyph = `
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
  <circle cx="256" cy="318" r="14" fill="#fff"/>`;

// The glyph fills about 320 of the 512 units around (256, 242); these scale it about the centre.
const centred = (scale) =>
  `<g transform="translate(256 256) scale(${scale}) translate(-256 -242)">${glyph}</g>`;

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;

/** What each kind of image shows, on a 512 × 512 canvas unless said otherwise. */
const art = {
  // The rounded purple square of the logo and the browser's icons.
  logo: () =>
    svg(
      512,
      512,
      `<rect x="16" y="16" width="480" height="480" rx="112" fill="${purple}"/>${glyph}`,
    ),
  // Full bleed: the platform cuts its own shape (maskable web icon, iOS app icon, no alpha).
  square: () => svg(512, 512, `<rect width="512" height="512" fill="${purple}"/>${glyph}`),
  round: () =>
    svg(512, 512, `<circle cx="256" cy="256" r="256" fill="${purple}"/>${centred(0.86)}`),
  // Android's adaptive icon: 108 units of which the launcher shows the middle 66 at least, so the
  // mark keeps inside that circle; the purple comes from the background layer.
  foreground: () => svg(512, 512, centred(0.66)),
  // Android 13's themed icons tint this single-colour layer.
  monochrome: () =>
    svg(
      512,
      512,
      `<defs><mask id="m"><rect width="512" height="512" fill="#000"/>${centred(0.66)
        .replaceAll(purple, '#000')
        .replace(
          /#e6d3ee|#cfb0dc/g,
          '#fff',
        )}</mask></defs><rect width="512" height="512" fill="#fff" mask="url(#m)"/>`,
    ),
  // A splash screen: the logo in the middle of the screen background, a quarter of the short side.
  splash: (w, h, background) => {
    const size = Math.round(Math.min(w, h) * 0.25);
    const x = (w - size) / 2;
    const y = (h - size) / 2;
    return svg(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="${background}"/><g transform="translate(${x} ${y}) scale(${size / 512})"><rect x="16" y="16" width="480" height="480" rx="112" fill="${purple}"/>${glyph}</g>`,
    );
  },
};

const images = [
  // The logo (splash and login screens) and the web app's icons.
  ['assets/images/logo.png', 512, 512, art.logo(), true],
  ['public/assets/images/logo.png', 512, 512, art.logo(), true],
  ['public/icons/icon-192.png', 192, 192, art.logo(), true],
  ['public/icons/icon-512.png', 512, 512, art.logo(), true],
  ['public/icons/maskable-512.png', 512, 512, art.square(), false],
  // iOS: one 1024 icon, opaque, and the launch screen's image for light and dark.
  [
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    1024,
    1024,
    art.square(),
    false,
  ],
  [
    'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
    2732,
    2732,
    art.splash(2732, 2732, lightScreen),
    false,
  ],
  [
    'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
    2732,
    2732,
    art.splash(2732, 2732, lightScreen),
    false,
  ],
  [
    'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
    2732,
    2732,
    art.splash(2732, 2732, lightScreen),
    false,
  ],
];
for (const suffix of ['', '-1', '-2']) {
  const file = `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-dark${suffix}.png`;
  images.push([file, 2732, 2732, art.splash(2732, 2732, darkScreen), false]);
}

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, f] of Object.entries(densities)) {
  images.push(
    [`${res}/mipmap-${d}/ic_launcher.png`, 48 * f, 48 * f, art.logo(), true],
    [`${res}/mipmap-${d}/ic_launcher_round.png`, 48 * f, 48 * f, art.round(), true],
    [`${res}/mipmap-${d}/ic_launcher_foreground.png`, 108 * f, 108 * f, art.foreground(), true],
    [`${res}/mipmap-${d}/ic_launcher_monochrome.png`, 108 * f, 108 * f, art.monochrome(), true],
  );
  const [w, h] = [320 * f, 480 * f];
  for (const [night, background] of [
    ['', lightScreen],
    ['-night', darkScreen],
  ]) {
    images.push(
      [`${res}/drawable-port${night}-${d}/splash.png`, w, h, art.splash(w, h, background), false],
      [`${res}/drawable-land${night}-${d}/splash.png`, h, w, art.splash(h, w, background), false],
    );
  }
}
images.push(
  [`${res}/drawable/splash.png`, 480, 320, art.splash(480, 320, lightScreen), false],
  [`${res}/drawable-night/splash.png`, 480, 320, art.splash(480, 320, darkScreen), false],
);

const browser = await chromium.launch(CHROMIUM_LAUNCH);
const page = await browser.newPage();
for (const [file, width, height, image, transparent] of images) {
  await page.setViewportSize({ width, height });
  const sized = image.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`);
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
  );
  mkdirSync(dirname(file), { recursive: true });
  await page.screenshot({
    path: file,
    omitBackground: transparent,
    clip: { x: 0, y: 0, width, height },
  });
}
await browser.close();

// The adaptive icon's background layer is the brand purple.
writeFileSync(
  `${res}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${purple.toUpperCase()}</color>\n</resources>\n`,
);
const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>
`;
writeFileSync(`${res}/mipmap-anydpi-v26/ic_launcher.xml`, adaptive);
writeFileSync(`${res}/mipmap-anydpi-v26/ic_launcher_round.xml`, adaptive);

// The launch screen's image, with its dark-appearance variant.
const splashSet = {
  images: [
    { idiom: 'universal', filename: 'splash-2732x2732-2.png', scale: '1x' },
    { idiom: 'universal', filename: 'splash-2732x2732-1.png', scale: '2x' },
    { idiom: 'universal', filename: 'splash-2732x2732.png', scale: '3x' },
    ...[
      ['-dark-2', '1x'],
      ['-dark-1', '2x'],
      ['-dark', '3x'],
    ].map(([suffix, scale]) => ({
      idiom: 'universal',
      filename: `splash-2732x2732${suffix}.png`,
      appearances: [{ appearance: 'luminosity', value: 'dark' }],
      scale,
    })),
  ],
  info: { version: 1, author: 'xcode' },
};
writeFileSync(
  'ios/App/App/Assets.xcassets/Splash.imageset/Contents.json',
  `${JSON.stringify(splashSet, null, 2)}\n`,
);
console.log(`${images.length} images written`);
