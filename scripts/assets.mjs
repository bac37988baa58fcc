// npm run assets: draws every icon and splash picture of the native projects from one source,
// resources/icon.svg, in headless Chromium, and writes the colour and icon resources that go
// with them. The results are committed; run it again after changing the source.
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE = 'resources/icon.svg';

const RES = 'android/app/src/main/res';
const IOS = 'ios/App/App/Assets.xcassets';
/** Android's screen densities and their scale over mdpi. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
/** Portrait sizes of the splash picture shown before Android 12, by density. */
const LEGACY_SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/**
 * Every picture: its file, size in pixels, how it is drawn and whether it is opaque (stores
 * refuse an app icon with an alpha channel). `mark` is the share of the shorter side the
 * mark's circle takes on a splash.
 *   full        the source as it is (the iOS icon, which the system rounds)
 *   foreground  the mark alone at the source's scale (adaptive icon layer, Android 12+ splash icon)
 *   square      a rounded square with the mark (launchers without adaptive icons)
 *   round       a disc with the mark (launchers that ask for a round icon)
 *   splash      the background with the mark in the middle
 */
export const PICTURES = [
  ...DENSITIES.flatMap(([d, s]) => [
    { file: `${RES}/mipmap-${d}/ic_launcher.png`, width: 48 * s, height: 48 * s, kind: 'square', opaque: false },
    { file: `${RES}/mipmap-${d}/ic_launcher_round.png`, width: 48 * s, height: 48 * s, kind: 'round', opaque: false },
    { file: `${RES}/mipmap-${d}/ic_launcher_foreground.png`, width: 108 * s, height: 108 * s, kind: 'foreground', opaque: false },
    // Android 12+ splash: a 288 dp icon whose middle 192 dp circle shows.
    { file: `${RES}/drawable-${d}/splash_icon.png`, width: 288 * s, height: 288 * s, kind: 'foreground', opaque: false },
  ]),
  { file: `${RES}/drawable/splash.png`, width: 480, height: 320, kind: 'splash', opaque: true, mark: 0.36 },
  ...DENSITIES.flatMap(([d]) => {
    const [w, h] = LEGACY_SPLASH[d];
    return [
      { file: `${RES}/drawable-port-${d}/splash.png`, width: w, height: h, kind: 'splash', opaque: true, mark: 0.36 },
      { file: `${RES}/drawable-land-${d}/splash.png`, width: h, height: w, kind: 'splash', opaque: true, mark: 0.36 },
    ];
  }),
  { file: `${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, kind: 'full', opaque: true },
  // The launch screen fills the screen with this square, cut to the screen's shape.
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: `${IOS}/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    kind: 'splash',
    opaque: true,
    mark: 0.26,
  })),
];

/** The source's two colours: the background and the accent of the mark. */
export function sourceColours(svg) {
  const fill = (id) => {
    const element = new RegExp(`<[^>]*\\bid="${id}"[^>]*>`).exec(svg)?.[0];
    const colour = element && /\bfill="(#[0-9a-fA-F]{6})"/.exec(element)?.[1];
    if (!colour) throw new Error(`${SOURCE} has no element with id="${id}" and a fill colour #rrggbb`);
    return colour.toUpperCase();
  };
  return { background: fill('background'), accent: fill('accent') };
}

/** `hex` darkened by `share` (0..1). */
function darker(hex, share) {
  const n = parseInt(hex.slice(1), 16);
  const c = [n >> 16, (n >> 8) & 255, n & 255].map((v) => Math.round(v * (1 - share)));
  return (
    '#' +
    c
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

const GENERATED = '<!-- Written by npm run assets (scripts/assets.mjs) from resources/icon.svg. -->';

/** The text resources that go with the pictures, as [file, text]. */
export function textResources({ background, accent }) {
  const adaptive = `<?xml version="1.0" encoding="utf-8"?>
${GENERATED}
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;
  return [
    [
      `${RES}/values/colors.xml`,
      `<?xml version="1.0" encoding="utf-8"?>
${GENERATED}
<resources>
    <color name="ic_launcher_background">${background}</color>
    <color name="splash_background">${background}</color>
    <color name="colorPrimary">${background}</color>
    <color name="colorPrimaryDark">${darker(background, 0.3)}</color>
    <color name="colorAccent">${accent}</color>
</resources>
`,
    ],
    [`${RES}/mipmap-anydpi-v26/ic_launcher.xml`, adaptive],
    [`${RES}/mipmap-anydpi-v26/ic_launcher_round.xml`, adaptive],
  ];
}

/** A PNG of `width`×`height` RGBA pixels; without the alpha channel when `opaque`. */
export function encodePng(width, height, rgba, opaque) {
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  const line = Buffer.alloc(stride);
  const previous = Buffer.alloc(stride);
  const candidate = Buffer.alloc(stride);
  const best = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) line[x * channels + c] = rgba[(y * width + x) * 4 + c];
    }
    // Each row takes the filter that leaves the smallest values, as encoders usually do.
    let bestType = 0;
    let bestSum = Infinity;
    for (let type = 0; type < 5; type++) {
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? line[i - channels] : 0;
        const b = previous[i];
        const c = i >= channels ? previous[i - channels] : 0;
        let predictor = 0;
        if (type === 1) predictor = a;
        else if (type === 2) predictor = b;
        else if (type === 3) predictor = (a + b) >> 1;
        else if (type === 4) {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        const v = (line[i] - predictor) & 255;
        candidate[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        bestType = type;
        candidate.copy(best);
      }
    }
    raw[y * (stride + 1)] = bestType;
    best.copy(raw, y * (stride + 1) + 1);
    line.copy(previous);
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Runs in the page: draws one picture from the source and keeps its pixels in `window.pixels`. */
async function draw({ full, mark, picture, background }) {
  const load = (svg) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error('the source picture does not load'));
      image.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svg)));
    });
  const { width: w, height: h, kind } = picture;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  g.imageSmoothingQuality = 'high';
  if (kind === 'full') {
    g.drawImage(await load(full), 0, 0, w, h);
  } else if (kind === 'foreground') {
    g.drawImage(await load(mark), 0, 0, w, h);
  } else if (kind === 'square' || kind === 'round') {
    // The shape leaves a small margin, as launcher icons do; the mark is a little smaller than in the source.
    const inset = w * 0.04;
    const size = w - 2 * inset;
    g.beginPath();
    if (kind === 'round') g.arc(w / 2, h / 2, size / 2, 0, Math.PI * 2);
    else g.roundRect(inset, inset, size, size, size * 0.18);
    g.fillStyle = background;
    g.fill();
    const markSize = size * (kind === 'round' ? 0.95 : 0.9);
    g.drawImage(await load(mark), (w - markSize) / 2, (h - markSize) / 2, markSize, markSize);
  } else if (kind === 'splash') {
    g.fillStyle = background;
    g.fillRect(0, 0, w, h);
    // The mark's circle is 626 of the source's 1024 units.
    const markSize = (Math.min(w, h) * picture.mark * 1024) / 626;
    g.drawImage(await load(mark), (w - markSize) / 2, (h - markSize) / 2, markSize, markSize);
  } else {
    throw new Error(`unknown kind of picture: ${kind}`);
  }
  window.pixels = g.getImageData(0, 0, w, h).data;
}

/** Runs in the page: a slice of the pixels drawn last, as base64. */
function pixelSlice([start, end]) {
  const bytes = window.pixels.subarray(start, end);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function main() {
  const full = readFileSync(join(root, SOURCE), 'utf8');
  const mark = full.replace(/<rect\b[^>]*\bid="background"[^>]*\/>/, '');
  if (mark === full) throw new Error(`${SOURCE} has no <rect id="background" …/> to leave out of the mark`);
  const colours = sourceColours(full);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage();
    const drawn = new Map();
    for (const picture of PICTURES) {
      const key = JSON.stringify({ ...picture, file: '' });
      let png = drawn.get(key);
      if (!png) {
        await page.evaluate(draw, { full, mark, picture, background: colours.background });
        const total = picture.width * picture.height * 4;
        const parts = [];
        for (let start = 0; start < total; start += 8 << 20) {
          parts.push(Buffer.from(await page.evaluate(pixelSlice, [start, Math.min(total, start + (8 << 20))]), 'base64'));
        }
        png = encodePng(picture.width, picture.height, Buffer.concat(parts), picture.opaque);
        drawn.set(key, png);
      }
      mkdirSync(dirname(join(root, picture.file)), { recursive: true });
      writeFileSync(join(root, picture.file), png);
      console.log(`${picture.file}: ${picture.width}×${picture.height}, ${(png.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
  for (const [file, text] of textResources(colours)) {
    writeFileSync(join(root, file), text);
    console.log(file);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
