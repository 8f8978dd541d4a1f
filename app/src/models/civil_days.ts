// Calendar dates as day numbers (days since 1970-01-01) by integer arithmetic on the proleptic
// Gregorian calendar, so that reading thousands of dates makes no Date objects.

export const MS_PER_DAY = 86_400_000;

/** The day number of a calendar date; the month is 1 … 12 and the day within it. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  return (
    era * 146_097 +
    yoe * 365 +
    Math.floor(yoe / 4) -
    Math.floor(yoe / 100) +
    Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) +
    day -
    719_469
  );
}

/** The date of a day number as year × 512 + month × 32 + day: `>> 9`, `>> 5 & 15` and `& 31` take it apart. */
export function civilOfDays(n: number): number {
  const z = n + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  return (yoe + era * 400 + (mp >= 10 ? 1 : 0)) * 512 + (mp < 10 ? mp + 3 : mp - 9) * 32 + doy - Math.floor((153 * mp + 2) / 5) + 1;
}
