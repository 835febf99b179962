// Draws the app's icons into public/assets/ (run once after changing the
// design: `node scripts/make-icons.mjs`; the PNGs are committed). A boat above
// a start line between two anchors, on the header's navy. PNGs are encoded by
// hand with node:zlib, so no image package is needed.

import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const OUT_DIR = resolve(import.meta.dirname, '..', 'public', 'assets');
const NAVY = [0x16, 0x21, 0x3e, 255];
const LINE = [0xf1, 0xf5, 0xf9, 255];
const ANCHOR = [0xf5, 0x9e, 0x0b, 255];
const BOAT = [0xfa, 0xcc, 0x15, 255];
const SUPERSAMPLE = 4;
const CORNER_RADIUS = 0.18;

/** The design in content coordinates u, v from 0 to 1 (v down): a colour or null for the background. */
function designAt(u, v) {
  const inBar = u >= 0.2 && u <= 0.8 && Math.abs(v - 0.7) <= 0.02;
  const inAnchor = (cx) => Math.abs(u - cx) <= 0.065 && Math.abs(v - 0.7) <= 0.065;
  if (inAnchor(0.17) || inAnchor(0.83)) return ANCHOR;
  if (inBar) return LINE;
  // The boat: a triangle from the bow at (0.5, 0.16) to a transom from 0.36 to 0.64 at v = 0.56.
  if (v >= 0.16 && v <= 0.56) {
    const half = (0.14 * (v - 0.16)) / 0.4;
    if (Math.abs(u - 0.5) <= half) return BOAT;
  }
  return null;
}

function insideRoundedSquare(x, y) {
  const r = CORNER_RADIUS;
  const dx = Math.max(r - x, 0, x - (1 - r));
  const dy = Math.max(r - y, 0, y - (1 - r));
  return dx * dx + dy * dy <= r * r;
}

/** RGBA pixels; a maskable icon fills the square and keeps the design inside the central safe zone. */
function render(size, maskable) {
  const pixels = Buffer.alloc(size * size * 4);
  const margin = maskable ? 0.2 : 0.06;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = (px + (sx + 0.5) / SUPERSAMPLE) / size;
          const y = (py + (sy + 0.5) / SUPERSAMPLE) / size;
          if (!maskable && !insideRoundedSquare(x, y)) continue;
          const colour = designAt((x - margin) / (1 - 2 * margin), (y - margin) / (1 - 2 * margin)) ?? NAVY;
          for (let c = 0; c < 3; c++) sum[c] += colour[c] * colour[3];
          sum[3] += colour[3];
        }
      }
      const n = SUPERSAMPLE * SUPERSAMPLE;
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) pixels[at + c] = sum[3] > 0 ? Math.round(sum[c] / sum[3]) : 0;
      pixels[at + 3] = Math.round(sum[3] / n);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

const ICONS = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
];

mkdirSync(OUT_DIR, { recursive: true });
for (const [name, size, maskable] of ICONS) {
  writeFileSync(join(OUT_DIR, name), encodePng(size, render(size, maskable)));
  console.log(`wrote ${name} (${size}×${size}${maskable ? ', maskable' : ''})`);
}
