// Draws the app icons (a dark house at night, one lit window, two eyes peeking from the other)
// and writes them as PNG files under public/icons/. No browser and no image library: shapes are
// tested per sample, 4 × 4 samples per pixel, and the PNG bytes are written with zlib.
// Run: node scripts/make_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const OUT = 'public/icons';

// Night palette of the app.
const NIGHT = [0x06, 0x08, 0x0e];
const DUSK = [0x14, 0x1b, 0x28];
const RAISED = [0x1b, 0x23, 0x33];
const LINE = [0x27, 0x31, 0x44];
const AMBER = [0xe8, 0xa5, 0x4b];
const ICE = [0x7e, 0xc8, 0xe3];
const FROST = [0xe9, 0xef, 0xf8];
const WELL = [0x0b, 0x0f, 0x18];

/** The icons to write: `full` fills the whole square (maskable, Apple); `scale` shrinks the art. */
const ICONS = [
  { file: 'icon-192.png', size: 192, full: false, scale: 1 },
  { file: 'icon-512.png', size: 512, full: false, scale: 1 },
  // Maskable: launchers crop to a shape inside the central 80 % circle, so the art is shrunk.
  { file: 'icon-maskable-512.png', size: 512, full: true, scale: 0.74 },
  { file: 'apple-touch-icon-180.png', size: 180, full: true, scale: 0.9 },
];

const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function inRoundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return inCircle(x, y, cx, cy, r);
}

function inTriangle(x, y, [ax, ay], [bx, by], [cx, cy]) {
  const s1 = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
  const s2 = (cx - bx) * (y - by) - (cy - by) * (x - bx);
  const s3 = (ax - cx) * (y - cy) - (ay - cy) * (x - cx);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
}

const ROOF = [
  [0.5, 0.2],
  [0.14, 0.5],
  [0.86, 0.5],
];
const inHouse = (x, y) =>
  inRect(x, y, 0.22, 0.48, 0.78, 0.82) || inTriangle(x, y, ...ROOF) || inRect(x, y, 0.64, 0.26, 0.71, 0.42);

function inHouseOutline(x, y) {
  if (!inHouse(x, y)) return false;
  const d = 0.018;
  return !(inHouse(x - d, y) && inHouse(x + d, y) && inHouse(x, y - d) && inHouse(x, y + d));
}

const LIT = [0.55, 0.55, 0.69, 0.67];
const DARK = [0.31, 0.55, 0.45, 0.67];
const DOOR = [0.45, 0.7, 0.55, 0.82];
const WARM = [0xff, 0xd9, 0x9a];
const STARS = [
  [0.12, 0.34],
  [0.36, 0.12],
  [0.85, 0.16],
  [0.9, 0.34],
];

/** The sky behind the art, or null outside the rounded square of a plain icon. */
function sky(x, y, full) {
  if (!full && !inRoundedSquare(x, y, 0.2)) return null;
  return mix(DUSK, NIGHT, Math.min(1, Math.max(0, y * 1.1)));
}

/** Paints the art over colour `c` at a point of art space, back to front. */
function art(x, y, c) {
  // Warm glow spilling from the lit window.
  const glow = Math.max(0, 1 - Math.hypot(x - 0.62, y - 0.61) / 0.42);
  c = mix(c, AMBER, 0.32 * glow * glow);
  if (inCircle(x, y, 0.24, 0.2, 0.075) && !inCircle(x, y, 0.275, 0.18, 0.065)) c = FROST;
  for (const [sx, sy] of STARS) if (inCircle(x, y, sx, sy, 0.009)) c = mix(c, FROST, 0.7);
  if (inHouse(x, y)) c = RAISED;
  if (inHouseOutline(x, y)) c = LINE;
  if (inRect(x, y, ...LIT)) c = mix(AMBER, WARM, Math.max(0, 1 - Math.hypot(x - 0.62, y - 0.61) / 0.1));
  if (inRect(x, y, ...DARK)) c = WELL;
  if (inCircle(x, y, 0.35, 0.61, 0.016) || inCircle(x, y, 0.41, 0.61, 0.016)) c = ICE;
  if (inRect(x, y, ...DOOR)) c = WELL;
  return c;
}

function mix(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function render({ size, full, scale }) {
  const px = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let pxi = 0; pxi < size; pxi++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const u = (pxi + (sx + 0.5) / n) / size;
          const v = (py + (sy + 0.5) / n) / size;
          // The sky fills the icon; only the art is shrunk towards the centre.
          const back = sky(u, v, full);
          if (!back) continue;
          const c = art(0.5 + (u - 0.5) / scale, 0.5 + (v - 0.5) / scale, back);
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
      const o = (py * size + pxi) * 4;
      if (a > 0) {
        px[o] = Math.round(r / a);
        px[o + 1] = Math.round(g / a);
        px[o + 2] = Math.round(b / a);
      }
      px[o + 3] = Math.round((255 * a) / (n * n));
    }
  }
  return px;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, k) => {
  let c = k;
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

// A row filtered with one PNG filter (0-4), or with the one that leaves the smallest residues (-1).
function filteredRow(rgba, y, stride, only) {
  const at = (x, yy) => (x < 0 || yy < 0 ? 0 : rgba[yy * stride + x]);
  let best = null;
  let bestScore = Infinity;
  for (let type = 0; type <= 4; type++) {
    if (only >= 0 && type !== only) continue;
    const out = Buffer.alloc(stride + 1);
    out[0] = type;
    let score = 0;
    for (let x = 0; x < stride; x++) {
      const v = at(x, y);
      const a = at(x - 4, y);
      const b = at(x, y - 1);
      const c = at(x - 4, y - 1);
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
      const r = (v - pred) & 0xff;
      out[x + 1] = r;
      score += r < 128 ? r : 256 - r;
    }
    if (score < bestScore) {
      bestScore = score;
      best = out;
    }
  }
  return best;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function encodePng(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const stride = size * 4;
  // Whichever filtering deflates smallest wins: each filter for the whole image, or per row.
  let idat = null;
  for (const only of [-1, 0, 1, 2, 3, 4]) {
    const raw = Buffer.alloc(size * (stride + 1));
    for (let y = 0; y < size; y++) filteredRow(rgba, y, stride, only).copy(raw, y * (stride + 1));
    const packed = deflateSync(raw, { level: 9 });
    if (!idat || packed.length < idat.length) idat = packed;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(OUT, { recursive: true });
for (const icon of ICONS) {
  const png = encodePng(icon.size, render(icon));
  writeFileSync(join(OUT, icon.file), png);
  console.log(`${join(OUT, icon.file)}  ${icon.size}×${icon.size}  ${png.length} bytes`);
}
