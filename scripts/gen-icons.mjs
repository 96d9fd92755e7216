// Generates the app icons (a white pin on the primary green); kept so they can be regenerated.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createCanvas, encodePng, fillCircle, fillRect } from '../server/png.js';

const green = [0x22, 0xc5, 0x5e, 255];
const white = [255, 255, 255, 255];
const dark = [0x15, 0x80, 0x3d, 255];
mkdirSync(new URL('../public/icons/', import.meta.url), { recursive: true });
for (const size of [192, 512]) {
  const c = createCanvas(size, size, green);
  const u = size / 16;
  fillCircle(c, size / 2, 6.5 * u, 3.6 * u, white);
  // the pin's tail: a narrowing stack of bars
  for (let i = 0; i < 5 * u; i++) {
    const w = Math.max(1, 5.2 * u * (1 - i / (5 * u)));
    fillRect(c, Math.round(size / 2 - w / 2), Math.round(8.5 * u + i), Math.round(w), 1, white);
  }
  fillCircle(c, size / 2, 6.5 * u, 1.5 * u, dark);
  fillRect(c, Math.round(4 * u), Math.round(14 * u), Math.round(8 * u), Math.round(0.6 * u), white);
  writeFileSync(new URL(`../public/icons/icon-${size}.png`, import.meta.url), encodePng(c));
}
