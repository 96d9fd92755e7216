/*
 * Runs WriteCoalescer against a plain in-memory file. Several cases apply the same operations to
 * an unwrapped MemoryHandle and to a wrapped one, then compare bytes, so the unwrapped file is the
 * reference result. The write counter shows when held data really reaches the file: it stays put
 * while writes are held and moves once per stretch on release. The remaining cases check order
 * across two handles and that a failed release is permanent.
 */
import { describe, expect, it } from 'vitest';
import { WriteCoalescer, type AccessHandle } from './write_coalescing';

/** A file in memory behind the access-handle calls, counting the writes that reach it. */
class MemoryHandle implements AccessHandle {
  bytes = new Uint8Array(0);
  writes = 0;
  failWrites = false;

  /**
   * Past the end, subarray clamps: the read returns fewer bytes, down to 0, and leaves the rest of
   * the buffer as it was.
   */
  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    const out = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const part = this.bytes.subarray(at, at + out.length);
    out.set(part);
    return part.length;
  }

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    // Throws before counting or touching bytes, so a failed write leaves the file exactly as it
    // stood.
    if (this.failWrites) throw new DOMException('No room', 'QuotaExceededError');
    this.writes++;
    const at = options?.at ?? 0;
    const data = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    // A write beyond the end fills the gap with zeros: 8 bytes at 100 on a 16-byte file give 108
    // bytes, with 16 to 99 zero.
    if (at + data.length > this.bytes.length) {
      const grown = new Uint8Array(at + data.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(data, at);
    return data.length;
  }

  truncate(size: number): void {
    // A size above the current length extends the file with zeros, as the truncation case below
    // does with 1000.
    const cut = new Uint8Array(size);
    cut.set(this.bytes.subarray(0, size));
    this.bytes = cut;
  }

  getSize(): number {
    return this.bytes.length;
  }

  flush(): void {}

  close(): void {}
}

const filled = (n: number, v: number) => new Uint8Array(n).fill(v);

/** A log commit as the engine writes it: each frame's page first, then its header in front. */
function writeFrames(h: AccessHandle, start: number, frames: number, page = 64, header = 8): void {
  for (let f = 0; f < frames; f++) {
    // With the defaults a frame takes 72 bytes: from start 32, frame 1 has its header at 104 and
    // its page at 112. Offsets therefore arrive out of ascending order, and release has to sort
    // them before it can join them.
    const at = start + f * (header + page);
    h.write(filled(page, 10 + f), { at: at + header });
    h.write(filled(header, 100 + f), { at });
  }
}

describe('write coalescing', () => {
  it('sends a commit written frame by frame as one write, leaving the same bytes', () => {
    const direct = new MemoryHandle();
    const file = new MemoryHandle();
    const writes = new WriteCoalescer();
    const held = writes.wrap(file);
    writeFrames(direct, 32, 5);
    writeFrames(held, 32, 5);
    // Ten writes, 360 bytes in all, neither overlap nor reach the size limit, so nothing has gone
    // out yet.
    expect(file.writes).toBe(0);
    writes.release();
    expect(file.writes).toBe(1);
    expect(file.bytes).toEqual(direct.bytes);
  });

  it.each([
    ['a read', (h: AccessHandle) => h.read(new Uint8Array(4), { at: 0 })],
    ['a size', (h: AccessHandle) => h.getSize()],
    ['a flush', (h: AccessHandle) => h.flush()],
    ['a truncation', (h: AccessHandle) => h.truncate(1000)],
    ['closing', (h: AccessHandle) => h.close()],
  ])('lets the held writes go before %s, which then sees them', (_what, call) => {
    const file = new MemoryHandle();
    const writes = new WriteCoalescer();
    const held = writes.wrap(file);
    held.write(filled(8, 7), { at: 0 });
    call(held);
    // Checked on the file itself without a release, so only the wrapped call can have pushed the
    // write out.
    expect(file.writes).toBe(1);
    expect(file.bytes.subarray(0, 8)).toEqual(filled(8, 7));
  });

  it('writes what another file is told in order: the first file’s writes go first', () => {
    const order: string[] = [];
    // Spreading a class instance copies its fields but not its prototype methods, so each method
    // is bound to the real handle by hand.
    const logged = (name: string, h: MemoryHandle): AccessHandle => ({
      ...h,
      read: h.read.bind(h),
      getSize: h.getSize.bind(h),
      truncate: h.truncate.bind(h),
      flush: h.flush.bind(h),
      close: h.close.bind(h),
      write: (b, o) => {
        order.push(name);
        return h.write(b, o);
      },
    });
    const writes = new WriteCoalescer();
    const log = writes.wrap(logged('log', new MemoryHandle()));
    const db = writes.wrap(logged('db', new MemoryHandle()));
    log.write(filled(4, 1), { at: 0 });
    log.write(filled(4, 2), { at: 4 });
    // Writing to a second handle releases the first: the log's bytes 0 to 7 go as one write, hence
    // one 'log' entry for two calls. The db write waits for the release below.
    db.write(filled(4, 3), { at: 0 });
    writes.release();
    expect(order).toEqual(['log', 'db']);
  });

  it('keeps the later of two writes to the same bytes, and writes apart as separate stretches', () => {
    const direct = new MemoryHandle();
    const file = new MemoryHandle();
    const writes = new WriteCoalescer();
    const held = writes.wrap(file);
    for (const h of [direct, held]) {
      h.write(filled(16, 1), { at: 0 });
      h.write(filled(8, 2), { at: 100 });
      // Overlaps the held bytes 0 to 15, so the first two writes go out before this one is held.
      // Sorting them together by offset would not say which is later.
      h.write(filled(4, 3), { at: 4 });
      h.write(filled(8, 4), { at: 16 });
    }
    writes.release();
    expect(file.bytes).toEqual(direct.bytes);
  });

  it('matches one call per write over long mixed runs', () => {
    // A fixed seed: the same runs every time.
    let seed = 12345;
    const rand = (n: number) => {
      // The product can pass 2^53 and lose low bits, but doubles round the same way each time, so
      // the sequence still repeats.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let run = 0; run < 50; run++) {
      const direct = new MemoryHandle();
      const file = new MemoryHandle();
      const writes = new WriteCoalescer();
      const held = writes.wrap(file);
      for (let op = 0; op < 40; op++) {
        const kind = rand(10);
        // Of ten kinds, 0 to 6 write, 7 and 8 read, and 9 asks for the size. Offsets below 300
        // with lengths of 1 to 40 keep the file under 340 bytes, so overlaps are frequent.
        if (kind < 7) {
          const at = rand(300);
          const data = filled(1 + rand(40), rand(256));
          direct.write(data, { at });
          held.write(data, { at });
        } else if (kind < 9) {
          const at = rand(300);
          const a = new Uint8Array(20);
          const b = new Uint8Array(20);
          expect(held.read(b, { at })).toBe(direct.read(a, { at }));
          // Both buffers start zeroed, so the tail a short read leaves untouched compares equal
          // too.
          expect(b).toEqual(a);
        } else {
          expect(held.getSize()).toBe(direct.getSize());
        }
      }
      writes.release();
      expect(file.bytes).toEqual(direct.bytes);
    }
  });

  it('once held writes fail, fails that release and every later call, writing nothing more', () => {
    const file = new MemoryHandle();
    const writes = new WriteCoalescer();
    const held = writes.wrap(file);
    held.write(filled(8, 1), { at: 0 });
    // Set after the write was accepted, so the error can only surface at the release.
    file.failWrites = true;
    expect(() => writes.release()).toThrow('No room');
    expect(writes.failure).toBeInstanceOf(DOMException);
    // The file would take writes again, yet the stored failure must still stop each later call.
    file.failWrites = false;
    expect(() => held.write(filled(8, 2), { at: 8 })).toThrow('No room');
    expect(() => held.read(new Uint8Array(8), { at: 0 })).toThrow('No room');
    expect(() => writes.release()).toThrow('No room');
    expect(file.bytes.length).toBe(0);
  });
});
