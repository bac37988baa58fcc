import { expect, type Page } from '@playwright/test';

/**
 * How a control shows its edge over a picture: `ring` for a control with a fill or a border,
 * weighed against the pixels just around its box; `glyph` for an icon or a link's text, weighed
 * against every pixel under its box; `underline` for a field drawn as a line under its text (the
 * kit's row border), weighed against the pixels on either side of the line.
 */
export interface EdgeCheck {
  name: string;
  selector: string;
  kind: 'ring' | 'glyph' | 'underline';
}

interface Measured {
  name: string;
  kind: EdgeCheck['kind'];
  box: number[];
  color: number[];
}

/** Width in px of the band around a control's box whose pixels its edge must stand out from. */
const RING = 4;

/**
 * The least contrast between each control's edge colour and the picture around (or under) it.
 * Axe cannot see through a picture: the picture alone is photographed, with everything that
 * stands on it hidden (`hide`), and each control's border colour (else its fill, for a glyph its
 * colour) is weighed against each pixel of its band.
 */
export async function edgeContrast(page: Page, checks: EdgeCheck[], hide: string): Promise<{ name: string; ratio: number }[]> {
  const measured = await page.evaluate((checks) => {
    const rgba = (css: string) => {
      const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
      return [r, g, b, a];
    };
    const out: Measured[] = [];
    for (const check of checks) {
      for (const el of document.querySelectorAll<HTMLElement>(check.selector)) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // The kit's buttons and rows draw their fill and borders in their shadow roots.
        const drawn = el.shadowRoot?.querySelector<HTMLElement>('.button-native, .item-native') ?? el;
        const style = getComputedStyle(drawn);
        let color: number[];
        if (check.kind === 'glyph') color = rgba(getComputedStyle(el).color);
        else if (check.kind === 'underline') color = rgba(style.borderBottomColor);
        else if (parseFloat(style.borderTopWidth) >= 1 && style.borderTopStyle !== 'none' && rgba(style.borderTopColor)[3] > 0)
          color = rgba(style.borderTopColor);
        else color = rgba(style.backgroundColor);
        out.push({ name: `${check.name} "${(el.textContent ?? '').trim().slice(0, 30)}"`, kind: check.kind, box: [r.left, r.top, r.right, r.bottom], color });
      }
    }
    return out;
  }, checks);
  expect(measured.length, 'controls found').toBeGreaterThanOrEqual(checks.length);
  const viewport = page.viewportSize()!;
  const grow = (m: Measured) => (m.kind === 'ring' ? RING : m.kind === 'underline' ? RING : 0);
  const left = Math.max(0, Math.floor(Math.min(...measured.map((m) => m.box[0] - grow(m)))));
  const top = Math.max(0, Math.floor(Math.min(...measured.map((m) => m.box[1] - grow(m)))));
  const right = Math.min(viewport.width, Math.ceil(Math.max(...measured.map((m) => m.box[2] + grow(m)))));
  const bottom = Math.min(viewport.height, Math.ceil(Math.max(...measured.map((m) => m.box[3] + grow(m)))));
  const hidden = await page.addStyleTag({ content: `${hide} { visibility: hidden !important; }` });
  await page.waitForTimeout(100);
  const png = (await page.screenshot({ clip: { x: left, y: top, width: right - left, height: bottom - top } })).toString('base64');
  await hidden.evaluate((style) => (style as Element).remove());
  // The pixels are read and weighed in the page, which decodes the picture.
  return page.evaluate(
    async ({ png, measured, left, top, RING }) => {
      const lum = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      const luminance = ([r, g, b]: number[]) => 0.2126 * lum(r) + 0.7152 * lum(g) + 0.0722 * lum(b);
      // The contrast of a colour, with its alpha laid over the pixel, against that pixel.
      const contrastOver = (color: number[], back: number[]) => {
        const fore = back.map((v, k) => color[3] * color[k] + (1 - color[3]) * v);
        const [a, b] = [luminance(fore), luminance(back)];
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      };
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.width, img.height];
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const data = g.getImageData(0, 0, img.width, img.height).data;
      return measured.map(({ name, kind, box, color }) => {
        const [l, t, r, b] = box.map((v, i) => Math.round(v - (i % 2 ? top : left)));
        const ring = kind === 'ring';
        const [x0, y0, x1, y1] = ring ? [l - RING, t - RING, r + RING, b + RING] : kind === 'underline' ? [l, b - RING, r, b + RING] : [l, t, r, b];
        let least = Infinity;
        for (let y = Math.max(0, y0); y < Math.min(img.height, y1); y++) {
          for (let x = Math.max(0, x0); x < Math.min(img.width, x1); x++) {
            if (ring && x >= l && x < r && y >= t && y < b) continue;
            const i = (y * img.width + x) * 4;
            least = Math.min(least, contrastOver(color, [data[i], data[i + 1], data[i + 2]]));
          }
        }
        return { name, ratio: Math.floor(least * 100) / 100 };
      });
    },
    { png, measured, left, top, RING },
  );
}
