// Generates the app icons (a white pin on the primary green) for the web manifest and the Android
// launcher; kept so they can be regenerated.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createCanvas, encodePng, fillCircle, fillRect } from '../server/png.js';

const green = [0x22, 0xc5, 0x5e, 255];
const white = [255, 255, 255, 255];
const dark = [0x15, 0x80, 0x3d, 255];
const clear = [0, 0, 0, 0];

/** Draws the pin into a box of `box` pixels whose top-left corner is at (ox, oy). */
function drawPin(c, ox, oy, box) {
  const u = box / 16;
  const cx = ox + box / 2;
  fillCircle(c, cx, oy + 6.5 * u, 3.6 * u, white);
  for (let i = 0; i < 5 * u; i++) {
    const w = Math.max(1, 5.2 * u * (1 - i / (5 * u)));
    fillRect(c, Math.round(cx - w / 2), Math.round(oy + 8.5 * u + i), Math.round(w), 1, white);
  }
  fillCircle(c, cx, oy + 6.5 * u, 1.5 * u, dark);
  fillRect(
    c,
    Math.round(ox + 4 * u),
    Math.round(oy + 14 * u),
    Math.round(8 * u),
    Math.max(1, Math.round(0.6 * u)),
    white,
  );
}

function write(path, canvas) {
  mkdirSync(new URL('.', path), { recursive: true });
  writeFileSync(path, encodePng(canvas));
}

for (const size of [192, 512]) {
  const c = createCanvas(size, size, green);
  drawPin(c, 0, 0, size);
  write(new URL(`../public/icons/icon-${size}.png`, import.meta.url), c);
}

const res = '../android/app/src/main/res/';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, k] of Object.entries(densities)) {
  const size = Math.round(48 * k);
  const square = createCanvas(size, size, green);
  drawPin(square, 0, 0, size);
  write(new URL(`${res}mipmap-${d}/ic_launcher.png`, import.meta.url), square);
  const round = createCanvas(size, size, clear);
  fillCircle(round, size / 2, size / 2, size / 2, green);
  drawPin(round, size * 0.15, size * 0.15, size * 0.7);
  write(new URL(`${res}mipmap-${d}/ic_launcher_round.png`, import.meta.url), round);
  // Adaptive foreground: 108 dp with the pin inside the 66 dp safe zone.
  const fg = Math.round(108 * k);
  const fore = createCanvas(fg, fg, clear);
  drawPin(fore, fg * 0.25, fg * 0.25, fg * 0.5);
  write(new URL(`${res}mipmap-${d}/ic_launcher_foreground.png`, import.meta.url), fore);
}
