// Shortest decimal text that reads back as the same double, ".0" on whole numbers; JavaScript's own
// number-to-text already switches to exponent form only below 1e-6 (and from 1e21 up).
export function coordinateText(n: number): string {
  const s = String(n);
  return /[.eE]/.test(s) || !Number.isFinite(n) ? s : `${s}.0`;
}
