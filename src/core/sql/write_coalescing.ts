// Write coalescing for the file pool's access handles. The engine writes a commit as many small
// writes that together fill one stretch of its log (each frame's page, then the frame's header in
// front of it); where every call on an access handle is a round trip through the browser (a
// private window keeps the files in the browser's own memory), a five-page commit paid ten of
// them, and in a slowed browser each took a few milliseconds. Here the writes to one handle are
// held while nothing else touches a handle, and go as one write per stretch before anything else
// does (a read, a size, a flush, a truncation, a write to another file) and before the worker
// answers: the files end up as with one call per write, and a reply still means its writes are
// in them.

/** The part of FileSystemSyncAccessHandle the pool uses. */
export interface AccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Held writes of this many bytes go at once (a bulk import's commit, say). */
const MAX_HELD_BYTES = 1 << 20;

interface Segment {
  at: number;
  data: Uint8Array;
}

/**
 * Holds the writes made to one handle. `wrap` gives a handle whose calls go through it; `release`
 * writes what is held. Held writes never overlap (an overlapping one releases the rest first), so
 * their order does not change what the file holds. Once held writes have failed to reach their
 * file, the engine has taken for written what is not there: `failure` is set for good, and every
 * later call on any handle fails with it, so that nothing more is written on top.
 */
export class WriteCoalescer {
  private handle: AccessHandle | null = null;
  private held: Segment[] = [];
  private bytes = 0;
  private failed: Error | null = null;

  get failure(): Error | null {
    return this.failed;
  }

  release(): void {
    if (this.failed !== null) throw this.failed;
    const handle = this.handle;
    if (!handle) return;
    const held = this.held.sort((a, b) => a.at - b.at);
    this.handle = null;
    this.held = [];
    this.bytes = 0;
    try {
      for (let i = 0; i < held.length;) {
        // One stretch: the writes that meet end to end from the i-th on.
        let j = i + 1;
        let end = held[i]!.at + held[i]!.data.length;
        while (j < held.length && held[j]!.at === end) end += held[j++]!.data.length;
        const at = held[i]!.at;
        let data = held[i]!.data;
        if (j - i > 1) {
          data = new Uint8Array(end - at);
          for (let k = i; k < j; k++) data.set(held[k]!.data, held[k]!.at - at);
        }
        const n = handle.write(data, { at });
        if (n !== data.length) throw new Error(`Short write: ${n} of ${data.length} bytes`);
        i = j;
      }
    } catch (e) {
      this.failed = e instanceof Error ? e : new Error(String(e));
      throw this.failed;
    }
  }

  private hold(handle: AccessHandle, at: number, data: Uint8Array): void {
    const end = at + data.length;
    if (this.handle !== handle || this.held.some((s) => s.at < end && at < s.at + s.data.length)) {
      this.release();
    }
    this.handle = handle;
    this.held.push({ at, data });
    this.bytes += data.length;
    if (this.bytes >= MAX_HELD_BYTES) this.release();
  }

  wrap(handle: AccessHandle): AccessHandle {
    const after = <T>(run: () => T): T => {
      this.release();
      return run();
    };
    return {
      read: (buffer, options) => after(() => handle.read(buffer, options)),
      getSize: () => after(() => handle.getSize()),
      truncate: (size) => after(() => handle.truncate(size)),
      flush: () => after(() => handle.flush()),
      close: () => after(() => handle.close()),
      write: (buffer, options) => {
        if (this.failed !== null) throw this.failed;
        const at = options?.at;
        // A write at the handle's own position (the pool makes none) is not held.
        if (at === undefined) return after(() => handle.write(buffer, options));
        // The engine reuses its buffer once the call returns: what is held is a copy.
        const copy = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength).slice();
        this.hold(handle, at, copy);
        return copy.length;
      },
    };
  }
}

/**
 * Sends every access handle the worker opens from now on through `coalescer` (the pool opens its
 * files with FileSystemFileHandle.createSyncAccessHandle).
 */
export function coalesceAccessHandles(coalescer: WriteCoalescer): void {
  const proto = (
    globalThis as unknown as {
      FileSystemFileHandle?: { prototype: { createSyncAccessHandle?: () => Promise<AccessHandle> } };
    }
  ).FileSystemFileHandle?.prototype;
  const open = proto?.createSyncAccessHandle;
  if (!proto || !open) return;
  proto.createSyncAccessHandle = async function (this: unknown) {
    return coalescer.wrap(await open.call(this));
  };
}
