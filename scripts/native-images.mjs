// Renders the phone projects' launcher icons and splash images from the
// company's truck (the one in src/assets/logo.svg) with headless Chromium,
// into every slot the Android and iOS projects have, and the browser's tab
// icon (a PNG: an SVG icon is drawn on the page's own thread while the app
// starts). Re-run after a change to the artwork or the brand colour; with a
// part of a file name, only the images whose path holds it:
//   node scripts/native-images.mjs [favicon]
import { chromium } from 'playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

export const BRAND_BLUE = '#0b4f8a';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

// The truck of the logo (box body and cab drawn as one shape, so no seam shows
// between them), two wheels; its box is x 28..148, y 42..94.5.
const TRUCK = { x: 28, y: 42, width: 120, height: 52.5 };
function truck(centerX, centerY, width) {
  const scale = width / TRUCK.width;
  const left = centerX - width / 2;
  const top = centerY - (TRUCK.height * scale) / 2;
  return `<g transform="translate(${left} ${top}) scale(${scale}) translate(${-TRUCK.x} ${-TRUCK.y})">
    <path d="M28 78V42h74v12h30l16 16v8z" fill="#ffffff"/>
    <circle cx="50" cy="82" r="10" fill="${BRAND_BLUE}" stroke="#ffffff" stroke-width="5"/>
    <circle cx="126" cy="82" r="10" fill="${BRAND_BLUE}" stroke="#ffffff" stroke-width="5"/>
  </g>`;
}

function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

// Each kind of image, drawn at its pixel size.
const kinds = {
  // iOS masks the icon itself and wants it square and opaque.
  iosIcon: (size) =>
    svg(
      size,
      size,
      `<rect width="${size}" height="${size}" fill="${BRAND_BLUE}"/>${truck(size / 2, size / 2, size * 0.64)}`,
    ),
  // Icons for launchers without adaptive icons: a rounded square, or a circle.
  legacyIcon: (size) =>
    svg(
      size,
      size,
      `<rect x="${size * 0.04}" y="${size * 0.04}" width="${size * 0.92}" height="${size * 0.92}" rx="${size * 0.18}" fill="${BRAND_BLUE}"/>${truck(size / 2, size / 2, size * 0.62)}`,
    ),
  roundIcon: (size) =>
    svg(
      size,
      size,
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.46}" fill="${BRAND_BLUE}"/>${truck(size / 2, size / 2, size * 0.58)}`,
    ),
  // Adaptive icon foreground (108 dp, the launcher shows the middle 72 dp and may
  // mask it to a 66 dp circle): the truck alone, on the blue background colour.
  // The Android 12 splash screen shows the same drawable.
  foreground: (size) => svg(size, size, truck(size / 2, size / 2, size * 0.5)),
  // Splash images: the brand blue, the truck in the middle, small enough to stay
  // whole when the image is cropped to the screen.
  splash: (width, height) =>
    svg(
      width,
      height,
      `<rect width="${width}" height="${height}" fill="${BRAND_BLUE}"/>${truck(width / 2, height / 2, Math.min(width, height) * (width === height ? 0.26 : 0.45))}`,
    ),
};

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export const images = [
  { file: join(root, 'src/assets/favicon.png'), kind: 'legacyIcon', size: [64, 64], transparent: true },
  ...Object.entries(densities).flatMap(([density, factor]) => [
    {
      file: join(androidRes, `mipmap-${density}/ic_launcher.png`),
      kind: 'legacyIcon',
      size: [48 * factor, 48 * factor],
      transparent: true,
    },
    {
      file: join(androidRes, `mipmap-${density}/ic_launcher_round.png`),
      kind: 'roundIcon',
      size: [48 * factor, 48 * factor],
      transparent: true,
    },
    {
      file: join(androidRes, `mipmap-${density}/ic_launcher_foreground.png`),
      kind: 'foreground',
      size: [108 * factor, 108 * factor],
      transparent: true,
    },
  ]),
  ...Object.entries(splashSizes).flatMap(([density, [short, long]]) => [
    { file: join(androidRes, `drawable-port-${density}/splash.png`), kind: 'splash', size: [short, long] },
    { file: join(androidRes, `drawable-land-${density}/splash.png`), kind: 'splash', size: [long, short] },
  ]),
  { file: join(androidRes, 'drawable/splash.png'), kind: 'splash', size: [480, 320] },
  { file: join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), kind: 'iosIcon', size: [1024, 1024] },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: join(iosAssets, 'Splash.imageset', name),
    kind: 'splash',
    size: [2732, 2732],
  })),
];

async function render(only) {
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    for (const { file, kind, size, transparent = false } of images.filter((image) => image.file.includes(only ?? ''))) {
      const [width, height] = size;
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${kinds[kind](width, height)}`,
      );
      // Opaque images come out as RGB PNGs (no alpha channel, as the App Store wants its icon).
      const png = await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, png);
      console.log(`${width}x${height} ${file.slice(root.length + 1)}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await render(process.argv[2]);
}
