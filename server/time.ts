/** Date-time text in China Standard Time without zone ("2024-05-01T10:20:30"). */
export function cstDateTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19)
}
