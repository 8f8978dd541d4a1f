// Reads a shift schedule written as free text: outlet lines with rate and opening hours, and
// under each one line per calendar day naming who worked, with "с"/"до" times for short shifts.
import { DateTime } from "../../models/date_time";
import type { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { readTypedNumber, trimText } from "../number_format";
import type { ImportedSet } from "./imported_set";
import { ImportedSetBuilder } from "./set_builder";
import { errorMessage } from "../error_text";

export const NOT_ENOUGH_DATA = "Недостаточно данных";
export const OUTLET_LINE_ERROR = "Ошибка в строке точки: ";
export const NO_OUTLETS = "Не найдено торговых точек";
export const SCHEDULE_ERROR_PREFIX = "Ошибка парсинга графика: ";

/**
 * Unanchored, so the first pair in the title counts: "03.06-09.06" gives day 3, month 6.
 */
const TITLE_DATE = /(\d{1,2})\.(\d{1,2})/u;
/**
 * The name stops at the first "(", which keeps a rate or hours in brackets out of it.
 */
const OUTLET_NAME = /торговая точка\s*-\s*([^(]+)/iu;
const RATE = /ставка\s+([\d,.]+)/u;
const OPENING_HOURS = /с\s+(\d+(?::\d+)?)\s+до\s+(\d+(?::\d+)?)/u;
/**
 * Day number, a label without hyphens, then the text about who worked: "3-пн- Анна до 15" yields 3
 * and "Анна до 15".
 */
const DAY_LINE = /^(\d{1,2})-[^-]+-\s*(.+)/u;

/**
 * Groups in order: first name, its end, second name, its start and, if written, its end.
 */
const SPLIT_SHIFT =
  /^(.+?)\s+до\s+(\d+(?::\d+)?)\s*[,/–-]+\s*(.+?)\s+с\s+(\d+(?::\d+)?)(?:\s*до\s+(\d+(?::\d+)?))?/u;
// "с" or "до" standing as a word of its own; \b would see only ASCII letters as word characters.
const TIME_WORD = /(?<![\p{L}\p{Nd}_])(?:с|до)(?![\p{L}\p{Nd}_])/u;
const UNTIL = /до\s+(\d+(?::\d+)?)/u;
const FROM = /с\s+(\d+(?::\d+)?)/u;
const TIME_PHRASES = /с\s+\d+(?::\d+)?|до\s+\d+(?::\d+)?/gu;

/** A time of day such as 9, 18:30 as hours (18.5); a piece that does not read counts as 0. */
export function parseTime(text: string): number {
  const pieces = trimText(text).split(":");
  const hours = readTypedNumber(pieces[0] ?? "");
  const minutes = pieces.length >= 2 ? readTypedNumber(pieces[1] ?? "") : 0;
  return hours + minutes / 60;
}

type Entry = { name: string; hours: number };
type Day = { opening: number; closing: number };

/**
 * A shift whose end comes before its start counts as 0, so it can't take hours away from the
 * week's sum.
 */
const atLeastZero = (hours: number): number => (hours < 0 ? 0 : hours);

/** Two people on one day: the first until a time, the second from a time. */
function splitShift(text: string, day: Day): Entry[] | null {
  const m = SPLIT_SHIFT.exec(text);
  // A time word inside the first name means that person has a start as well: in "Анна с 12 до 15,
  // Борис с 15" the first group is "Анна с 12". Such text goes back to shiftEntries, whose comma
  // split gives 3 hours and, closing at 21, 6.
  if (!m || TIME_WORD.test(m[1] ?? "")) return null;
  const secondFrom = parseTime(m[4] ?? "");
  // With a day of 10 to 21, "Анна до 15, Борис с 15" gives 15 - 10 = 5 and 21 - 15 = 6.
  const secondUntil = m[5] === undefined ? day.closing : parseTime(m[5]);
  return [
    { name: trimText(m[1] ?? ""), hours: atLeastZero(parseTime(m[2] ?? "") - day.opening) },
    { name: trimText(m[3] ?? ""), hours: atLeastZero(secondUntil - secondFrom) },
  ];
}

/** Hours of one person's text and the text before its first time phrase. */
function onePerson(text: string, day: Day, stripAll: boolean): Entry {
  const until = UNTIL.exec(text);
  const from = FROM.exec(text);
  if (until && from) {
    return {
      name: trimText(text.slice(0, Math.min(until.index, from.index))),
      hours: atLeastZero(parseTime(until[1] ?? "") - parseTime(from[1] ?? "")),
    };
  }
  // A missing bound comes from the outlet's day: at 10 to 21 a bare name gets 11 hours, "до 15"
  // gets 5, "с 15" gets 6.
  let hours = day.closing - day.opening;
  if (until) hours = parseTime(until[1] ?? "") - day.opening;
  else if (from) hours = day.closing - parseTime(from[1] ?? "");
  let name: string;
  // Cutting out the phrases keeps a name written after its time, as in "до 15 Анна"; the other way
  // keeps just what stands before it.
  if (stripAll) name = text.replace(TIME_PHRASES, "");
  else name = until ? text.slice(0, until.index) : from ? text.slice(0, from.index) : text;
  return { name: trimText(name), hours: atLeastZero(hours) };
}

function shiftEntries(text: string, day: Day): Entry[] {
  // The two-person form goes first, since it also takes separators other than a comma, such as "/"
  // or a dash.
  const split = splitShift(text, day);
  if (split) return split;
  if (text.includes("до") && text.includes(",")) {
    return text
      .split(",")
      .map(trimText)
      .filter((piece) => piece !== "")
      .map((piece) => onePerson(piece, day, true));
  }
  return [onePerson(text, day, false)];
}

/** The imported set of a schedule, or the Russian text of what stopped it. Nothing is saved here. */
export function importCsvSchedule(text: string): ImportedSet | string {
  try {
    return readSchedule(text);
  } catch (error) {
    // Only a thrown error gets the prefix here; texts that readSchedule returns pass through
    // unchanged.
    return SCHEDULE_ERROR_PREFIX + errorMessage(error);
  }
}

function readSchedule(text: string): ImportedSet | string {
  const lines = text
    .split(/\r?\n/u)
    .map(trimText)
    .filter((line) => line !== "");
  const [title, ...body] = lines;
  // The first non-blank line is always taken as the title, so a file of one line has nothing to
  // read.
  if (title === undefined || body.length === 0) return NOT_ENOUGH_DATA;

  const titleDate = TITLE_DATE.exec(title);
  const builder = new ImportedSetBuilder();
  // The title gives no year, so the current one is used. Without a date, undatedWeek also marks
  // the set, which lets the preview say so.
  const start = titleDate
    ? DateTime.local(DateTime.now().year, Number(titleDate[2]), Number(titleDate[1]))
    : builder.undatedWeek();

  // Keyed by identifier, not name: the same name under two outlets is two employees with a week
  // each.
  const weeksByEmployee = new Map<string, WorkWeek>();
  let outlet: Outlet | null = null;
  let rate = 0;
  // In force until an outlet line states hours of its own.
  const day: Day = { opening: 10, closing: 21 };

  for (const line of body) {
    if (line.startsWith("——") || line.startsWith("--")) continue;

    if (line.toLowerCase().startsWith("торговая точка")) {
      const name = OUTLET_NAME.exec(line);
      // An outlet line without a readable name stops the whole import, as the day lines below it
      // would otherwise go to the previous outlet.
      if (!name) return `${OUTLET_LINE_ERROR}"${line}"`;
      outlet = builder.addOutlet(trimText(name[1] ?? ""));
      const rateMatch = RATE.exec(line);
      rate = rateMatch ? readTypedNumber(rateMatch[1] ?? "") : 0;
      const hours = OPENING_HOURS.exec(line);
      if (hours) {
        day.opening = parseTime(hours[1] ?? "");
        day.closing = parseTime(hours[2] ?? "");
      }
      continue;
    }

    const dayLine = DAY_LINE.exec(line);
    if (!dayLine || !outlet) continue;
    const dayNumber = Number(dayLine[1]);
    let date = DateTime.local(start.year, start.month, dayNumber);
    // Day numbers carry no month, so one before the start falls in the next: with a title of
    // 29.06, day 2 is first 2 June, then 2 July.
    if (date.compareTo(start) < 0) date = DateTime.local(start.year, start.month + 1, dayNumber);
    const slot = date.weekday - 1;

    for (const entry of shiftEntries(trimText(dayLine[2] ?? ""), day)) {
      // Cutting at a time phrase can leave a comma, as in "Анна, с 12"; with it the exact-name
      // look-up would make a second employee.
      const name = trimText(entry.name.endsWith(",") ? entry.name.slice(0, -1) : entry.name);
      if (name === "") continue;
      const employee = builder.findEmployee(outlet.id, name) ?? builder.addEmployee(outlet.id, name, rate);
      if (rate > 0) employee.rate = rate;
      let week = weeksByEmployee.get(employee.id);
      if (!week) {
        week = builder.addWeek(employee.id, start, [0, 0, 0, 0, 0, 0, 0]);
        weeksByEmployee.set(employee.id, week);
      }
      // Added rather than set, as one person may appear twice in a day: "Анна до 12, Анна с 18" at
      // 10 to 21 makes 2 + 3 = 5.
      week.hours[slot] = (week.hours[slot] ?? 0) + entry.hours;
    }
  }
  return builder.set.outlets.length === 0 ? NO_OUTLETS : builder.set;
}
