// In-process limits: a counting semaphore, and a window of recent failures per key.

/** At most `size` holders at once; the others wait in arrival order. */
export class Semaphore {
  /** @param {number} size */
  constructor(size) {
    this.size = size;
    this.free = size;
    /** @type {(() => void)[]} */
    this.waiting = [];
  }

  /** Slots held now. */
  get inUse() {
    return this.size - this.free;
  }

  /** Holders waiting for a slot. */
  get queued() {
    return this.waiting.length;
  }

  /**
   * Waits for a slot and gives the function that hands it back (calling it again does nothing),
   * or null when `signal` aborts first: a waiter whose caller went away leaves the queue.
   * @param {AbortSignal} [signal]
   * @returns {Promise<(() => void) | null>}
   */
  take(signal) {
    if (signal?.aborted) return Promise.resolve(null);
    if (this.free > 0) {
      this.free--;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve) => {
      const leave = () => {
        const at = this.waiting.indexOf(enter);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve(null);
      };
      const enter = () => {
        signal?.removeEventListener('abort', leave);
        resolve(this.releaser());
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.waiting.push(enter);
    });
  }

  /**
   * @template T
   * @param {() => Promise<T>} task
   * @returns {Promise<T>}
   */
  async run(task) {
    const release = /** @type {() => void} */ (await this.take());
    try {
      return await task();
    } finally {
      release();
    }
  }

  /** @private */
  releaser() {
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      // The slot passes straight to the next waiter, so no newcomer overtakes the queue.
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    };
  }
}

/**
 * Failure times per key within a sliding window. Memory is bounded: old entries go on each
 * visit, and past `maxKeys` the key seen least recently is dropped.
 */
export class FailureWindow {
  /**
   * @param {{ max: number, windowMs: number, now: () => number, maxKeys?: number }} opts
   */
  constructor({ max, windowMs, now, maxKeys = 100_000 }) {
    this.max = max;
    this.windowMs = windowMs;
    this.now = now;
    this.maxKeys = maxKeys;
    /** @type {Map<string, number[]>} */
    this.times = new Map();
  }

  /** @param {string} key */
  recent(key) {
    const list = this.times.get(key);
    if (!list) return [];
    const from = this.now() - this.windowMs;
    while (list.length && list[0] <= from) list.shift();
    if (!list.length) this.times.delete(key);
    return list;
  }

  /**
   * Seconds until `key` may try again, or 0 when it may now.
   * @param {string} key
   */
  retryAfter(key) {
    const list = this.recent(key);
    if (list.length < this.max) return 0;
    const freeAt = list[list.length - this.max] + this.windowMs;
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
  }

  /**
   * Failures of `key` within the window (at most `max` are kept).
   * @param {string} key
   */
  count(key) {
    return this.recent(key).length;
  }

  /** @param {string} key */
  fail(key) {
    const list = this.recent(key);
    this.times.delete(key);
    list.push(this.now());
    // Only the last `max` failures decide anything.
    if (list.length > this.max) list.splice(0, list.length - this.max);
    this.times.set(key, list);
    if (this.times.size > this.maxKeys) {
      const oldest = this.times.keys().next();
      if (!oldest.done) this.times.delete(oldest.value);
    }
  }

  /** @param {string} key */
  clear(key) {
    this.times.delete(key);
  }
}
