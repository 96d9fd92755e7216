// Network conditions the benches emulate through CDP (kept in phone mode, where only the CPU
// slowdown moves from CDP to the whole browser).

/** Lighthouse's devtools throttling for "Slow 4G". */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
