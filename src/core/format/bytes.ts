// Sizes as the officer reads them: decimal units (as the phone's own file manager shows them), one
// decimal with a comma.

const MB = 1_000_000;
const KB = 1_000;

function oneDecimal(n: number): string {
  return (Math.round(n * 10) / 10).toFixed(1).replace('.', ',');
}

/** "10,2 MB", "850 KB", "512 B". */
export function sizeText(bytes: number): string {
  return sizeIn(bytes, unitFor(bytes));
}

export type SizeUnit = 'MB' | 'KB' | 'B';

/** The unit a size is best read in: so a part and its whole can share it ("2,1 dari 10,2 MB"). */
export function unitFor(bytes: number): SizeUnit {
  // Rounded as it will be shown: 999,999 bytes reads "1,0 MB", not "1000 KB".
  if (Math.round(bytes / (MB / 10)) >= 10) return 'MB';
  if (Math.round(bytes / KB) >= 1) return 'KB';
  return 'B';
}

/** The size in the given unit, with the unit. */
export function sizeIn(bytes: number, unit: SizeUnit): string {
  return `${sizeNumber(bytes, unit)} ${unit}`;
}

/** The number alone, in the given unit. */
export function sizeNumber(bytes: number, unit: SizeUnit): string {
  const b = Math.max(0, bytes);
  if (unit === 'MB') return oneDecimal(b / MB);
  if (unit === 'KB') return String(Math.round(b / KB));
  return String(Math.round(b));
}

/** "3 foto · 10,2 MB". */
export function selectionSizeText(count: number, bytes: number): string {
  return `${count} foto · ${sizeText(bytes)}`;
}

/** "Terkirim 2,1 dari 10,2 MB". */
export function sentText(sent: number, total: number): string {
  const unit = unitFor(total);
  return `Terkirim ${sizeNumber(Math.min(sent, total), unit)} dari ${sizeIn(total, unit)}`;
}
