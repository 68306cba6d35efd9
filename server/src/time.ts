let last = { second: NaN, text: '' };

/** Times as the app shows them: "YYYY-MM-DD HH:MM:SS" in UTC, sortable as text. */
export function timestamp(date = new Date()): string {
  // Formatting costs more than the step's SQL takes; one text serves a whole second.
  const second = Math.floor(date.getTime() / 1000);
  if (second !== last.second) {
    last = { second, text: date.toISOString().replace('T', ' ').slice(0, 19) };
  }
  return last.text;
}
