import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { crc32, gunzipSync, inflateSync } from 'node:zlib';
import { PICTURES, SOURCE, sourceColours, textResources } from './assets.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RES = 'android/app/src/main/res';
const sha = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** The files of a .tar.gz archive, by path. */
function untar(file) {
  const tar = gunzipSync(readFileSync(file));
  const files = new Map();
  let longName = null;
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const text = (from, to) => header.subarray(from, to).toString('latin1').replace(/\0.*$/s, '');
    const size = parseInt(text(124, 136).trim() || '0', 8);
    const type = text(156, 157);
    const data = tar.subarray(at + 512, at + 512 + size);
    const prefix = text(345, 500);
    const name = longName ?? (prefix ? `${prefix}/${text(0, 100)}` : text(0, 100));
    longName = null;
    if (type === 'x') longName = /\d+ path=([^\n]*)\n/.exec(data.toString('utf8'))?.[1] ?? null;
    else if (type === 'L') longName = data.toString('utf8').replace(/\0.*$/s, '');
    else if (type === '0' || type === '') files.set(name.replace(/^\.\//, ''), data);
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** Width, height, colour type and RGBA pixels of a PNG (8 bits per channel, no interlacing). */
function decodePng(bytes) {
  assert.equal(bytes.subarray(0, 8).toString('hex'), '89504e470d0a1a0a', 'PNG signature');
  let at = 8;
  let ihdr = null;
  const data = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    const body = bytes.subarray(at + 8, at + 8 + length);
    assert.equal(bytes.readUInt32BE(at + 8 + length), crc32(bytes.subarray(at + 4, at + 8 + length)), `${type} checksum`);
    if (type === 'IHDR') ihdr = body;
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const colourType = ihdr[9];
  assert.equal(ihdr[8], 8, 'bits per channel');
  assert.equal(ihdr[12], 0, 'not interlaced');
  const channels = { 2: 3, 6: 4 }[colourType];
  assert.ok(channels, `colour type ${colourType}`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      const a = i >= channels ? rows[y * stride + i - channels] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i] : 0;
      const c = i >= channels && y > 0 ? rows[(y - 1) * stride + i - channels] : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      rows[y * stride + i] = (x + [0, a, b, (a + b) >> 1, paeth][filter]) & 255;
    }
  }
  const pixel = (x, y) => {
    const o = (Math.floor(y) * width + Math.floor(x)) * channels;
    return [rows[o], rows[o + 1], rows[o + 2], channels === 4 ? rows[o + 3] : 255];
  };
  return { width, height, colourType, pixel };
}

const templates = ['android-template.tar.gz', 'ios-pods-template.tar.gz', 'ios-spm-template.tar.gz'].map((name) =>
  untar(join(root, 'node_modules/@capacitor/cli/assets', name)),
);
const templateHashes = new Set(templates.flatMap((files) => [...files.values()].map(sha)));

/** Every icon and splash file of the native projects: pictures and drawable resources. */
function nativeAssets() {
  const found = [];
  const walk = (dir, keep) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path, keep);
      else if (keep(path)) found.push(path);
    }
  };
  walk(RES, (p) => /\/(drawable|mipmap)[^/]*\//.test(p));
  walk('ios/App/App/Assets.xcassets', (p) => p.endsWith('.png'));
  return found;
}

describe('icons and splash pictures', () => {
  const source = readFileSync(join(root, SOURCE), 'utf8');
  const colours = sourceColours(source);
  const hex = (rgb) =>
    '#' +
    rgb
      .slice(0, 3)
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();

  it('none is byte for byte the framework template', () => {
    // The comparison sees the template's pictures, so it would catch a placeholder left in place.
    assert.ok(templates[0].has('app/src/main/res/mipmap-mdpi/ic_launcher.png'));
    assert.ok(templates[1].has('App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
    const assets = nativeAssets();
    for (const picture of PICTURES) assert.ok(assets.includes(picture.file), `${picture.file} is among the compared files`);
    const same = assets.filter((file) => templateHashes.has(sha(readFileSync(join(root, file)))));
    assert.deepEqual(same, []);
  });

  it('every picture of the template has one of our own in its place', () => {
    const ours = new Set(PICTURES.map((p) => p.file));
    const expected = [
      ...[...templates[0].keys()].filter((p) => p.endsWith('.png')).map((p) => `android/${p}`),
      ...[...templates[1].keys()].filter((p) => p.endsWith('.png')).map((p) => `ios/${p}`),
    ];
    assert.ok(expected.length > 20);
    for (const file of expected) assert.ok(ours.has(file), file);
  });

  for (const picture of PICTURES) {
    it(`${picture.file}: ${picture.width}×${picture.height}, ${picture.kind}`, () => {
      const png = decodePng(readFileSync(join(root, picture.file)));
      assert.deepEqual([png.width, png.height], [picture.width, picture.height]);
      // Stores refuse icons with an alpha channel; the layers and round icons need one.
      assert.equal(png.colourType, picture.opaque ? 2 : 6);
      const corner = png.pixel(0, 0);
      const middle = png.pixel(png.width / 2, png.height / 2);
      if (picture.kind === 'foreground' || picture.kind === 'square' || picture.kind === 'round') assert.equal(corner[3], 0, 'clear corner');
      else assert.equal(hex(corner), colours.background, 'background in the corner');
      // The middle of the mark is the accent of its play sign.
      assert.equal(hex(middle), colours.accent, 'the mark in the middle');
      if (picture.kind === 'square' || picture.kind === 'round') {
        assert.equal(hex(png.pixel(png.width / 2, png.height * 0.07)), colours.background, 'the shape behind the mark');
      }
    });
  }

  it('the colour and icon resources are those the source gives', () => {
    for (const [file, text] of textResources(colours)) assert.equal(readFileSync(join(root, file), 'utf8'), text, file);
    const storyboard = readFileSync(join(root, 'ios/App/App/Base.lproj/LaunchScreen.storyboard'), 'utf8');
    const [r, g, b] = ['red', 'green', 'blue'].map((c) => Number(new RegExp(`key="backgroundColor" [^>]*${c}="([\\d.]+)"`).exec(storyboard)?.[1]));
    assert.equal(hex([r, g, b].map((v) => Math.round(v * 255))), colours.background, 'iOS launch screen background');
  });

  it('every resource the Android project names exists', () => {
    const values = readdirSync(join(root, RES, 'values'))
      .map((f) => readFileSync(join(root, RES, 'values', f), 'utf8'))
      .join('\n');
    const dirs = readdirSync(join(root, RES));
    const exists = (type, name) => {
      if (type === 'color' || type === 'string') return new RegExp(`<${type} name="${name}"`).test(values);
      if (type === 'style') return new RegExp(`<style name="${name.replace(/\./g, '\\.')}"`).test(values) || /^Theme\./.test(name);
      return dirs.some((d) => (d === type || d.startsWith(type + '-')) && readdirSync(join(root, RES, d)).some((f) => f.replace(/\.(png|xml)$/, '') === name));
    };
    const files = [
      'android/app/src/main/AndroidManifest.xml',
      ...dirs.flatMap((d) =>
        readdirSync(join(root, RES, d))
          .filter((f) => f.endsWith('.xml'))
          .map((f) => `${RES}/${d}/${f}`),
      ),
    ];
    const references = files.flatMap((file) =>
      [...readFileSync(join(root, file), 'utf8').matchAll(/@(drawable|mipmap|color|string|style|xml|layout)\/([\w.]+)/g)].map((m) => [
        relative(root, join(root, file)),
        m[1],
        m[2],
      ]),
    );
    assert.ok(references.some(([, type, name]) => type === 'drawable' && name === 'splash_icon'));
    const missing = references.filter(([, type, name]) => !exists(type, name));
    assert.deepEqual(missing, []);
    assert.equal(existsSync(join(root, RES, 'drawable-v24/ic_launcher_foreground.xml')), false);
  });
});
