/**
 * A date of the server as a Date for the date pipe: "YYYY-MM-DD" is a calendar date and stays that day
 * wherever the device is; "YYYY-MM-DD HH:MM:SS" (or with a "T") is a moment in UTC. Null, empty or
 * unreadable texts give null, which the date pipe shows as nothing.
 */
export function serverDate(value: string | null | undefined): Date | null {
  if (!value) {
    return null;
  }
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})?)?$/.exec(
      value.trim(),
    );
  if (!match) {
    return null;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  if (match[4] === undefined) {
    const date = new Date(year, month, day);
    return date.getDate() === day ? date : null;
  }
  const zone = match[7] ?? 'Z';
  const date = new Date(
    `${match[1]}-${match[2]}-${match[3]}T${match[4]}:${match[5]}:${match[6] ?? '00'}${zone === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2')}`,
  );
  return Number.isNaN(date.getTime()) ? null : date;
}
