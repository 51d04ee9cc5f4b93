// A tiny PNG encoder and shape painter for the pictures the app ships (icons, placeholders).
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the remainder of byte n after eight shift steps, so crc32 needs one lookup per byte
 * instead of eight bit steps. For n = 128, seven plain shifts leave 1 and the eighth gives
 * 0xedb88320.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. XOR gives signed
 * numbers in JavaScript, so the last shift makes the result unsigned; writeUInt32BE throws on a
 * negative one.
 */
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data together. The type
 * must be four ASCII letters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes RGBA pixels (width × height × 4 bytes) as a PNG file; `level` is the deflate effort (0-9). */
export function encodePng(width: number, height: number, rgba: Uint8Array, level = 9): Buffer {
  // Each row carries one extra leading byte for its filter type, so a picture 2 pixels wide takes
  // 9 bytes a row.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    // The view adds byteOffset because rgba may itself be a slice of a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter method, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', new Uint8Array()),
  ]);
}

export type Rgb = [number, number, number];

/** Signed distance of a point to a shape: negative inside. */
export type Shape = (x: number, y: number) => number;

export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => Math.hypot(x - cx, y - cy) - r;

/**
 * The radius runs to the middle of the stroke: r = 10 with w = 4 covers distances 8 to 12.
 */
export const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;

/**
 * The half sizes shrink by the radius and the distance is then lowered by it, which rounds the
 * corners. With box(0, 0, 10, 10), the point (13, 14) gives 5 and the centre gives -5.
 */
export const box = (x0: number, y0: number, x1: number, y1: number, radius = 0): Shape => (x, y) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - radius;
  const hy = (y1 - y0) / 2 - radius;
  const dx = Math.abs(x - cx) - hx;
  const dy = Math.abs(y - cy) - hy;
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - radius;
};

/**
 * The clamped t picks the nearest point between the ends, which makes the caps round. The ends
 * must differ, since equal ends divide zero by zero.
 */
export const segment = (ax: number, ay: number, bx: number, by: number, w: number): Shape => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - w / 2;
};

/**
 * The outline closes itself because j starts at the last point, so don't repeat the first one.
 * Each edge crossed to the right of the point flips inside; level edges never pass the test, which
 * avoids a division by zero.
 */
export const polygon = (points: Array<[number, number]>): Shape => (x, y) => {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    d = Math.min(d, segment(xi, yi, xj, yj, 0)(x, y));
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -d : d;
};

export const union = (...shapes: Shape[]): Shape => (x, y) => Math.min(...shapes.map((s) => s(x, y)));

export const subtract = (a: Shape, b: Shape): Shape => (x, y) => Math.max(a(x, y), -b(x, y));

/** Paints layers of (shape, colour) onto a transparent canvas of size × size, anti-aliased. */
export function paint(width: number, height: number, layers: Array<[Shape, Rgb, number?]>): Buffer {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [shape, [cr, cg, cb], alpha = 1] of layers) {
        // Sampled at the pixel's centre: distance 0 covers half, -0.5 or less covers fully, 0.5 or
        // more nothing.
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5))) * alpha;
        if (cover <= 0) continue;
        r = cr * cover + r * (1 - cover);
        g = cg * cover + g * (1 - cover);
        b = cb * cover + b * (1 - cover);
        a = cover + a * (1 - cover);
      }
      const i = (y * width + x) * 4;
      // colours were blended premultiplied; undo for straight alpha
      px[i] = a ? Math.round(r / a) : 0;
      px[i + 1] = a ? Math.round(g / a) : 0;
      px[i + 2] = a ? Math.round(b / a) : 0;
      px[i + 3] = Math.round(a * 255);
    }
  }
  return encodePng(width, height, px);
}

/**
 * Encodes a 16-level grey picture with transparency as a GIF (for the loader picture the
 * screens name as .gif). The data is stored without compression: a clear code every 14
 * pixels keeps every code 5 bits wide.
 */
export function encodeGreyGif(width: number, height: number, level: (x: number, y: number) => number | null): Buffer {
  const palette = Buffer.alloc(16 * 3);
  // Greys fall from 255 at index 0 to 87 at index 14; index 15 is kept for transparency.
  for (let i = 0; i < 15; i++) palette.fill(Math.round(255 - i * 12), i * 3, i * 3 + 3);
  const TRANSPARENT = 15;
  const codes: number[] = [];
  let run = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // After a clear code, 14 pixels add at most 13 table entries, 18 to 30, so the decoder never
      // widens its codes.
      if (run === 0) codes.push(16);
      const v = level(x, y);
      codes.push(v === null ? TRANSPARENT : Math.max(0, Math.min(14, Math.round(v * 14))));
      run = (run + 1) % 14;
    }
  }
  codes.push(17);
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const c of codes) {
    // Codes are packed from the low bit up: 16 followed by 3 makes 112, written as the first byte,
    // with 2 bits left over.
    acc |= c << bits;
    bits += 5;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits) bytes.push(acc & 0xff);
  const blocks: number[] = [];
  // GIF data comes in blocks of at most 255 bytes, each led by its length.
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  header[10] = 0xf3; // global colour table of 16
  const gce = Buffer.from([0x21, 0xf9, 4, 1, 0, 0, TRANSPARENT, 0]);
  const desc = Buffer.alloc(10);
  desc[0] = 0x2c;
  desc.writeUInt16LE(width, 5);
  desc.writeUInt16LE(height, 7);
  return Buffer.concat([header, palette, gce, desc, Buffer.from([4, ...blocks, 0]), Buffer.from([0x3b])]);
}
