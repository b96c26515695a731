const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-03-05 09:07" on the China clock, where the service runs. */
export function chinaDateTime(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000 + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}
