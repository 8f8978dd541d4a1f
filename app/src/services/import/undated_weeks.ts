// Where the hours of a file without dates go: the preview offers another week than the
// current one, and the set is moved there before it lands.
import type { DateTime } from "../../models/date_time";
import { WorkWeek } from "../../models/work_week";
import { formatDate } from "../number_format";
import type { ImportedSet } from "./imported_set";

const DAY_MS = 86_400_000;

/**
 * The Monday `weeks` weeks from `monday`. Found from the middle of the day, so that a summer-time
 * change between the two (a day of 23 or 25 hours) does not land on the day before.
 */
export function mondayWeeksFrom(monday: DateTime, weeks: number): DateTime {
  return WorkWeek.mondayOf(monday.add(weeks * 7 * DAY_MS + DAY_MS / 2));
}

/** "28.12.26–03.01.27" */
export function weekSpanText(monday: DateTime): string {
  return `${formatDate(monday, "dd.MM.yy")}–${formatDate(monday.add(6 * DAY_MS + DAY_MS / 2), "dd.MM.yy")}`;
}

/**
 * Gives every week of an undated set the week of `monday`: new records with the same ids, hours
 * and creation times. The lists' texts made where the file was read hold the old week, so they
 * go, and landing the set makes them anew.
 */
export function moveUndatedWeeks(set: ImportedSet, monday: DateTime): void {
  set.weeks = set.weeks.map(
    (w) => new WorkWeek(w.id, w.employeeId, monday, { hours: w.hours, createdAt: w.createdAt }),
  );
  set.undatedWeek = monday;
  delete set.texts;
}
