/** ISO time `days` from `now` (negative = past) at the given UTC hour, for seed timestamps. */
export function at(now: number, days: number, hour: number, minute = 0): string {
  const d = new Date(now + days * 86_400_000);
  d.setUTCHours(hour, minute, 0, 0);
  return d.toISOString();
}
