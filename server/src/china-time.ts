/** The calendar day in China (UTC+8 all year) of a moment, as YYYY-MM-DD. */
export function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
}
