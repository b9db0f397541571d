/** A shop time (epoch milliseconds) as the console writes it: 2027-01-02 16:30. */
export function timeText(ms: number | null | undefined): string {
  if (!ms) return '';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
