// Draws the pictures the app and the development server ship, in headless Chromium.
// Run once by hand (node scripts/make-pictures.mjs); the results are committed.
//
// Every text has at least 4.5:1 contrast with every pixel behind it: the texts drawn into a
// picture, and the app's own white texts over the two backdrops (anywhere on them, since they
// are scaled to the screen). Where the picture is too light, a dark scrim goes behind the texts,
// as light as will do; the check runs on the encoded JPEG, and the script stops if it fails.
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** [file, width, height, type, drawing] — the drawing runs in the page with a 2D context `g`. */
const PICTURES = [
  ['src/assets/imgs/menu-bg.jpg', 600, 1200, 'jpeg', { kind: 'backdrop', hues: [210, 250], title: '' }],
  // Scaled to the screen's width over black: tall enough for the tallest phones (2.6:1).
  ['src/assets/imgs/login-bg.jpg', 780, 2028, 'jpeg', { kind: 'backdrop', hues: [200, 280], title: 'Comunidad' }],
  ['src/assets/imgs/music-thumbnail.png', 160, 160, 'png', { kind: 'note' }],
  ['server/uploads/evento-liderazgo.jpg', 800, 450, 'jpeg', { kind: 'flyer', hues: [20, 45], title: 'Liderazgo Consciente', sub: 'Seminario · 14 feb' }],
  ['server/uploads/evento-retiro.jpg', 800, 450, 'jpeg', { kind: 'flyer', hues: [140, 170], title: 'Retiro de Silencio', sub: 'Jarabacoa · 6–8 mar' }],
  ['server/uploads/evento-finanzas.jpg', 800, 450, 'jpeg', { kind: 'flyer', hues: [200, 220], title: 'Finanzas para la Familia', sub: 'Conferencia · 25 mar' }],
  ['server/uploads/evento-pareja.jpg', 800, 450, 'jpeg', { kind: 'flyer', hues: [330, 360], title: 'Comunicación en Pareja', sub: 'Taller · 10 abr' }],
  ['server/uploads/evento-alabanza.jpg', 800, 450, 'jpeg', { kind: 'flyer', hues: [260, 290], title: 'Noche de Alabanza', sub: 'Entrada libre · 30 abr' }],
  ['server/uploads/evento-juvenil.jpg', 800, 450, 'jpeg', { kind: 'flyer', hues: [50, 90], title: 'Jornada Juvenil', sub: 'Propósito y vocación · 22 may' }],
  ['server/uploads/evento-voluntarios.jpg', 800, 450, 'jpeg', { kind: 'flyer', hues: [180, 200], title: 'Encuentro de Voluntarios', sub: '5 jun' }],
  [
    'server/uploads/anuncio-libreria.jpg',
    640,
    100,
    'jpeg',
    { kind: 'banner', hues: [30, 10], title: 'Librería El Faro', sub: '20 % de descuento para miembros' },
  ],
  ['server/uploads/anuncio-cafe.jpg', 640, 100, 'jpeg', { kind: 'banner', hues: [25, 350], title: 'Café La Esquina', sub: 'Su café de cada mañana' }],
  // audio pictures
  ['server/uploads/audio-liderazgo.jpg', 240, 240, 'jpeg', { kind: 'flyer', hues: [20, 45], title: 'Liderazgo', sub: 'Conferencia' }],
  ['server/uploads/audio-familia.jpg', 240, 240, 'jpeg', { kind: 'flyer', hues: [330, 360], title: 'Familia', sub: 'Conferencia' }],
  ['server/uploads/audio-respiracion.jpg', 240, 240, 'jpeg', { kind: 'flyer', hues: [160, 190], title: 'Respira', sub: 'Meditación' }],
  ['server/uploads/audio-testimonio.jpg', 240, 240, 'jpeg', { kind: 'flyer', hues: [260, 290], title: 'Testimonio', sub: 'Historias' }],
  // video pictures
  ['server/uploads/video-Lq3vR8mZt1A.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [0, 30], title: 'Liderazgo consciente', sub: 'Video · 01' }],
  ['server/uploads/video-pX7_kD2nWcE.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [37, 67], title: 'Orar en familia', sub: 'Video · 02' }],
  ['server/uploads/video-aB4-hY9sQ0r.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [74, 104], title: 'De la deuda a la libertad', sub: 'Video · 03' }],
  ['server/uploads/video-Zt6mN1cVb8K.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [111, 141], title: 'Noche de alabanza', sub: 'Video · 04' }],
  ['server/uploads/video-rE2wQ5uJx3L.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [148, 178], title: 'Retiro de silencio', sub: 'Video · 05' }],
  ['server/uploads/video-Hc9_tP4yAa2.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [185, 215], title: 'Comunicación en pareja', sub: 'Video · 06' }],
  ['server/uploads/video-Mw1kS7dFe5G.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [222, 252], title: 'Preguntas y respuestas', sub: 'Video · 07' }],
  ['server/uploads/video-yU8-gH3jKo6.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [259, 289], title: 'Jornada juvenil', sub: 'Video · 08' }],
  ['server/uploads/video-bN5xC0vLq7T.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [296, 326], title: 'El perdón que sana', sub: 'Video · 09' }],
  ['server/uploads/video-Fq2_rT6wZs9.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [333, 3], title: 'Encuentro de voluntarios', sub: 'Video · 10' }],
  ['server/uploads/video-kJ4lM8nBv1X.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [10, 40], title: 'Educar con paciencia', sub: 'Video · 11' }],
  ['server/uploads/video-Gd7-eW2qRt4.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [47, 77], title: 'El presupuesto mensual', sub: 'Video · 12' }],
  ['server/uploads/video-sA1zX5cVn8M.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [84, 114], title: 'Esperanza', sub: 'Video · 13' }],
  ['server/uploads/video-Pw3_yU7iOp0.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [121, 151], title: 'Cantos de semana santa', sub: 'Video · 14' }],
  ['server/uploads/video-tR6kL9jHg2F.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [158, 188], title: 'Los primeros cinco años', sub: 'Video · 15' }],
  ['server/uploads/video-Cv0-bN4mQw5.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [195, 225], title: 'Gratitud', sub: 'Video · 16' }],
  ['server/uploads/video-eX8zS2dFr6Y.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [232, 262], title: 'Servir en la comunidad', sub: 'Video · 17' }],
  ['server/uploads/video-Nh5_jK1lPz3.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [269, 299], title: 'La ansiedad y la fe', sub: 'Video · 18' }],
  ['server/uploads/video-iO9mU3yTr7W.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [306, 336], title: 'La Biblia en un año', sub: 'Video · 19' }],
  ['server/uploads/video-Qa2-sD6fGh1.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [343, 13], title: 'Bautismos de primavera', sub: 'Video · 20' }],
  ['server/uploads/video-Uj4xC8vBn0E.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [20, 50], title: 'Amistad verdadera', sub: 'Video · 21' }],
  ['server/uploads/video-Ok7_lP1zAq9.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [57, 87], title: 'Trabajo y descanso', sub: 'Video · 22' }],
  ['server/uploads/video-Wz0kM5nXc2R.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [94, 124], title: 'Navidad en comunidad', sub: 'Video · 23' }],
  ['server/uploads/video-Dg3-hJ7kLm6.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [131, 161], title: 'Decisiones sabias', sub: 'Video · 24' }],
  ['server/uploads/video-Ys6_wE0rTy4.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [168, 198], title: 'Generosidad alegre', sub: 'Video · 25' }],
  ['server/uploads/video-Bn8zQ2aSx5V.jpg', 480, 360, 'jpeg', { kind: 'flyer', hues: [205, 235], title: 'Cierre de año', sub: 'Video · 26' }],
];

/** The least contrast a text has with a pixel behind it. */
const MIN_CONTRAST = 4.5;
// The scrim is searched with a small margin, for what JPEG does to the pixels.
const SEARCH_CONTRAST = 4.6;
const WHITE = [255, 255, 255];
const YELLOW = [255, 209, 102];

async function draw({ w, h, spec, target, least, white, yellow }) {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d');
  const [h1, h2] = spec.hues ?? [210, 250];

  if (spec.kind === 'note') {
    g.fillStyle = 'hsl(210 50% 30%)';
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#ffd166';
    g.beginPath();
    g.ellipse(w * 0.38, h * 0.7, w * 0.13, h * 0.1, -0.4, 0, Math.PI * 2);
    g.fill();
    g.fillRect(w * 0.48, h * 0.2, w * 0.06, h * 0.5);
    g.beginPath();
    g.moveTo(w * 0.48, h * 0.2);
    g.quadraticCurveTo(w * 0.75, h * 0.25, w * 0.72, h * 0.45);
    g.quadraticCurveTo(w * 0.68, h * 0.33, w * 0.54, h * 0.32);
    g.fill();
    return { url: c.toDataURL('image/png'), texts: [], scrim: 0 };
  }

  /** The texts of the picture: where they stand, their font and colour. */
  const texts = [];
  const text = (words, font, color, x, y, align, maxWidth) => texts.push({ words, font, color, x, y, align, maxWidth });
  // The backdrops carry the app's own texts anywhere: white, and white at 80 % (placeholders, the build).
  const zones = [];
  if (spec.kind === 'flyer') {
    text(spec.title, `700 ${Math.round(h * 0.11)}px sans-serif`, white, w / 2, h * 0.45, 'center', w * 0.9);
    text(spec.sub, `400 ${Math.round(h * 0.06)}px sans-serif`, yellow, w / 2, h * 0.62, 'center', w * 0.9);
  } else if (spec.kind === 'banner') {
    text(spec.title, `700 ${Math.round(h * 0.32)}px sans-serif`, white, 24, h * 0.38, 'left', w - 48);
    text(spec.sub, `400 ${Math.round(h * 0.2)}px sans-serif`, yellow, 24, h * 0.72, 'left', w - 48);
  } else {
    // The login wordmark sits above the form, which starts 40 % of the width down.
    if (spec.title) text(spec.title, `700 ${Math.round(w * 0.1)}px sans-serif`, white, w / 2, w * 0.2, 'center', w * 0.9);
    zones.push({ box: [0, 0, w, h], color: white, alpha: 1 }, { box: [0, 0, w, h], color: white, alpha: 0.8 });
  }
  for (const t of texts) {
    g.font = t.font;
    g.textAlign = t.align;
    g.textBaseline = 'middle';
    const m = g.measureText(t.words);
    const width = Math.min(m.width, t.maxWidth);
    const left = t.align === 'center' ? t.x - width / 2 : t.x;
    t.box = [left - 3, t.y - m.actualBoundingBoxAscent - 3, left + width + 3, t.y + m.actualBoundingBoxDescent + 3];
  }
  const checks = [...texts.map((t) => ({ box: t.box, color: t.color, alpha: 1, name: t.words })), ...zones];

  const background = (scrim) => {
    const grad = g.createLinearGradient(0, 0, w, h);
    grad.addColorStop(0, `hsl(${h1} 60% 35%)`);
    grad.addColorStop(1, `hsl(${h2} 55% 18%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, w, h);
    let seed = w * 7 + h * 13 + (spec.title ?? '').length * 31;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 18; i++) {
      g.fillStyle = `hsla(${h1 + rnd() * 40} 70% ${50 + rnd() * 30}% / ${0.08 + rnd() * 0.12})`;
      g.beginPath();
      g.arc(rnd() * w, rnd() * h, 20 + rnd() * Math.max(w, h) * 0.25, 0, Math.PI * 2);
      g.fill();
    }
    if (scrim === 0) return;
    const dark = (a) => `rgba(0, 0, 0, ${a})`;
    if (zones.length) {
      // A backdrop darkens all over: the app's texts may stand anywhere on it.
      g.fillStyle = dark(scrim);
      g.fillRect(0, 0, w, h);
    } else if (spec.kind === 'banner') {
      // From the left edge past the end of the longest text, then fading out.
      const right = Math.max(...texts.map((t) => t.box[2]));
      const grad = g.createLinearGradient(0, 0, Math.min(w, right + w * 0.3), 0);
      grad.addColorStop(0, dark(scrim));
      grad.addColorStop(Math.min(0.99, right / Math.min(w, right + w * 0.3)), dark(scrim));
      grad.addColorStop(1, dark(0));
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
    } else {
      // A soft band behind the title and the subtitle.
      const top = Math.min(...texts.map((t) => t.box[1]));
      const bottom = Math.max(...texts.map((t) => t.box[3]));
      const fade = h * 0.2;
      const grad = g.createLinearGradient(0, top - fade, 0, bottom + fade);
      const span = bottom - top + 2 * fade;
      grad.addColorStop(0, dark(0));
      grad.addColorStop(fade / span, dark(scrim));
      grad.addColorStop(1 - fade / span, dark(scrim));
      grad.addColorStop(1, dark(0));
      g.fillStyle = grad;
      g.fillRect(0, top - fade, w, span);
    }
  };

  const lum = (v) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r, gr, b) => 0.2126 * lum(r) + 0.7152 * lum(gr) + 0.0722 * lum(b);

  /** The least contrast of each text with the pixels behind it, in the picture as encoded. */
  const measure = async () => {
    const img = new Image();
    img.src = c.toDataURL('image/jpeg', 0.72);
    await img.decode();
    const copy = document.createElement('canvas');
    copy.width = w;
    copy.height = h;
    const cg = copy.getContext('2d');
    cg.drawImage(img, 0, 0);
    const px = cg.getImageData(0, 0, w, h).data;
    return checks.map(({ box, color, alpha, name }) => {
      const [x0, y0, x1, y1] = box.map((v, i) => Math.max(0, Math.min(i % 2 ? h : w, Math.round(v))));
      let worst = Infinity;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * w + x) * 4;
          const bg = [px[i], px[i + 1], px[i + 2]];
          const fg = color.map((v, k) => alpha * v + (1 - alpha) * bg[k]);
          const [a, b] = [luminance(...fg), luminance(...bg)];
          worst = Math.min(worst, (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05));
        }
      }
      return { name: name ?? `app text at ${Math.round(alpha * 100)} %`, ratio: worst };
    });
  };

  let scrim = 0;
  let ratios;
  for (;;) {
    background(scrim);
    ratios = await measure();
    if (ratios.every((r) => r.ratio >= target) || scrim >= 0.9) break;
    scrim = Math.round((scrim + 0.05) * 100) / 100;
  }
  const failing = ratios.filter((r) => r.ratio < least);
  for (const t of texts) {
    g.font = t.font;
    g.textAlign = t.align;
    g.textBaseline = 'middle';
    g.fillStyle = `rgb(${t.color.join(' ')})`;
    g.fillText(t.words, t.x, t.y, t.maxWidth);
  }
  return { url: c.toDataURL('image/jpeg', 0.72), ratios, failing, scrim };
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
let failed = false;
for (const [file, w, h, , spec] of PICTURES) {
  const args = { w, h, spec, target: SEARCH_CONTRAST, least: MIN_CONTRAST, white: WHITE, yellow: YELLOW };
  const { url, ratios = [], failing = [], scrim = 0 } = await page.evaluate(draw, args);
  const least = ratios.length ? Math.min(...ratios.map((r) => r.ratio)).toFixed(2) + ':1' : 'no text';
  if (failing.length) {
    failed = true;
    console.error(`${file}: too little contrast for ${failing.map((r) => `"${r.name}" ${r.ratio.toFixed(2)}:1`).join(', ')}`);
    continue;
  }
  const bytes = Buffer.from(url.split(',')[1], 'base64');
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), bytes);
  console.log(`${file}: ${(bytes.length / 1024).toFixed(1)} KB, least contrast ${least}, scrim ${scrim}`);
}
await browser.close();
if (failed) process.exit(1);
