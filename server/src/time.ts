/** Times as the app shows them: "YYYY-MM-DD HH:MM:SS" in UTC, sortable as text. */
export function timestamp(date = new Date()): string {
  return date.toISOString().replace('T', ' ').slice(0, 19);
}
