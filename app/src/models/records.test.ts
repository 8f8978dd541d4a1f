/*
 * Checks how outlet, employee and work-week records are built, read from JSON and written back,
 * with the clock frozen so that generated ids and default times can be compared exactly. Plain
 * objects go straight into a fromJson and the resulting fields are compared; the round-trip cases
 * pass through JSON text as well, where a value JSON cannot hold would be lost. The outlet id
 * counter is module state that outlives a test, so the cases that look at it set it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "./date_time";
import { Employee } from "./employee";
import { Outlet, _resetOutletIdCounterForTests, outletIdsMade } from "./outlet";
import { WorkWeek } from "./work_week";

/**
 * Epoch milliseconds; the generated ids expected below contain this number.
 */
const NOW = 1718900000000;

beforeEach(() => {
  // Only Date is faked, so real timers go on working. With a running clock, a default time and the
  // expectation computed a moment later could differ by a millisecond.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Outlet identifiers", () => {
  it("are the current milliseconds and the counter, which then moves on", () => {
    _resetOutletIdCounterForTests(3);
    const a = new Outlet("Центр");
    const b = new Outlet("Север");
    expect(a.id).toBe(`${NOW}_3`);
    expect(b.id).toBe(`${NOW}_4`);
    // The number returned is the next one to be used: counting began at 3 and two outlets were
    // made, hence 5 and not 2.
    expect(outletIdsMade()).toBe(5);
  });

  it("a given id does not use the counter", () => {
    _resetOutletIdCounterForTests(0);
    // The increment stands on the right side of ??, which is not evaluated when an id is given.
    expect(new Outlet("Центр", { id: "o1" }).id).toBe("o1");
    expect(outletIdsMade()).toBe(0);
  });

  it("fromJson without id makes out_ + milliseconds and leaves the counter alone", () => {
    _resetOutletIdCounterForTests(0);
    // An absent key and an explicit null both count as no id. fromJson then hands its own out_ id
    // to the constructor, so the constructor has none to make.
    for (const json of [{ name: "Центр" }, { id: null, name: "Центр" }]) {
      expect(Outlet.fromJson(json).id).toBe(`out_${NOW}`);
    }
    expect(outletIdsMade()).toBe(0);
  });
});

describe("defaults", () => {
  it("missing fields read as empty texts, zeros and the current local time", () => {
    const now = DateTime.now();
    const outlet = Outlet.fromJson({});
    expect([outlet.name, outlet.createdAt.equals(now)]).toEqual(["", true]);

    const employee = Employee.fromJson({});
    expect([employee.id, employee.outletId, employee.name, employee.rate, employee.bonus]).toEqual([
      "",
      "",
      "",
      0,
      0,
    ]);
    expect(employee.createdAt.equals(now)).toBe(true);

    const week = WorkWeek.fromJson({});
    expect(week.hours).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(week.employeeId).toBe("");
    // "week" stands in for the absent owner and the current milliseconds for the absent start.
    expect(week.id).toBe(`week_${NOW}`);
    // neither weekStart nor monday: the current moment, not moved to a Monday
    expect(week.weekStart.equals(now)).toBe(true);
  });

  it("constructors give zero pay values, seven fresh zero hours and now", () => {
    const e = new Employee("e1", "o1", "Анна");
    expect([e.rate, e.bonus, e.createdAt.epochMs, e.createdAt.isUtc]).toEqual([0, 0, NOW, false]);
    const w1 = new WorkWeek("w1", "e1", DateTime.local(2024, 1, 15));
    const w2 = new WorkWeek("w2", "e1", DateTime.local(2024, 1, 15));
    // Writes into w1's list in place; if the default were one shared array, the 8 would show up in
    // w2 too.
    w1.hours[0] = 8;
    expect(w2.hours).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it("a given hours list is kept as the very same list", () => {
    const hours = [1, 2, 3, 4, 5, 6, 7];
    // toBe compares identity: the constructor takes the caller's array without copying it, so
    // later writes by the caller reach the week. This is why withDay slices the list before
    // changing it.
    expect(new WorkWeek("w", "e", DateTime.local(2024, 1, 15), { hours }).hours).toBe(hours);
  });
});

describe("Employee.fromJson outlet reference", () => {
  // pointId is used only when outletId is absent or null. Unlike the employee's own id, this
  // reference accepts a number or boolean and keeps it as text, so 42 becomes "42".
  it.each([
    [{ pointId: "p1" }, "p1"],
    [{ outletId: "o1", pointId: "p1" }, "o1"],
    [{ outletId: null, pointId: "p1" }, "p1"],
    [{ outletId: 42 }, "42"],
    [{ pointId: 7.5 }, "7.5"],
    [{ outletId: true }, "true"],
    [{}, ""],
  ])("%j gives outletId %j", (json, outletId) => {
    expect(Employee.fromJson(json).outletId).toBe(outletId);
  });

  it("reads rate and bonus as numbers, whole or fractional", () => {
    const e = Employee.fromJson({ id: "e1", name: "Анна", rate: 350, bonus: 1500.5 });
    expect([e.id, e.name, e.rate, e.bonus]).toEqual(["e1", "Анна", 350, 1500.5]);
  });
});

describe("numbers beyond the double range", () => {
  // JSON.parse gives Infinity for them, which JSON.stringify would write back as null.
  it("read as 0 in rates, bonuses and hours, so what is saved loads again", () => {
    // Given as JSON text because the overflow arises in JSON.parse; -1e400 becomes -Infinity, and
    // both signs must read as 0.
    const e = Employee.fromJson(JSON.parse('{"id":"e1","rate":1e400,"bonus":-1e400}'));
    const w = WorkWeek.fromJson(JSON.parse('{"id":"w1","employeeId":"e1","hours":[8,1e400,-1e999,7.5]}'));
    expect([e.rate, e.bonus]).toEqual([0, 0]);
    // The overflowing entries become 0 in place, so 7.5 stays at index 3, Thursday; the three days
    // not listed are then padded with 0.
    expect(w.hours).toEqual([8, 0, 0, 7.5, 0, 0, 0]);
    // Had an infinite value survived, the text would hold null in the list and this second read
    // would throw.
    const again = WorkWeek.fromJson(JSON.parse(JSON.stringify(w.toJson())));
    expect(again.hours).toEqual(w.hours);
    expect(Employee.fromJson(JSON.parse(JSON.stringify(e.toJson()))).rate).toBe(0);
  });
});

describe("WorkWeek.fromJson", () => {
  // Short lists are padded at the end and long ones lose their tail. A value that is not an array
  // counts as no hours instead of raising an error; only a bad entry inside an array is rejected.
  it.each([
    [
      [8, 8, 8],
      [8, 8, 8, 0, 0, 0, 0],
    ],
    [
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
      [1, 2, 3, 4, 5, 6, 7],
    ],
    [[], [0, 0, 0, 0, 0, 0, 0]],
    ["8,8,8", [0, 0, 0, 0, 0, 0, 0]],
    [{ 0: 8 }, [0, 0, 0, 0, 0, 0, 0]],
    [null, [0, 0, 0, 0, 0, 0, 0]],
  ])("hours %j read as %j", (hours, expected) => {
    expect(WorkWeek.fromJson({ id: "w", employeeId: "e", weekStart: "2024-01-15", hours }).hours).toEqual(
      expected,
    );
  });

  it("builds the id from employeeId and monday, and reads monday as local midnight", () => {
    // The id takes the text of monday as written, so it ends in the bare date and not in the
    // longer form toIsoString gives for the same moment.
    const week = WorkWeek.fromJson({ employeeId: "e7", monday: "2024-01-15" });
    expect(week.id).toBe("e7_2024-01-15");
    expect(week.weekStart.isUtc).toBe(false);
    expect(week.weekStart.toIsoString()).toBe("2024-01-15T00:00:00.000");
  });

  it("prefers weekStart over monday, for the id too, and does not move it to a Monday", () => {
    // A monday of 5 would be rejected if it were read, but a present weekStart keeps it from being
    // looked at. 17 January 2024 is a Wednesday and stays one.
    const week = WorkWeek.fromJson({ employeeId: "e7", weekStart: "2024-01-17T10:00:00.000", monday: 5 });
    expect(week.id).toBe("e7_2024-01-17T10:00:00.000");
    expect(week.weekStart.toIsoString()).toBe("2024-01-17T10:00:00.000");
  });

  it("without employeeId the id starts with week", () => {
    expect(WorkWeek.fromJson({ weekStart: "2024-01-15T00:00:00.000Z" }).id).toBe(
      "week_2024-01-15T00:00:00.000Z",
    );
  });

  it("an explicit id wins", () => {
    expect(WorkWeek.fromJson({ id: "w1", employeeId: "e7", monday: "2024-01-15" }).id).toBe("w1");
  });
});

describe("fromJson rejects values of the wrong type", () => {
  // Each read is wrapped in a function so that it throws inside expect and not while the table is
  // built. An employeeId of 7 passes the building of the id, which takes any value, and fails when
  // the field itself is read.
  it.each([
    ["outlet id", () => Outlet.fromJson({ id: 5 }), /"id"/],
    ["outlet name", () => Outlet.fromJson({ name: ["Центр"] }), /"name"/],
    ["outlet createdAt", () => Outlet.fromJson({ createdAt: 1718900000000 }), /"createdAt"/],
    ["outlet createdAt text", () => Outlet.fromJson({ createdAt: "вчера" }), /"createdAt".*вчера/],
    ["employee id", () => Employee.fromJson({ id: 1 }), /"id"/],
    ["employee name", () => Employee.fromJson({ name: false }), /"name"/],
    ["employee rate", () => Employee.fromJson({ rate: "350" }), /"rate"/],
    ["employee bonus", () => Employee.fromJson({ bonus: {} }), /"bonus"/],
    ["week id", () => WorkWeek.fromJson({ id: 3 }), /"id"/],
    ["week employeeId", () => WorkWeek.fromJson({ employeeId: 7 }), /"employeeId"/],
    ["week weekStart", () => WorkWeek.fromJson({ weekStart: 20240115 }), /"weekStart"/],
    ["week monday", () => WorkWeek.fromJson({ monday: 20240115 }), /"monday"/],
    ["week monday text", () => WorkWeek.fromJson({ monday: "15.01.2024" }), /"monday"/],
    ["week hours entry", () => WorkWeek.fromJson({ hours: [8, "8"] }), /"hours"/],
    ["week hours entry null", () => WorkWeek.fromJson({ hours: [8, null] }), /"hours"/],
    ["not an object", () => Employee.fromJson([]), /объект/],
    ["null record", () => Outlet.fromJson(null), /объект/],
  ])("%s", (_name, read, message) => {
    expect(read).toThrow(message);
  });
});

describe("JSON round trip", () => {
  it("writes the keys in order and gives every field back, zone flag included", () => {
    // Between them the three records carry UTC and local times, microseconds, fractions and a
    // negative bonus, so losing any of these on the way would show.
    const outlet = new Outlet("Центр «Юг»", { id: "o1", createdAt: DateTime.utc(2024, 5, 1, 8, 0, 0, 1, 2) });
    const employee = new Employee("e1", "o1", "Анна", {
      rate: 350.5,
      bonus: -100,
      createdAt: DateTime.local(2024, 5, 1, 9, 30, 0, 0, 999),
    });
    const week = new WorkWeek("w1", "e1", DateTime.local(2024, 4, 29), {
      hours: [8, 7.5, 0, 0.1, 12, 0, 4],
      createdAt: DateTime.utc(2024, 5, 2),
    });

    expect(Object.keys(outlet.toJson())).toEqual(["id", "name", "createdAt"]);
    expect(Object.keys(employee.toJson())).toEqual(["id", "outletId", "name", "rate", "bonus", "createdAt"]);
    expect(Object.keys(week.toJson())).toEqual(["id", "employeeId", "weekStart", "hours", "createdAt"]);
    expect(week.toJson().weekStart).toBe("2024-04-29T00:00:00.000");

    // through text, as the files store them
    const back = <T>(json: unknown, read: (m: unknown) => T): T => read(JSON.parse(JSON.stringify(json)));
    const outlet2 = back(outlet.toJson(), (m) => Outlet.fromJson(m));
    const employee2 = back(employee.toJson(), (m) => Employee.fromJson(m));
    const week2 = back(week.toJson(), (m) => WorkWeek.fromJson(m));

    expect(outlet2.toJson()).toEqual(outlet.toJson());
    expect(outlet2.createdAt.equals(outlet.createdAt)).toBe(true);
    expect(outlet2.createdAt.isUtc).toBe(true);
    expect(employee2.toJson()).toEqual(employee.toJson());
    expect(employee2.createdAt.equals(employee.createdAt)).toBe(true);
    // A JavaScript Date holds whole milliseconds, so these microseconds return only if the text
    // carries them and the parser reads them.
    expect(employee2.createdAt.microsecond).toBe(999);
    expect(week2.toJson()).toEqual(week.toJson());
    expect(week2.weekStart.equals(week.weekStart)).toBe(true);
    expect(week2.createdAt.isUtc).toBe(true);
  });

  it("keeps an employee's pattern as read, as the last key, and reads an older record as having none", () => {
    const pattern = { kind: "cycle", work: 2, off: 2, hours: 11, firstDay: "2026-12-01" };
    const e = new Employee("e1", "o1", "Анна", { createdAt: DateTime.local(2024, 5, 1), pattern });
    expect(Object.keys(e.toJson()).at(-1)).toBe("pattern");
    const back = Employee.fromJson(JSON.parse(JSON.stringify(e.toJson())));
    expect(back.pattern).toEqual(pattern);
    // A value this version cannot read is kept, so that saving again loses nothing.
    expect(Employee.fromJson({ id: "e2", pattern: "3/3 ночные" }).toJson().pattern).toBe("3/3 ночные");
    // Absent and null both mean no pattern, and toJson then leaves the key out, so saving an older
    // record does not add one.
    for (const older of [{ id: "e3" }, { id: "e3", pattern: null }]) {
      const read = Employee.fromJson(older);
      expect(read.pattern).toBeUndefined();
      expect(Object.keys(read.toJson())).not.toContain("pattern");
    }
    // Changing another field keeps it; undefined clears it.
    expect(back.with({ rate: 400 }).pattern).toEqual(pattern);
    // A key passed as undefined must be told apart from a key not passed: the first clears the
    // pattern, the second keeps it. A plain ?? fallback would lose that difference.
    expect(back.with({ pattern: undefined }).pattern).toBeUndefined();
    expect(back.with({ pattern: undefined }).rate).toBe(back.rate);
  });

  it("toJson copies the hours, so later edits do not reach a written object", () => {
    const week = new WorkWeek("w1", "e1", DateTime.local(2024, 4, 29));
    const json = week.toJson();
    week.hours[2] = 5;
    expect(json.hours[2]).toBe(0);
  });
});

describe("WorkWeek.totalHours", () => {
  it("sums the days in order from 0.0, binary error included", () => {
    // In doubles 0.1 + 0.2 is 0.30000000000000004; the sum is not rounded, so toBe can demand the
    // exact value.
    const week = new WorkWeek("w", "e", DateTime.local(2024, 1, 15), { hours: [0.1, 0.2, 0, 0, 0, 0, 0] });
    expect(week.totalHours).toBe(0.30000000000000004);
    // The total is computed at each read, so an edit in place shows at once, and a negative entry
    // is added as it stands.
    week.hours[6] = -1;
    expect(week.totalHours).toBe(0.30000000000000004 - 1);
  });
});
