import fs from 'node:fs';

import bwipjs from 'bwip-js/node';

/**
 * Camera frames with codes on them, for Chromium's file-backed fake camera: the generator
 * (bwip-js) gives the symbol's modules, and they are drawn here into a grey frame the way a
 * camera would see a printed label: at some size, tilt, blur, contrast and sensor noise.
 */

/** A symbol as modules: a grid for 2D codes, bar and space widths for 1D codes. */
export type Symbol =
  | { readonly kind: 'matrix'; readonly columns: number; readonly rows: number; readonly dark: Uint8Array }
  | { readonly kind: 'linear'; readonly widths: readonly number[] };

/** Draws a symbol with bwip-js; `bcid` is bwip-js's name for the symbology. */
export function symbolOf(bcid: string, text: string, options: Readonly<Record<string, boolean>> = {}): Symbol {
  const [raw] = bwipjs.raw({ ...options, bcid, text }) as unknown as Array<{
    pixs?: number[];
    pixx?: number;
    pixy?: number;
    sbs?: number[];
  }>;
  if (raw?.pixs && raw.pixx && raw.pixy) {
    return { kind: 'matrix', columns: raw.pixx, rows: raw.pixy, dark: Uint8Array.from(raw.pixs) };
  }
  if (raw?.sbs) return { kind: 'linear', widths: raw.sbs };
  throw new Error(`bwip-js gave no modules for ${bcid}`);
}

/** Width and height of the symbol in modules, quiet zone not included. */
function moduleSize(symbol: Symbol): { width: number; height: number } {
  if (symbol.kind === 'matrix') return { width: symbol.columns, height: symbol.rows };
  const width = symbol.widths.reduce((sum, value) => sum + value, 0);
  return { width, height: Math.max(24, Math.round(width * 0.4)) };
}

function isDarkAt(symbol: Symbol, u: number, v: number, size: { width: number; height: number }): boolean {
  if (u < 0 || v < 0 || u >= size.width || v >= size.height) return false;
  if (symbol.kind === 'matrix') return symbol.dark[Math.floor(v) * symbol.columns + Math.floor(u)] === 1;
  const edges = edgesOf(symbol.widths);
  // The first edge past u ends the bar or space that u lies in; bars are the even ones.
  let low = 0;
  let high = edges.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (edges[middle] > u) high = middle;
    else low = middle + 1;
  }
  return low % 2 === 0;
}

const edgeCache = new WeakMap<readonly number[], Float64Array>();
function edgesOf(widths: readonly number[]): Float64Array {
  let edges = edgeCache.get(widths);
  if (!edges) {
    edges = new Float64Array(widths.length);
    let edge = 0;
    widths.forEach((width, i) => {
      edge += width;
      edges![i] = edge;
    });
    edgeCache.set(widths, edges);
  }
  return edges;
}

/** Where and how a symbol appears in a frame, in pixels of the frame. */
export interface Placement {
  readonly centerX: number;
  readonly centerY: number;
  /** Frame pixels per module. */
  readonly modulePx: number;
  readonly tiltDegrees?: number;
}

export interface GreyFrame {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
}

export interface Look {
  /** Grey levels of paper and ink, 0..255. */
  readonly paper?: number;
  readonly ink?: number;
  /** Passes of a 3 × 3 box blur. */
  readonly blurPasses?: number;
  /** Standard deviation of the sensor noise, in grey levels. */
  readonly noise?: number;
  readonly seed?: number;
}

/** A deterministic random source, so that a failing frame can be drawn again. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 0x9e3779b9;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x100000000;
  };
}

function boxBlur(luma: Float32Array, width: number, height: number, region: Region): void {
  const copy = luma.slice();
  for (let y = Math.max(1, region.top); y < Math.min(height - 1, region.bottom); y += 1) {
    for (let x = Math.max(1, region.left); x < Math.min(width - 1, region.right); x += 1) {
      let sum = 0;
      for (let dy = -1; dy <= 1; dy += 1) for (let dx = -1; dx <= 1; dx += 1) sum += copy[(y + dy) * width + x + dx];
      luma[y * width + x] = sum / 9;
    }
  }
}

interface Region {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The pixel box that a placed symbol touches, quiet zone included. */
export function footprint(symbol: Symbol, placement: Placement): Region {
  const size = moduleSize(symbol);
  const radius = (Math.hypot(size.width, size.height) / 2 + 2) * placement.modulePx;
  return {
    left: Math.floor(placement.centerX - radius),
    top: Math.floor(placement.centerY - radius),
    right: Math.ceil(placement.centerX + radius),
    bottom: Math.ceil(placement.centerY + radius),
  };
}

/**
 * A frame of paper with the symbols drawn on it. Each pixel is sampled 3 × 3 times, so module
 * edges that fall inside a pixel come out grey, as through a lens.
 */
export function drawFrame(
  width: number,
  height: number,
  symbols: ReadonlyArray<{ readonly symbol: Symbol; readonly placement: Placement }>,
  look: Look = {},
): GreyFrame {
  const paper = look.paper ?? 235;
  const ink = look.ink ?? 20;
  const luma = new Float32Array(width * height).fill(paper);
  const samples = 3;
  for (const { symbol, placement } of symbols) {
    const size = moduleSize(symbol);
    const angle = ((placement.tiltDegrees ?? 0) * Math.PI) / 180;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const region = footprint(symbol, placement);
    for (let y = Math.max(0, region.top); y < Math.min(height, region.bottom); y += 1) {
      for (let x = Math.max(0, region.left); x < Math.min(width, region.right); x += 1) {
        let dark = 0;
        for (let sy = 0; sy < samples; sy += 1) {
          for (let sx = 0; sx < samples; sx += 1) {
            const px = x + (sx + 0.5) / samples - placement.centerX;
            const py = y + (sy + 0.5) / samples - placement.centerY;
            const u = (px * cos + py * sin) / placement.modulePx + size.width / 2;
            const v = (-px * sin + py * cos) / placement.modulePx + size.height / 2;
            if (isDarkAt(symbol, u, v, size)) dark += 1;
          }
        }
        const coverage = dark / (samples * samples);
        luma[y * width + x] = paper + (ink - paper) * coverage;
      }
    }
    for (let pass = 0; pass < (look.blurPasses ?? 0); pass += 1) boxBlur(luma, width, height, region);
  }
  const out = new Uint8Array(width * height);
  const next = random(look.seed ?? 1);
  const sigma = look.noise ?? 0;
  for (let i = 0; i < luma.length; i += 1) {
    let value = luma[i];
    if (sigma > 0) {
      // Box-Muller: sensor noise is close to normal.
      const gauss = Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
      value += gauss * sigma;
    }
    out[i] = Math.max(0, Math.min(255, Math.round(value)));
  }
  return { width, height, luma: out };
}

/**
 * Writes frames as a Y4M file, the raw format Chromium's fake camera plays in a loop. Colour
 * planes are neutral: the codes are grey, as a camera sees black on white.
 */
export function writeY4m(file: string, frames: readonly GreyFrame[], framesPerSecond: number): void {
  const [first] = frames;
  if (!first) throw new Error('no frames');
  const { width, height } = first;
  const chroma = Buffer.alloc((width >> 1) * (height >> 1), 128);
  const descriptor = fs.openSync(file, 'w');
  try {
    fs.writeSync(descriptor, `YUV4MPEG2 W${width} H${height} F${framesPerSecond}:1 Ip A1:1 C420jpeg\n`);
    for (const frame of frames) {
      fs.writeSync(descriptor, 'FRAME\n');
      fs.writeSync(descriptor, frame.luma);
      fs.writeSync(descriptor, chroma);
      fs.writeSync(descriptor, chroma);
    }
  } finally {
    fs.closeSync(descriptor);
  }
}
