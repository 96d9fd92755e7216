// In-process limits: a counting semaphore, and a window of recent failures per key.

/** At most `size` holders at once; the others wait in arrival order. */
export class Semaphore {
  /** @param {number} size */
  constructor(size) {
    this.free = size;
    /** @type {(() => void)[]} */
    this.waiting = [];
  }

  /**
   * @template T
   * @param {() => Promise<T>} task
   * @returns {Promise<T>}
   */
  async run(task) {
    if (this.free > 0) this.free--;
    else await new Promise((/** @type {(v?: unknown) => void} */ go) => this.waiting.push(go));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    }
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
