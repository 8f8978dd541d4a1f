// A date-time that knows whether it is local time or UTC and keeps microseconds.
// JavaScript's Date has neither, and Date.parse reads a date alone as UTC, which
// would move every stored Monday by the zone offset.

import { civilOfDays, daysFromCivil, MS_PER_DAY } from "./civil_days";

// The range of JavaScript's Date: ±100 000 000 days around 1970.
const MAX_EPOCH_MS = 100_000_000 * MS_PER_DAY;

/** Raised when a date-time text cannot be read. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

// Year of 4-6 digits with optional sign, dashes optional, then optionally "T" or a space and
// hh, hhmm or hhmmss (colons optional) with a fraction after "." or ",", then "Z" or an offset.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|([+-])(\d\d)(?::?(\d\d))?)?)?$/u;

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** Milliseconds of a wall-clock reading taken as UTC, with out-of-range fields carried over. */
function wallClockMs(y: number, m: number, d: number, h: number, min: number, s: number, ms: number): number {
  // setUTCFullYear/setUTCHours avoid the constructor's mapping of years 0..99 to 1900..1999.
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  t.setUTCHours(h, min, s, ms);
  return t.getTime();
}

/** The instant whose local reading is the given (normalised) wall clock. */
function localWallToEpochMs(wall: number): number {
  const w = new Date(wall);
  const year = w.getUTCFullYear();
  const args = [
    w.getUTCMonth(),
    w.getUTCDate(),
    w.getUTCHours(),
    w.getUTCMinutes(),
    w.getUTCSeconds(),
    w.getUTCMilliseconds(),
  ] as const;
  if (year < 0 || year > 99) return new Date(year, ...args).getTime();
  // The constructor would read years 0..99 as 1900..1999. Years 400..499 have no summer
  // time anywhere, so the time of day survives the detour exactly.
  const t = new Date(year + 400, ...args);
  t.setFullYear(year, args[0], args[1]);
  return t.getTime();
}

// The local clock's offset by wall-clock day, for the days whose offset holds from their first
// millisecond to their last (NaN for a day the clocks change on). Reading a file's dates then
// makes two Date objects per day met, not five per date. It is dropped after the task that
// filled it, so a change of the time zone is seen as soon as the old code would see it.
const dayOffsets = new Map<number, number>();
let offsetsKept = false;

function dayOffset(day: number): number {
  let offset = dayOffsets.get(day);
  if (offset === undefined) {
    const first = day * MS_PER_DAY;
    const last = first + MS_PER_DAY - 1;
    const atFirst = first - localWallToEpochMs(first);
    offset = atFirst === last - localWallToEpochMs(last) ? atFirst : Number.NaN;
    dayOffsets.set(day, offset);
    if (!offsetsKept) {
      offsetsKept = true;
      queueMicrotask(() => {
        dayOffsets.clear();
        offsetsKept = false;
      });
    }
  }
  return offset;
}

const ZERO = 48;

/** The number of two ASCII digits at `i`, or -1. */
function twoDigits(text: string, i: number): number {
  const a = text.charCodeAt(i) - ZERO;
  const b = text.charCodeAt(i + 1) - ZERO;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The form every file of the app holds, "YYYY-MM-DD" with an optional "Thh:mm:ss", fraction and
 * "Z", read without a regular expression or a Date; anything else (or out of range) is null and
 * goes to the full reader.
 */
function readCommonIso(text: string, make: (ms: number, us: number, isUtc: boolean, wall: number) => DateTime): DateTime | null {
  const n = text.length;
  if (n < 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  const century = twoDigits(text, 0);
  const yy = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (century < 0 || yy < 0 || month < 1 || month > 12 || day < 1) return null;
  const year = century * 100 + yy;
  // The day must be of the month: no carry into the next.
  if ((civilOfDays(daysFromCivil(year, month, day)) & 31) !== day) return null;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let us = 0;
  let utc = false;
  if (n > 10) {
    const t = text.charCodeAt(10);
    if ((t !== 84 && t !== 32) || n < 19 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return null;
    hour = twoDigits(text, 11);
    minute = twoDigits(text, 14);
    second = twoDigits(text, 17);
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
    let i = 19;
    const dot = text.charCodeAt(i);
    if (dot === 46 || dot === 44) {
      i++;
      const from = i;
      let fraction = 0;
      for (; i < n; i++) {
        const d = text.charCodeAt(i) - ZERO;
        if (d < 0 || d > 9) break;
        // Digits beyond microseconds are cut, not rounded.
        if (i - from < 6) fraction = fraction * 10 + d;
      }
      if (i === from) return null;
      for (let k = i - from; k < 6; k++) fraction *= 10;
      ms = Math.floor(fraction / 1000);
      us = fraction - ms * 1000;
    }
    if (i === n - 1 && text.charCodeAt(i) === 90) utc = true;
    else if (i !== n) return null;
  }
  const wall = daysFromCivil(year, month, day) * MS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
  if (utc) return make(wall, us, true, wall);
  const offset = dayOffset(Math.floor(wall / MS_PER_DAY));
  if (Number.isNaN(offset)) return DateTime.local(year, month, day, hour, minute, second, ms, us);
  return make(wall - offset, us, false, wall);
}

function checkRange(ms: number): void {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
    throw new RangeError("Дата вне допустимого диапазона");
  }
}

export class DateTime {
  private readonly _ms: number;
  private readonly _us: number;
  private readonly _isUtc: boolean;
  // The local reading as milliseconds of a UTC clock, worked out once (NaN until then); a UTC
  // value's is its instant.
  private _wall: number;
  // Every save writes each record's dates again; the text of an unchanging value is made once.
  private _iso: string | undefined;

  private constructor(ms: number, us: number, isUtc: boolean) {
    const carry = Math.floor(us / 1000);
    this._ms = ms + carry;
    this._us = us - carry * 1000;
    this._isUtc = isUtc;
    this._wall = isUtc ? this._ms : Number.NaN;
    checkRange(this._ms);
  }

  private static _made(this: void, ms: number, us: number, isUtc: boolean, wall: number): DateTime {
    const made = new DateTime(ms, us, isUtc);
    made._wall = wall;
    return made;
  }

  /** Local time; months, days, hours and so on out of range carry over like `new Date(...)`. */
  static local(y: number, m = 1, d = 1, h = 0, min = 0, s = 0, ms = 0, us = 0): DateTime {
    const carry = Math.floor(us / 1000);
    const wall = wallClockMs(y, m, d, h, min, s, ms + carry);
    checkRange(wall);
    return new DateTime(localWallToEpochMs(wall), us - carry * 1000, false);
  }

  static utc(y: number, m = 1, d = 1, h = 0, min = 0, s = 0, ms = 0, us = 0): DateTime {
    return new DateTime(wallClockMs(y, m, d, h, min, s, ms), us, true);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** `ms` may carry a fraction, which becomes microseconds. */
  static fromEpochMs(ms: number, isUtc = false): DateTime {
    checkRange(ms);
    const whole = Math.floor(ms);
    return new DateTime(whole, Math.round((ms - whole) * 1000), isUtc);
  }

  static parse(text: string): DateTime {
    const common = readCommonIso(text, DateTime._made);
    if (common !== null) return common;
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new FormatException(`Некорректная дата: "${text}"`);
    const num = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
    const year = num(1);
    const month = num(2);
    const day = num(3);
    const hour = num(4);
    const minute = num(5);
    const second = num(6);
    // Digits beyond microseconds are cut, not rounded.
    const fraction = (m[7] ?? "").slice(0, 6).padEnd(6, "0");
    const ms = Number(fraction.slice(0, 3));
    const us = Number(fraction.slice(3));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      (civilOfDays(daysFromCivil(year, month, day)) & 31) !== day ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatException(`Некорректная дата: "${text}"`);
    }
    if (m[8] === undefined) return DateTime.local(year, month, day, hour, minute, second, ms, us);

    let offsetMinutes = 0;
    if (m[8] !== "Z") {
      const oh = num(10);
      const om = num(11);
      if (oh > 23 || om > 59) throw new FormatException(`Некорректное смещение часового пояса: "${text}"`);
      offsetMinutes = (m[9] === "-" ? -1 : 1) * (oh * 60 + om);
    }
    const wall = wallClockMs(year, month, day, hour, minute, second, ms);
    return new DateTime(wall - offsetMinutes * 60_000, us, true);
  }

  private get wall(): number {
    if (Number.isNaN(this._wall)) {
      const d = new Date(this._ms);
      this._wall =
        daysFromCivil(d.getFullYear(), d.getMonth() + 1, d.getDate()) * MS_PER_DAY +
        ((d.getHours() * 60 + d.getMinutes()) * 60 + d.getSeconds()) * 1000 +
        d.getMilliseconds();
    }
    return this._wall;
  }

  /** The day number (days since 1970-01-01) of the calendar date it reads, in its own zone. */
  get dayNumber(): number {
    return Math.floor(this.wall / MS_PER_DAY);
  }
  /** Milliseconds since the midnight of the date it reads. */
  get msOfDay(): number {
    return this.wall - this.dayNumber * MS_PER_DAY;
  }

  get year(): number {
    return civilOfDays(this.dayNumber) >> 9;
  }
  get month(): number {
    return (civilOfDays(this.dayNumber) >> 5) & 15;
  }
  get day(): number {
    return civilOfDays(this.dayNumber) & 31;
  }
  get hour(): number {
    return Math.floor(this.msOfDay / 3_600_000);
  }
  get minute(): number {
    return Math.floor(this.msOfDay / 60_000) % 60;
  }
  get second(): number {
    return Math.floor(this.msOfDay / 1000) % 60;
  }
  get millisecond(): number {
    return this.msOfDay % 1000;
  }
  get microsecond(): number {
    return this._us;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    // Day 0, 1 January 1970, was a Thursday.
    return ((((this.dayNumber + 3) % 7) + 7) % 7) + 1;
  }
  get isUtc(): boolean {
    return this._isUtc;
  }
  /** Whole milliseconds since 1970-01-01 UTC; the microseconds are not included. */
  get epochMs(): number {
    return this._ms;
  }

  /** Adds an exact duration in milliseconds (a fraction adds microseconds). */
  add(ms: number): DateTime {
    const whole = Math.floor(ms);
    return new DateTime(this._ms + whole, this._us + Math.round((ms - whole) * 1000), this._isUtc);
  }

  /** Compares the instants; the zone flag does not matter. */
  compareTo(other: DateTime): number {
    if (this._ms !== other._ms) return this._ms < other._ms ? -1 : 1;
    if (this._us !== other._us) return this._us < other._us ? -1 : 1;
    return 0;
  }

  /** Same instant and same zone flag. */
  equals(other: DateTime): boolean {
    return this.compareTo(other) === 0 && this._isUtc === other._isUtc;
  }

  toLocal(): DateTime {
    return this._isUtc ? new DateTime(this._ms, this._us, false) : this;
  }

  toUtc(): DateTime {
    return this._isUtc ? this : new DateTime(this._ms, this._us, true);
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, then microseconds when non-zero, then "Z" for UTC. */
  toIsoString(): string {
    this._iso ??= this._formatIso();
    return this._iso;
  }

  private _formatIso(): string {
    const y = this.year;
    const yearText = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? "-" : "+") + pad(Math.abs(y), 6);
    const us = this._us === 0 ? "" : pad(this._us, 3);
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${us}` +
      (this._isUtc ? "Z" : "")
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }
}
