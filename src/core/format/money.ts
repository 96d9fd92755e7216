// Rupiah amounts: rounded to a whole number (halves away from zero), "." between groups of three.
export function formatAmount(value: unknown): string {
  const raw =
    typeof value === 'string' || typeof value === 'number' ? String(value) : value == null ? '0' : '';
  const n = parseDecimal(raw);
  if (n === null) return '0';
  const whole = Math.sign(n) * Math.round(Math.abs(n));
  return (Object.is(whole, -0) ? 0 : whole).toFixed(0).replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1.');
}

export function rupiah(value: unknown): string {
  return `Rp ${formatAmount(value)}`;
}

// Whole or decimal number text only: "12.5abc", "", "1e3x" do not parse.
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function parseDecimal(raw: string): number | null {
  if (!DECIMAL.test(raw)) return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}
