// Pictures of the sample edition, drawn on request: no photograph is stored in the repository.
// Each picture is a small landscape whose colours and skyline follow from its name, so the same
// name always gives the same picture and different names look different.
import { encodePng, type Rgb } from '../build/png';

/** A small deterministic random source seeded by a text. */
function seeded(text: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  let s = h >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

/** A landscape: sky, sun, water or fields, and a skyline of blocks. */
export function scene(name: string, width: number, height: number): Buffer {
  const rnd = seeded(name);
  // Mostly day skies, now and then an evening one.
  const hue = rnd() < 0.8 ? 190 + rnd() * 50 : 15 + rnd() * 25;
  const skyTop = hsl(hue, 0.55, 0.45);
  const skyLow = hsl((hue + 30) % 360, 0.6, 0.8);
  const ground = hsl((hue + 120 + rnd() * 60) % 360, 0.35, 0.35);
  const water = rnd() < 0.5;
  const horizon = Math.round(height * (0.55 + rnd() * 0.15));
  const sun = { x: width * (0.15 + rnd() * 0.7), y: horizon * (0.25 + rnd() * 0.4), r: height * (0.06 + rnd() * 0.05) };
  const blocks: { x0: number; x1: number; top: number; colour: Rgb }[] = [];
  for (let x = Math.round(rnd() * width * 0.1); x < width; ) {
    const w = Math.round(width * (0.04 + rnd() * 0.1));
    if (rnd() < 0.75) {
      blocks.push({ x0: x, x1: x + w, top: horizon - Math.round(height * (0.05 + rnd() * 0.3)), colour: hsl((hue + 200) % 360, 0.2, 0.15 + rnd() * 0.2) });
    }
    x += w + Math.round(rnd() * width * 0.03);
  }
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const rowSky = mix(skyTop, skyLow, y / horizon);
    const rowGround = water ? mix(skyLow, hsl(hue, 0.5, 0.3), (y - horizon) / (height - horizon)) : ground;
    for (let x = 0; x < width; x++) {
      let c: Rgb = y < horizon ? rowSky : rowGround;
      if (y < horizon && (x - sun.x) ** 2 + (y - sun.y) ** 2 < sun.r ** 2) c = [255, 236, 170];
      for (const b of blocks) if (x >= b.x0 && x < b.x1 && y >= b.top && y < horizon) c = b.colour;
      const o = (y * width + x) * 4;
      px[o] = c[0];
      px[o + 1] = c[1];
      px[o + 2] = c[2];
      px[o + 3] = 255;
    }
  }
  return encodePng(width, height, px);
}

/** An abstract badge of three bands, for language icons and the app icon. */
export function bands(name: string, width: number, height: number, vertical: boolean): Buffer {
  const rnd = seeded(name);
  const hue = rnd() * 360;
  const colours: Rgb[] = [hsl(hue, 0.7, 0.45), hsl((hue + 140) % 360, 0.15, 0.92), hsl((hue + 220) % 360, 0.6, 0.4)];
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const band = Math.min(2, Math.floor(((vertical ? x / width : y / height) * 3)));
      const [r, g, b] = colours[band];
      px.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return encodePng(width, height, px);
}

export const PICTURE_SIZES: Record<string, { width: number; height: number }> = {
  small: { width: 160, height: 100 },
  medium: { width: 320, height: 200 },
  large: { width: 800, height: 500 },
};

const cache = new Map<string, Buffer>();

/** Draws a picture once per key and keeps it for the life of the process. */
export function cached(key: string, draw: () => Buffer): Buffer {
  let png = cache.get(key);
  if (!png) {
    png = draw();
    cache.set(key, png);
  }
  return png;
}
