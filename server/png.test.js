/*
 * Checks the PNG writer by taking its output apart again. `readChunks` verifies the signature and
 * checksums, then the tests inflate the IDAT data and pick pixels by byte offset. Each row is one
 * filter byte followed by four bytes per pixel.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { crc32, createCanvas, encodePng, fillRect, logoPng, parseArgb, PNG_SIGNATURE } from './png.js';

/** Splits a PNG into chunks, checking each CRC on the way. */
function readChunks(png) {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  const chunks = [];
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + len);
    // The checksum covers type and data, not the length field.
    expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(typeAndData));
    chunks.push({ type: typeAndData.subarray(0, 4).toString('ascii'), data: typeAndData.subarray(4) });
    // Length, type and CRC take 12 bytes besides the data: the 13-byte IHDR moves `at` from 8 to
    // 33.
    at += 12 + len;
  }
  return chunks;
}

describe('png', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(Buffer.alloc(0))).toBe(0);
  });

  it('encodes pixels that decode back unchanged', () => {
    const c = createCanvas(3, 2, [10, 20, 30, 255]);
    fillRect(c, 2, 1, 5, 5, [200, 100, 50, 128]); // clipped to the canvas
    const chunks = readChunks(encodePng(c));
    expect(chunks.map((ch) => ch.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = chunks[0].data;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([3, 2, 8, 6]);
    const raw = inflateSync(chunks[1].data);
    expect(raw).toHaveLength(2 * (1 + 3 * 4));
    // A row is 1 + 3 * 4 = 13 bytes, so the second spans 13 to 25, and its pixel x = 2 starts at
    // 9.
    const row1 = raw.subarray(13, 26);
    expect(row1[0]).toBe(0); // filter type none
    expect([...row1.subarray(1, 5)]).toEqual([10, 20, 30, 255]);
    expect([...row1.subarray(9, 13)]).toEqual([200, 100, 50, 128]);
  });

  it('reads ARGB colour text and paints the logo in it', () => {
    expect(parseArgb('0xFFD51F27')).toEqual([0xd5, 0x1f, 0x27, 0xff]);
    const [, idat] = readChunks(logoPng('0xFF02754C', 64));
    const raw = inflateSync(idat.data);
    // 257 is 64 * 4 + 1, one row of the logo.
    const px = (x, y) => [...raw.subarray(y * 257 + 1 + x * 4, y * 257 + 5 + x * 4)];
    expect(px(0, 0)[3]).toBe(0); // transparent corner
    // About 28.5 from the centre: inside the disc of radius 31, outside the white one of 23.04.
    expect(px(32, 3)).toEqual([0x02, 0x75, 0x4c, 0xff]); // the coloured rim
  });
});
