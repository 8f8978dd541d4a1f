// A date-time that knows whether it is local time or UTC and keeps microseconds.
// JavaScript's Date has neither, and Date.parse reads a date alone as UTC, which
// would move every stored Monday by the zone offset.

const MS_PER_DAY = 86_400_000;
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

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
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

function checkRange(ms: number): void {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
    throw new RangeError("Дата вне допустимого диапазона");
  }
}

export class DateTime {
  private readonly _ms: number;
  private readonly _us: number;
  private readonly _isUtc: boolean;
  private _fields: Date | undefined;
  // Every save writes each record's dates again; the text of an unchanging value is made once.
  private _iso: string | undefined;

  private constructor(ms: number, us: number, isUtc: boolean) {
    const carry = Math.floor(us / 1000);
    this._ms = ms + carry;
    this._us = us - carry * 1000;
    this._isUtc = isUtc;
    checkRange(this._ms);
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
      day > daysInMonth(year, month) ||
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

  private get fields(): Date {
    this._fields ??= new Date(this._ms);
    return this._fields;
  }

  get year(): number {
    return this._isUtc ? this.fields.getUTCFullYear() : this.fields.getFullYear();
  }
  get month(): number {
    return (this._isUtc ? this.fields.getUTCMonth() : this.fields.getMonth()) + 1;
  }
  get day(): number {
    return this._isUtc ? this.fields.getUTCDate() : this.fields.getDate();
  }
  get hour(): number {
    return this._isUtc ? this.fields.getUTCHours() : this.fields.getHours();
  }
  get minute(): number {
    return this._isUtc ? this.fields.getUTCMinutes() : this.fields.getMinutes();
  }
  get second(): number {
    return this._isUtc ? this.fields.getUTCSeconds() : this.fields.getSeconds();
  }
  get millisecond(): number {
    return this._isUtc ? this.fields.getUTCMilliseconds() : this.fields.getMilliseconds();
  }
  get microsecond(): number {
    return this._us;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this._isUtc ? this.fields.getUTCDay() : this.fields.getDay();
    return d === 0 ? 7 : d;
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
