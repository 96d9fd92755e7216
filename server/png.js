// Minimal PNG writer plus the few drawings the server needs (party logos,
// map tiles, seed photos). Truecolour + alpha, no interlace, filter 0.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** @param {Uint8Array} buf */
export function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * @param {string} type
 * @param {Buffer} data
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** @typedef {[number, number, number, number?]} Rgba */
/** @typedef {{ width: number, height: number, data: Buffer }} Canvas */

/**
 * An RGBA canvas: `data` holds width*height*4 bytes.
 * @param {number} width
 * @param {number} height
 * @param {Rgba} [fill]
 * @returns {Canvas}
 */
export function createCanvas(width, height, [r, g, b, a = 255] = [255, 255, 255, 255]) {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
    data[i + 3] = a;
  }
  return { width, height, data };
}

/**
 * @param {Canvas} canvas
 * @param {number} x
 * @param {number} y
 * @param {Rgba} colour
 */
export function setPixel(canvas, x, y, [r, g, b, a = 255]) {
  if (x < 0 || y < 0 || x >= canvas.width || y >= canvas.height) return;
  const i = (y * canvas.width + x) * 4;
  canvas.data[i] = r;
  canvas.data[i + 1] = g;
  canvas.data[i + 2] = b;
  canvas.data[i + 3] = a;
}

/**
 * @param {Canvas} canvas
 * @param {number} x0
 * @param {number} y0
 * @param {number} w
 * @param {number} h
 * @param {Rgba} colour
 */
export function fillRect(canvas, x0, y0, w, h, colour) {
  for (let y = Math.max(0, y0); y < Math.min(canvas.height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(canvas.width, x0 + w); x++) {
      setPixel(canvas, x, y, colour);
    }
  }
}

/**
 * @param {Canvas} canvas
 * @param {number} cx
 * @param {number} cy
 * @param {number} radius
 * @param {Rgba} colour
 */
export function fillCircle(canvas, cx, cy, radius, colour) {
  const r2 = radius * radius;
  for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++) {
    for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      if (dx * dx + dy * dy <= r2) setPixel(canvas, x, y, colour);
    }
  }
}

/** @param {Canvas} canvas */
export function encodePng({ width, height, data }) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type: RGBA
  // bytes 10-12: compression, filter, interlace all 0
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    data.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * "0xFFD51F27" (ARGB) → [r, g, b, a].
 * @param {unknown} text
 * @returns {Rgba}
 */
export function parseArgb(text) {
  const v = Number.parseInt(String(text).replace(/^0x/i, ''), 16);
  if (!Number.isFinite(v)) return [128, 128, 128, 255];
  return [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff, (v >>> 24) & 0xff];
}

/**
 * A round party badge: the colour as a disc with a white ring and a white bar.
 * @param {string} argb
 */
export function logoPng(argb, size = 64) {
  const colour = parseArgb(argb);
  const c = createCanvas(size, size, [0, 0, 0, 0]);
  const mid = size / 2;
  fillCircle(c, mid, mid, mid - 1, colour);
  fillCircle(c, mid, mid, mid * 0.72, [255, 255, 255, 255]);
  fillCircle(c, mid, mid, mid * 0.62, colour);
  fillRect(
    c,
    Math.round(size * 0.25),
    Math.round(mid - size * 0.06),
    Math.round(size * 0.5),
    Math.round(size * 0.12),
    [255, 255, 255, 255],
  );
  return encodePng(c);
}

/**
 * A light placeholder map tile with grid lines; the tint shifts with x/y so panning shows.
 * @param {number} z
 * @param {number} x
 * @param {number} y
 */
export function tilePng(z, x, y, size = 256) {
  const tint = [(x * 37 + y * 11 + z * 5) % 24, (x * 13 + y * 29) % 24, (x * 7 + y * 19 + z * 3) % 24];
  /** @type {Rgba} */
  const bg = [226 + tint[0], 228 + tint[1], 222 + tint[2], 255];
  const c = createCanvas(size, size, bg);
  /** @type {Rgba} */
  const line = [bg[0] - 28, bg[1] - 28, bg[2] - 28, 255];
  /** @type {Rgba} */
  const border = [150, 150, 150, 255];
  for (let p = 0; p < size; p += 32) {
    fillRect(c, p, 0, 1, size, line);
    fillRect(c, 0, p, size, 1, line);
  }
  fillRect(c, 0, 0, size, 1, border);
  fillRect(c, 0, 0, 1, size, border);
  return encodePng(c);
}

/**
 * A small "photo" for the seed: sky, ground and a coloured block, varied by `n`.
 * @param {number} n
 */
export function seedPhotoPng(n, width = 320, height = 240) {
  const c = createCanvas(width, height, [150 + ((n * 23) % 80), 190 + ((n * 7) % 50), 235, 255]);
  fillRect(c, 0, Math.round(height * 0.62), width, height, [
    110 + ((n * 17) % 60),
    140 + ((n * 5) % 50),
    90,
    255,
  ]);
  const bw = 60 + ((n * 31) % 90);
  const bx = 20 + ((n * 53) % (width - bw - 40));
  fillRect(c, bx, Math.round(height * 0.35), bw, Math.round(height * 0.3), [
    180 + ((n * 11) % 70),
    90 + ((n * 41) % 100),
    70,
    255,
  ]);
  fillCircle(c, width - 50, 45, 22, [255, 220, 90, 255]);
  return encodePng(c);
}
