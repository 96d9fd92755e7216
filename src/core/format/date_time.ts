// The app's date and time form, "20/12/2026 08.40", in the device's local time.
const two = (n: number) => String(n).padStart(2, '0');

/** "20/12/2026 08.40": day/month/year hour.minute, in the device's local time. */
export function dateTimeText(at: number): string {
  const d = new Date(at);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}.${two(d.getMinutes())}`;
}
