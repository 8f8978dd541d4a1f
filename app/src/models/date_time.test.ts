/*
 * Checks DateTime from text to instant and back: parsing, printing, the calendar constructors,
 * arithmetic and comparison, then parsing again in zones whose clocks change. Expected values are
 * literal fields, Date.UTC results or what the native Date gives in the process's zone. The
 * earlier blocks use the zone they find, while the last one sets process.env.TZ itself and
 * restores it after each test. Parse has two paths, a quick reader that keeps local offsets by day
 * and a full one built on a pattern, and the cases are spread over both.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DateTime, FormatException } from "./date_time";

/**
 * The order is that of the parameters of DateTime.local, with the month counted from 1, so a row
 * of the tables reads like a constructor call.
 */
function fieldsOf(dt: DateTime): number[] {
  return [dt.year, dt.month, dt.day, dt.hour, dt.minute, dt.second, dt.millisecond, dt.microsecond];
}

describe("DateTime.parse", () => {
  // Only the dashed date alone and the dashed forms with full hh:mm:ss take the quick reader;
  // compact dates, missing seconds and a signed year fall through to the pattern. A short fraction
  // is filled on the right: ".5" becomes 500000 microseconds, hence 500 ms and 0 µs.
  it.each([
    ["2024-01-15", [2024, 1, 15, 0, 0, 0, 0, 0]],
    ["20240115", [2024, 1, 15, 0, 0, 0, 0, 0]],
    ["2024-01-15T10", [2024, 1, 15, 10, 0, 0, 0, 0]],
    ["2024-01-15 1030", [2024, 1, 15, 10, 30, 0, 0, 0]],
    ["20240115T103045", [2024, 1, 15, 10, 30, 45, 0, 0]],
    ["2024-01-15T10:30:45.5", [2024, 1, 15, 10, 30, 45, 500, 0]],
    ["2024-01-15T10:30:45,123456", [2024, 1, 15, 10, 30, 45, 123, 456]],
    // digits beyond microseconds are cut, not rounded
    ["2024-01-15T10:30:45.1234569", [2024, 1, 15, 10, 30, 45, 123, 456]],
    ["+002024-01-15", [2024, 1, 15, 0, 0, 0, 0, 0]],
    ["2024-02-29T23:59:59.999", [2024, 2, 29, 23, 59, 59, 999, 0]],
  ])("reads %s as local time", (text, fields) => {
    const dt = DateTime.parse(text);
    expect(dt.isUtc).toBe(false);
    expect(fieldsOf(dt)).toEqual(fields);
  });

  // The two midnights differ only where the local offset is not zero, so under UTC this case
  // cannot tell them apart.
  it("a date alone is local midnight, not UTC midnight", () => {
    expect(DateTime.parse("2024-01-15").epochMs).toBe(new Date(2024, 0, 15).getTime());
  });

  // The offset is subtracted from the reading: 10:30 at -05:45 is 16:15 UTC, and 01:00 at +05
  // falls on the day before, at 20:00.
  it.each([
    ["2024-01-15T10:30:00Z", Date.UTC(2024, 0, 15, 10, 30)],
    ["2024-01-15T10:30:00+03", Date.UTC(2024, 0, 15, 7, 30)],
    ["2024-01-15T10:30:00+0330", Date.UTC(2024, 0, 15, 7, 0)],
    ["2024-01-15T10:30:00-05:45", Date.UTC(2024, 0, 15, 16, 15)],
    ["2024-01-15T01:00+05", Date.UTC(2024, 0, 14, 20, 0)],
  ])("reads %s as the stated instant held as UTC", (text, ms) => {
    const dt = DateTime.parse(text);
    expect(dt.isUtc).toBe(true);
    expect(dt.epochMs).toBe(ms);
  });

  // Some of these fail on shape, such as a one-digit month, a trailing space or a lower-case "t".
  // Others match the pattern and fail on range: month 13, hour 24, an offset of 25 hours. 30
  // February is caught by turning the date into a day number and back, which gives 1 March, and
  // day 1 is not 30.
  it.each([
    "",
    "2024-1-15",
    "15.01.2024",
    "2024-01-15T",
    "2024-01-15T1",
    "2024-01-15T10:30:45.",
    "2024-13-01",
    "2024-02-30",
    "2023-02-29",
    "2024-01-00",
    "2024-01-15T24:00",
    "2024-01-15T10:60",
    "2024-01-15T10:30Z ",
    " 2024-01-15",
    "2024-01-15T10:30+3",
    "2024-01-15T10:30+25",
    "1234567-01-01",
    "2024-01-15t10:30",
  ])("rejects %j with a FormatException", (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatException);
  });

  it("names the bad text in the error", () => {
    expect(() => DateTime.parse("вчера")).toThrow(/вчера/);
  });
});

describe("DateTime.toIsoString", () => {
  // Microseconds appear only when they are not zero, and then as three digits. Years 0 to 9999
  // take four digits; outside that range a sign and six digits are written, a form that parse
  // reads back.
  it.each([
    [DateTime.local(2024, 1, 15), "2024-01-15T00:00:00.000"],
    [DateTime.local(2024, 1, 15, 9, 5, 7, 42), "2024-01-15T09:05:07.042"],
    [DateTime.local(2024, 1, 15, 9, 5, 7, 42, 7), "2024-01-15T09:05:07.042007"],
    [DateTime.utc(2024, 1, 15, 9, 5, 7, 42), "2024-01-15T09:05:07.042Z"],
    [DateTime.utc(2024, 1, 15, 9, 5, 7, 0, 120), "2024-01-15T09:05:07.000120Z"],
    [DateTime.utc(5, 3, 1), "0005-03-01T00:00:00.000Z"],
    [DateTime.utc(12345, 1, 1), "+012345-01-01T00:00:00.000Z"],
    [DateTime.utc(-1, 1, 1), "-000001-01-01T00:00:00.000Z"],
  ])("%s", (dt, text) => {
    expect(dt.toIsoString()).toBe(text);
  });

  // These texts are already in the printed form, so equality is exact. The signed years go through
  // the full reader, the others through the quick one.
  it.each([
    "2024-01-15T00:00:00.000",
    "2024-07-01T12:34:56.789123",
    "2024-07-01T12:34:56.789123Z",
    "2024-03-31T02:30:00.000Z",
    "0042-06-30T23:59:59.999999",
    "+012345-01-01T00:00:00.000Z",
    "-000001-12-31T00:00:00.000Z",
  ])("parse then print gives %s back", (text) => {
    expect(DateTime.parse(text).toIsoString()).toBe(text);
  });

  // Only the instant and a UTC flag are kept, not the offset, so +03:00 cannot be printed again.
  it("an offset is printed as the UTC instant", () => {
    expect(DateTime.parse("2024-01-15T10:30:00.000001+03:00").toIsoString()).toBe(
      "2024-01-15T07:30:00.000001Z",
    );
  });
});

describe("DateTime calendar constructors", () => {
  // Parse rejects month 13, while the constructors carry it into the next year. Microseconds carry
  // downwards too: -1 becomes one millisecond less plus 999 µs.
  it("carry over out-of-range fields like Date does", () => {
    expect(DateTime.local(2024, 13, 1).toIsoString()).toBe("2025-01-01T00:00:00.000");
    expect(DateTime.local(2024, 3, 0).toIsoString()).toBe("2024-02-29T00:00:00.000");
    expect(DateTime.local(2024, 1, 31, 25).toIsoString()).toBe("2024-02-01T01:00:00.000");
    expect(DateTime.utc(2024, 1, 1, 0, 0, 0, 999, 1500).toIsoString()).toBe("2024-01-01T00:00:01.000500Z");
    expect(DateTime.local(2024, 1, 1, 0, 0, 0, 0, -1).toIsoString()).toBe("2023-12-31T23:59:59.999999");
  });

  it("local matches the Date constructor, years below 100 included", () => {
    expect(DateTime.local(2024, 7, 14, 18, 3).epochMs).toBe(new Date(2024, 6, 14, 18, 3).getTime());
    // Built in 2000 and then moved, because the Date constructor would take a year of 50 as 1950.
    const early = new Date(2000, 5, 10, 8);
    early.setFullYear(50);
    expect(DateTime.local(50, 6, 10, 8).epochMs).toBe(early.getTime());
    expect(DateTime.local(0, 2, 29).toIsoString()).toBe("0000-02-29T00:00:00.000");
  });

  // 15 January 2024 is day 19737; adding 3 gives a multiple of 7, so the result is 0 + 1, a
  // Monday.
  it("weekday runs 1 = Monday to 7 = Sunday", () => {
    expect(DateTime.local(2024, 1, 15).weekday).toBe(1);
    expect(DateTime.local(2024, 1, 21, 23, 59).weekday).toBe(7);
    // 23:30 UTC on a Sunday is that Sunday for a UTC value, whatever the local zone says
    expect(DateTime.utc(2024, 1, 21, 23, 30).weekday).toBe(7);
  });

  it("rejects instants outside the Date range", () => {
    // This year lies beyond the 100 000 000 days a Date can hold, so the wall clock comes out as
    // NaN and fails the same check as the NaN below.
    expect(() => DateTime.utc(300000, 1, 1)).toThrow(RangeError);
    expect(() => DateTime.fromEpochMs(Number.NaN, true)).toThrow(RangeError);
  });
});

describe("DateTime arithmetic and comparison", () => {
  it("add is an exact duration that keeps microseconds and the zone flag", () => {
    const start = DateTime.utc(2024, 1, 15, 0, 0, 0, 0, 250);
    const later = start.add(7 * 86_400_000);
    expect(later.toIsoString()).toBe("2024-01-22T00:00:00.000250Z");
    // -0.5 splits into -1 ms and +500 µs; with the 250 µs already there, that makes 750 µs in the
    // millisecond before midnight.
    expect(start.add(-0.5).toIsoString()).toBe("2024-01-14T23:59:59.999750Z");
    const local = DateTime.local(2024, 1, 15, 12);
    expect(local.add(3_600_000).isUtc).toBe(false);
    expect(local.add(3_600_000).epochMs - local.epochMs).toBe(3_600_000);
  });

  // toLocal changes the flag alone, so compareTo gives 0 where equals gives false.
  it("compareTo orders by instant including microseconds, ignoring the zone flag", () => {
    const a = DateTime.utc(2024, 1, 15, 0, 0, 0, 0, 1);
    const b = DateTime.utc(2024, 1, 15, 0, 0, 0, 0, 2);
    expect(a.compareTo(b)).toBe(-1);
    expect(b.compareTo(a)).toBe(1);
    expect(a.compareTo(a.toLocal())).toBe(0);
    expect(a.equals(a.toLocal())).toBe(false);
    expect(DateTime.utc(2024, 1, 14).compareTo(a)).toBe(-1);
  });

  it("fromEpochMs keeps the flag and turns a fraction into microseconds", () => {
    const ms = Date.UTC(2024, 0, 15, 10);
    expect(DateTime.fromEpochMs(ms, true).toIsoString()).toBe("2024-01-15T10:00:00.000Z");
    expect(DateTime.fromEpochMs(ms + 0.25, true).microsecond).toBe(250);
    expect(DateTime.fromEpochMs(ms, false).isUtc).toBe(false);
  });

  it("now is local time at the current millisecond", () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.epochMs).toBeGreaterThanOrEqual(before);
    expect(now.epochMs).toBeLessThanOrEqual(Date.now());
  });
});

describe("DateTime.parse of the files' form, in zones with clock changes", () => {
  const processZone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined would store the text "undefined" as the zone, so a variable that was not
    // set has to be deleted.
    if (processZone === undefined) delete process.env.TZ;
    else process.env.TZ = processZone;
  });

  // Around each zone's changes: the gap, the hour that comes twice, midnight changes (São Paulo
  // moved midnight to 01:00), half-hour changes (Lord Howe) and the last microsecond of a day.
  const times = ["00:00:00.000", "00:30:00.000", "01:59:59.999", "02:30:00.000", "03:00:00.5", "23:59:59.999999"];
  it.each(["UTC", "Europe/Berlin", "America/Sao_Paulo", "Australia/Lord_Howe", "America/New_York"])(
    "%s: the same instant, fields and text as the calendar constructor",
    (zone) => {
      process.env.TZ = zone;
      // Steps between UTC midnights, which are exactly 24 hours apart; local midnights are not on
      // the days the clocks change. Two years of 365 days with six times each make 4380 readings
      // per zone.
      for (let day = Date.UTC(2018, 0, 1); day < Date.UTC(2020, 0, 1); day += 86_400_000) {
        const date = new Date(day).toISOString().slice(0, 10);
        const [y, m, d] = date.split("-").map(Number) as [number, number, number];
        for (const time of times) {
          const [h, min, s] = time.split(":").map(Number) as [number, number, number];
          // Rounded because the remainder of a decimal such as 59.999 is not exact in binary.
          const ms = Math.round((s % 1) * 1000);
          // Texts longer than "hh:mm:ss.mmm" carry microseconds. For .999999 the rounding above
          // would give 1000 ms, so 999 is used for both parts.
          const us = time.length > 12 ? 999 : 0;
          const parsed = DateTime.parse(`${date}T${time}`);
          const made = DateTime.local(y, m, d, h, min, Math.floor(s), time.length > 12 ? 999 : ms, us);
          // The native Date is the independent witness for the fields. In a gap it moves the
          // reading: 02:30 in Berlin on 31 March 2019 becomes 03:30, and parse must report 3, not
          // the hour written in the text.
          const at = new Date(made.epochMs);
          expect([parsed.epochMs, parsed.microsecond, parsed.isUtc]).toEqual([made.epochMs, made.microsecond, false]);
          expect([...fieldsOf(parsed), parsed.weekday]).toEqual([
            at.getFullYear(),
            at.getMonth() + 1,
            at.getDate(),
            at.getHours(),
            at.getMinutes(),
            at.getSeconds(),
            at.getMilliseconds(),
            made.microsecond,
            at.getDay() === 0 ? 7 : at.getDay(),
          ]);
          expect(parsed.toIsoString()).toBe(made.toIsoString());
          // With "Z" the local zone must play no part, so an hour missing from the local clock
          // still reads as written.
          const utc = DateTime.parse(`${date}T${time}Z`);
          expect([utc.epochMs, utc.microsecond, utc.hour, utc.day]).toEqual([
            Date.UTC(y, m - 1, d, h, min, Math.floor(s), made.millisecond),
            made.microsecond,
            h,
            d,
          ]);
        }
      }
    },
  );

  it("sees a change of the time zone after the task that read under the old one", async () => {
    process.env.TZ = "Europe/Berlin";
    expect(DateTime.parse("2024-07-01").epochMs).toBe(new Date(2024, 6, 1).getTime());
    // The first parse queued a microtask that empties the kept offsets, and this await lets it
    // run. Without it the second parse would still subtract Berlin's offset for the same day.
    await Promise.resolve();
    process.env.TZ = "America/Sao_Paulo";
    expect(DateTime.parse("2024-07-01").epochMs).toBe(new Date(2024, 6, 1).getTime());
    expect(DateTime.parse("2024-07-01").hour).toBe(0);
  });

  it.each(["2024-01-15T10:30", "2024-01-15T10:30:45.", "2024-01-15T10:30:45.1x", "2024-02-30", "2024-01-15T10:30:45Zx"])(
    "%j takes the full reader's answer",
    (text) => {
      let full: unknown;
      try {
        full = DateTime.parse(text).toIsoString();
      } catch (e) {
        // An error of another kind gives false here and fails the check below, so a crash does not
        // pass for a rejection.
        full = e instanceof FormatException;
      }
      // The only forms of this shape the full reader takes are minutes without seconds.
      expect(full).toBe(text === "2024-01-15T10:30" ? "2024-01-15T10:30:00.000" : true);
    },
  );
});
