// Draws the app's launcher icons, splash image, favicon and web app icons from the mark in
// assets/brand/wallet-mark.svg and the primary colour of src/format/colors.ts.
//   node scripts/drawAppImages.mjs          writes the PNGs under assets/ and public/icons/
//   node scripts/drawAppImages.mjs --check  fails if a committed PNG differs from what it draws
// The mark holds only <rect> (with rx) and <circle> shapes, drawn in order with anti-aliased
// edges; the output is byte-for-byte reproducible, so the check can compare files.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { ROOT } from './lib.mjs';

export const MARK_SOURCE = 'assets/brand/wallet-mark.svg';

// Each image: its size, its backdrop (null = transparent) and how wide the mark's 100-unit
// view box is drawn. At 640 of 1024 the mark stays inside the adaptive icon's safe circle
// (66 of 108 dp) and inside the circle Android 12+ crops the splash icon to.
export const IMAGES = [
  { file: 'assets/icon.png', size: 1024, backdrop: 'primary', markSize: 640 },
  { file: 'assets/adaptive-icon.png', size: 1024, backdrop: null, markSize: 640 },
  { file: 'assets/splash-icon.png', size: 1024, backdrop: null, markSize: 640 },
  { file: 'assets/favicon.png', size: 48, backdrop: 'primary', markSize: 46 },
  // The web manifest's icons and the home-screen icon of iOS. The mark fills 62.5 % of them, so
  // they also serve as maskable icons (whose safe zone is the centre circle of 80 %).
  { file: 'public/icons/icon-192.png', size: 192, backdrop: 'primary', markSize: 120 },
  { file: 'public/icons/icon-512.png', size: 512, backdrop: 'primary', markSize: 320 },
  { file: 'public/icons/apple-touch-icon.png', size: 180, backdrop: 'primary', markSize: 112 },
];

export function paletteColour(name) {
  const source = readFileSync(join(ROOT, 'src/format/colors.ts'), 'utf8');
  const match = source.match(new RegExp(`\\b${name}: '(#[0-9A-Fa-f]{6})'`));
  if (!match) throw new Error(`src/format/colors.ts has no colour named ${name}`);
  return match[1];
}

const attributes = (text) =>
  Object.fromEntries(
    [...text.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
  );

function number(attrs, key, fallback) {
  if (attrs[key] === undefined && fallback !== undefined) return fallback;
  const value = Number(attrs[key]);
  if (!Number.isFinite(value))
    throw new Error(`${MARK_SOURCE}: ${key}="${attrs[key]}" is not a number`);
  return value;
}

function rgba(hex) {
  const match = /^#([0-9a-f]{6})$/i.exec(hex ?? '');
  if (!match) throw new Error(`${MARK_SOURCE}: fill "${hex}" is not a six-digit colour`);
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

// The mark as a list of shapes in view-box units.
export function readMark(svg) {
  const box = /viewBox="0 0 100 100"/.test(svg);
  if (!box) throw new Error(`${MARK_SOURCE} must use viewBox="0 0 100 100"`);
  const body = svg.replace(/<!--[\s\S]*?-->/g, '');
  const shapes = [];
  for (const [, tag, attrText] of body.matchAll(/<(\w+)\b([^>]*)>/g)) {
    if (tag === 'svg') continue;
    const attrs = attributes(attrText);
    if (attrs.transform || attrs.opacity || attrs.stroke) {
      throw new Error(`${MARK_SOURCE}: <${tag}> uses an attribute this drawer does not support`);
    }
    const colour = rgba(attrs.fill);
    if (tag === 'rect') {
      shapes.push({
        kind: 'rect',
        x: number(attrs, 'x', 0),
        y: number(attrs, 'y', 0),
        width: number(attrs, 'width'),
        height: number(attrs, 'height'),
        radius: number(attrs, 'rx', 0),
        colour,
      });
    } else if (tag === 'circle') {
      shapes.push({
        kind: 'circle',
        cx: number(attrs, 'cx'),
        cy: number(attrs, 'cy'),
        r: number(attrs, 'r'),
        colour,
      });
    } else {
      throw new Error(`${MARK_SOURCE}: <${tag}> is not supported (only rect and circle)`);
    }
  }
  if (shapes.length === 0) throw new Error(`${MARK_SOURCE} holds no shapes`);
  return shapes;
}

// Signed distance in pixels from (px, py) to the shape's edge: negative inside.
function distance(shape, px, py, scale, offset) {
  if (shape.kind === 'circle') {
    const cx = offset + shape.cx * scale;
    const cy = offset + shape.cy * scale;
    return Math.hypot(px - cx, py - cy) - shape.r * scale;
  }
  const halfW = (shape.width * scale) / 2;
  const halfH = (shape.height * scale) / 2;
  const radius = Math.min(shape.radius * scale, halfW, halfH);
  const qx = Math.abs(px - (offset + shape.x * scale + halfW)) - (halfW - radius);
  const qy = Math.abs(py - (offset + shape.y * scale + halfH)) - (halfH - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

// RGBA pixels, straight alpha: the backdrop, then each shape painted over it.
export function drawImage(shapes, { size, backdrop, markSize }) {
  const pixels = Buffer.alloc(size * size * 4);
  const back = backdrop ? rgba(backdrop) : [0, 0, 0];
  const scale = markSize / 100;
  const offset = (size - markSize) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let [r, g, b] = back;
      let a = backdrop ? 1 : 0;
      for (const shape of shapes) {
        // One pixel of soft edge: coverage from the distance to the pixel's centre.
        const cover = Math.min(
          1,
          Math.max(0, 0.5 - distance(shape, x + 0.5, y + 0.5, scale, offset)),
        );
        if (cover === 0) continue;
        const outA = cover + a * (1 - cover);
        const mix = (src, dst) => (src * cover + dst * a * (1 - cover)) / outA;
        [r, g, b] = [mix(shape.colour[0], r), mix(shape.colour[1], g), mix(shape.colour[2], b)];
        a = outA;
      }
      const at = (y * size + x) * 4;
      pixels[at] = Math.round(r);
      pixels[at + 1] = Math.round(g);
      pixels[at + 2] = Math.round(b);
      pixels[at + 3] = Math.round(a * 255);
    }
  }
  return pixels;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

// A PNG of 8-bit RGBA rows, each with filter type 0.
export function encodePng(pixels, width, height) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    pixels.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function renderAppImages() {
  const shapes = readMark(readFileSync(join(ROOT, MARK_SOURCE), 'utf8'));
  return IMAGES.map((image) => {
    const backdrop = image.backdrop ? paletteColour(image.backdrop) : null;
    const pixels = drawImage(shapes, { ...image, backdrop });
    return { file: image.file, png: encodePng(pixels, image.size, image.size) };
  });
}

// The committed images that differ from what the sources draw now.
export function staleAppImages() {
  return renderAppImages()
    .filter(({ file, png }) => {
      try {
        return !readFileSync(join(ROOT, file)).equals(png);
      } catch {
        return true;
      }
    })
    .map(({ file }) => file);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--check')) {
    const stale = staleAppImages();
    if (stale.length > 0) {
      console.error(`Out of date with ${MARK_SOURCE}: ${stale.join(', ')}`);
      console.error('Run: node scripts/drawAppImages.mjs');
      process.exit(1);
    }
    console.log('App images match their sources');
  } else {
    for (const { file, png } of renderAppImages()) {
      mkdirSync(dirname(join(ROOT, file)), { recursive: true });
      writeFileSync(join(ROOT, file), png);
      console.log(`${file}: ${(png.length / 1e3).toFixed(1)} KB`);
    }
  }
}
