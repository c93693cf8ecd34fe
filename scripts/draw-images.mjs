#!/usr/bin/env node
/**
 * Draws the app's screen images into src/assets/images/ (run: node scripts/draw-images.mjs).
 *
 * Every shape is a signed distance field, so edges are anti-aliased without supersampling.
 * Images are drawn at three times the size they are shown at, so they stay sharp on dense
 * screens. Pure Node: zlib for the PNG data, nothing downloaded.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SCALE = 3;
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'images');

// ---- PNG ------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA PNG from straight (not premultiplied) 8-bit pixels. */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- drawing --------------------------------------------------------------------------------

function color(hex, alpha = 1) {
  const value = parseInt(hex.slice(1), 16);
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255, alpha];
}

/** A canvas in design units (the size the image is shown at); pixels are SCALE times finer. */
class Canvas {
  constructor(width, height) {
    this.width = width * SCALE;
    this.height = height * SCALE;
    this.pixels = new Float32Array(this.width * this.height * 4); // premultiplied
  }

  /** Paints `shape` (a distance function in design units, negative inside) with `paint`. */
  fill(shape, paint) {
    const paintAt = typeof paint === 'function' ? paint : () => paint;
    for (let py = 0; py < this.height; py += 1) {
      for (let px = 0; px < this.width; px += 1) {
        const x = (px + 0.5) / SCALE;
        const y = (py + 0.5) / SCALE;
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(x, y) * SCALE));
        if (coverage <= 0) continue;
        const [r, g, b, a] = paintAt(x, y);
        const alpha = a * coverage;
        const i = (py * this.width + px) * 4;
        const keep = 1 - alpha;
        this.pixels[i] = r * alpha + this.pixels[i] * keep;
        this.pixels[i + 1] = g * alpha + this.pixels[i + 1] * keep;
        this.pixels[i + 2] = b * alpha + this.pixels[i + 2] * keep;
        this.pixels[i + 3] = alpha + this.pixels[i + 3] * keep;
      }
    }
  }

  png() {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.pixels[i + 3];
      const un = a > 0 ? 1 / a : 0;
      out[i] = Math.round(Math.min(1, this.pixels[i] * un) * 255);
      out[i + 1] = Math.round(Math.min(1, this.pixels[i + 1] * un) * 255);
      out[i + 2] = Math.round(Math.min(1, this.pixels[i + 2] * un) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return encodePng(this.width, this.height, out);
  }
}

// Distance functions in design units.
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ellipse = (cx, cy, rx, ry) => (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
const roundRect = (left, top, width, height, radius) => (x, y) => {
  const qx = Math.abs(x - (left + width / 2)) - width / 2 + radius;
  const qy = Math.abs(y - (top + height / 2)) - height / 2 + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
};
const segment = (ax, ay, bx, by, halfWidth) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - halfWidth;
};
const polyline = (points, halfWidth) => (x, y) => {
  let d = Infinity;
  for (let i = 1; i < points.length; i += 1) {
    d = Math.min(d, segment(...points[i - 1], ...points[i], halfWidth)(x, y));
  }
  return d;
};
const polygon = (points) => (x, y) => {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    d = Math.min(d, segment(xi, yi, xj, yj, 0)(x, y));
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -d : d;
};
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));
const outline = (shape, halfWidth) => (x, y) => Math.abs(shape(x, y)) - halfWidth;
const rounded = (shape, radius) => (x, y) => shape(x, y) - radius;
const verticalGradient = (top, bottom, from, to) => (x, y) => {
  const t = Math.min(1, Math.max(0, (y - top) / (bottom - top)));
  return from.map((value, i) => value + (to[i] - value) * t);
};

// ---- the images -----------------------------------------------------------------------------

/** The failed-page picture: a torn grey page beside a small cloud, with a soft warning badge. */
function errorIcon() {
  const canvas = new Canvas(153, 166);
  const line = color('#C3CAD4');
  canvas.fill(ellipse(76.5, 150, 56, 6.5), color('#E9ECF1'));
  canvas.fill(
    union(circle(28, 44, 13), circle(42, 38, 16), circle(56, 46, 11), roundRect(16, 44, 50, 13, 6.5)),
    color('#EEF1F5'),
  );
  canvas.fill(union(circle(128, 30, 7), circle(137, 27, 9), roundRect(121, 29, 25, 8, 4)), color('#EEF1F5'));

  // The page, torn across its lower third; the two pieces are drawn apart.
  const page = rounded(
    polygon([
      [40, 26],
      [96, 26],
      [116, 46],
      [116, 136],
      [40, 136],
    ]),
    4,
  );
  const tear = [
    [30, 100],
    [50, 92],
    [62, 103],
    [76, 91],
    [90, 102],
    [104, 93],
    [126, 101],
  ];
  const above = polygon([...tear, [126, 0], [30, 0]]);
  const upper = (x, y) => Math.max(page(x, y), -above(x, y));
  const below = polygon([...tear, [126, 200], [30, 200]]);
  const lower = (x, y) => Math.max(page(x - 2, y - 8), -below(x - 2, y - 8));
  const paper = verticalGradient(26, 136, color('#FAFBFC'), color('#EEF1F4'));
  for (const piece of [upper, lower]) {
    canvas.fill(piece, paper);
    canvas.fill(outline(piece, 1.6), line);
  }
  canvas.fill(
    polygon([
      [96, 26],
      [96, 46],
      [116, 46],
    ]),
    color('#DCE1E8'),
  );
  canvas.fill(
    outline(
      rounded(
        polygon([
          [96, 28],
          [96, 46],
          [114, 46],
        ]),
        0.5,
      ),
      1.2,
    ),
    line,
  );

  // Lines of text on the page, some running into the tear.
  for (const [y, right] of [
    [50, 84],
    [62, 100],
    [74, 92],
  ])
    canvas.fill(segment(52, y, right, y, 2.6), color('#D3D9E1'));
  canvas.fill(segment(52, 118, 90, 118, 2.6), color('#D3D9E1'));

  // A friendly badge: orange disc with a white exclamation mark.
  canvas.fill(circle(114, 130, 19), color('#FFFFFF'));
  canvas.fill(circle(114, 130, 16), verticalGradient(114, 146, color('#FFA26B'), color('#FF7A45')));
  canvas.fill(segment(114, 121, 114, 131.5, 2.4), color('#FFFFFF'));
  canvas.fill(circle(114, 138.5, 2.5), color('#FFFFFF'));
  return canvas;
}

/** The scan frame: a clear square with bright corner brackets and a faint edge. */
function scanFrame() {
  const size = 260;
  const canvas = new Canvas(size, size);
  const inset = 3;
  const arm = 34;
  const half = 2.5;
  const bright = color('#3DDC84');
  canvas.fill(outline(roundRect(inset, inset, size - inset * 2, size - inset * 2, 6), 0.6), color('#FFFFFF', 0.35));
  const a = inset + half;
  const b = size - inset - half;
  const corners = [
    [
      [a, a + arm],
      [a, a],
      [a + arm, a],
    ],
    [
      [b - arm, a],
      [b, a],
      [b, a + arm],
    ],
    [
      [a, b - arm],
      [a, b],
      [a + arm, b],
    ],
    [
      [b - arm, b],
      [b, b],
      [b, b - arm],
    ],
  ];
  // A soft glow under each bracket, then the bracket itself.
  for (const points of corners) canvas.fill(polyline(points, half + 2.5), color('#3DDC84', 0.18));
  for (const points of corners) canvas.fill(polyline(points, half), bright);
  return canvas;
}

/** The flashlight glyph on a round button; lit when the torch is on. */
function torchIcon(lit) {
  const canvas = new Canvas(44, 44);
  canvas.fill(circle(22, 22, 21.5), lit ? color('#FFFFFF', 0.28) : color('#000000', 0.35));
  canvas.fill(outline(circle(22, 22, 21), 0.5), color('#FFFFFF', lit ? 0.7 : 0.45));
  const ink = lit ? color('#FFD54A') : color('#FFFFFF');
  const head = rounded(
    polygon([
      [14.5, 17],
      [29.5, 17],
      [26.5, 23],
      [17.5, 23],
    ]),
    0.8,
  );
  const body = roundRect(17.8, 23.5, 8.4, 12.5, 1.6);
  if (lit) {
    canvas.fill(
      polygon([
        [12, 15.5],
        [32, 15.5],
        [36, 7],
        [8, 7],
      ]),
      verticalGradient(7, 15.5, color('#FFE082', 0.05), color('#FFE082', 0.55)),
    );
    canvas.fill(union(head, body), ink);
    canvas.fill(roundRect(20.6, 26.5, 2.8, 4.5, 1.4), color('#7A5A00'));
    for (const [ax, ay, bx, by] of [
      [22, 5, 22, 8.5],
      [13, 7.5, 15, 10.5],
      [31, 7.5, 29, 10.5],
    ])
      canvas.fill(segment(ax, ay, bx, by, 0.9), ink);
  } else {
    canvas.fill(outline(head, 0.9), ink);
    canvas.fill(outline(body, 0.9), ink);
    canvas.fill(roundRect(20.6, 26.5, 2.8, 4.5, 1.4), ink);
  }
  return canvas;
}

const images = {
  'error_icon.png': errorIcon(),
  'scan_bg.png': scanFrame(),
  // Named after what a tap does: "open" while the torch is off, "closed" while it is on.
  'light_open.png': torchIcon(false),
  'light_closed.png': torchIcon(true),
};

mkdirSync(OUT_DIR, { recursive: true });
for (const [name, canvas] of Object.entries(images)) {
  writeFileSync(join(OUT_DIR, name), canvas.png());
  console.log(`${name}: ${canvas.width} x ${canvas.height}`);
}
