// Random small data sets edited on two phones at once. Edits that do not meet merge to what
// making both sets of edits one after the other gives, in either order, with nothing lost and no
// conflict; edits of the same fields keep the later change and report it. The diff the app
// records its change times with agrees with a plain one on random lists.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { SyncDocument } from "../../src/services/sync_document";
import {
  changedFields,
  changedSettingKeys,
  employeeFieldKey,
  mergeDocuments,
  outletFieldKey,
  settingKey,
  weekDayKey,
} from "../../src/services/sync_merge";

type Doc = SyncDocument;
type OutletRec = Doc["outlets"][number];
type EmployeeRec = Doc["employees"][number];
type WeekRec = Doc["weeks"][number];

const DAY = 86_400_000;
/**
 * The present moment is fixed, and change times are counted back from it, so a generated case does
 * not depend on the day the tests run.
 */
const NOW = Date.UTC(2025, 0, 15);
/**
 * The three record builders below share this creation time, so whole-record comparisons of added
 * records cannot differ by when they were built.
 */
const C = "2024-01-01T00:00:00.000";
const NAMES = ["Анна", "Борис", "Вера", "Глеб"];
const SETTING_KEYS = ["incomeTax", "mrot", "generalRate"];
const STARTS = ["2024-03-04", "2024-03-11", "2024-03-18", "2024-03-25"];

const outletRec = (id: string, name: string): OutletRec => ({ id, name, createdAt: C });
/**
 * `pointId` repeats `outletId`. Both come from one argument, so a record built here cannot have
 * the two disagree.
 */
const employeeRec = (
  id: string,
  outletId: string,
  name: string,
  rate: number,
  bonus: number,
): EmployeeRec => ({
  id,
  outletId,
  name,
  rate,
  bonus,
  createdAt: C,
  pointId: outletId,
});
/**
 * `monday` and `weekStart` name the same day and come from one argument, so they cannot drift
 * apart.
 */
const weekRec = (id: string, employeeId: string, monday: string, hours: number[]): WeekRec => ({
  id,
  employeeId,
  weekStart: `${monday}T00:00:00.000`,
  hours,
  createdAt: C,
  monday,
});

/**
 * `points` is a separate array holding the same outlet records in the same order; the merge test
 * later expects that equality of the merged document too. With no settings the key is left off
 * instead of being set to undefined.
 */
function docOf(
  outlets: OutletRec[],
  employees: EmployeeRec[],
  weeks: WeekRec[],
  settings?: Record<string, unknown>,
): Doc {
  const d: Doc = { outlets, points: [...outlets], employees, weeks };
  if (settings !== undefined) d.settings = settings;
  return d;
}

/**
 * Exactly seven entries, because day edits pick an index from 0 to 6 and `plainDiff` walks the
 * same seven.
 */
const hoursArb = fc.array(fc.integer({ min: 0, max: 12 }), { minLength: 7, maxLength: 7 });

/**
 * Parents are drawn as free numbers and mapped to real ids afterwards, since the number of outlets
 * and employees is not known while the record is being drawn. Names and Mondays may repeat, so
 * only ids tell records apart. Settings are either absent or hold at least one key.
 */
const baseArb: fc.Arbitrary<Doc> = fc
  .record({
    outlets: fc.array(fc.constantFrom(...NAMES), { minLength: 1, maxLength: 3 }),
    employees: fc.array(
      fc.record({
        outlet: fc.nat(),
        name: fc.constantFrom(...NAMES),
        rate: fc.integer({ min: 1, max: 4 }),
        bonus: fc.nat(3),
      }),
      { maxLength: 4 },
    ),
    weeks: fc.array(fc.record({ employee: fc.nat(), start: fc.constantFrom(...STARTS), hours: hoursArb }), {
      maxLength: 6,
    }),
    settings: fc.option(fc.dictionary(fc.constantFrom(...SETTING_KEYS), fc.nat(3), { minKeys: 1 }), {
      nil: undefined,
    }),
  })
  .map(({ outlets, employees, weeks, settings }) => {
    const o = outlets.map((name, i) => outletRec(`o${i}`, name));
    // The remainder keeps the outlet reference valid: with 3 outlets a drawn 7 gives `o1`. There
    // is at least one outlet, so the divisor is never zero.
    const e = employees.map((x, i) =>
      employeeRec(`e${i}`, `o${x.outlet % o.length}`, x.name, x.rate, x.bonus),
    );
    // Without employees the drawn weeks are dropped; a remainder by zero would give NaN and a week
    // of an employee that does not exist.
    const w =
      e.length === 0
        ? []
        : weeks.map((x, i) => weekRec(`w${i}`, `e${x.employee % e.length}`, x.start, x.hours));
    return docOf(o, e, w, settings);
  });

// ---- Edits as the app makes them: records replaced, a parent's delete takes its children ----

type Edit =
  | { t: "outletName"; id: string; value: string }
  | { t: "employee"; id: string; field: "name" | "rate" | "bonus"; value: string | number }
  | { t: "day"; id: string; day: number; value: number }
  | { t: "setting"; key: string; value: number }
  | { t: "addOutlet"; id: string; name: string }
  | { t: "addEmployee"; id: string; outletId: string; name: string }
  | { t: "addWeek"; id: string; employeeId: string; monday: string; hours: number[] }
  | { t: "delete"; kind: "outlet" | "employee" | "week"; id: string };

/**
 * Works on copies: lists and edited records are rebuilt, so `base` can feed several calls, and
 * untouched records stay the same objects. An edit of an id that is not there changes nothing,
 * while an add appends without looking for a duplicate. The result goes through `docOf`, which
 * rebuilds `points` and carries over no `changes`.
 */
function apply(d: Doc, edits: readonly Edit[]): Doc {
  let { outlets, employees, weeks } = d;
  let settings = d.settings;
  for (const e of edits) {
    switch (e.t) {
      case "outletName":
        outlets = outlets.map((o) => (o.id === e.id ? { ...o, name: e.value } : o));
        break;
      case "employee":
        employees = employees.map((x) => (x.id === e.id ? { ...x, [e.field]: e.value } : x));
        break;
      case "day":
        weeks = weeks.map((w) =>
          w.id === e.id ? { ...w, hours: w.hours.map((h, i) => (i === e.day ? e.value : h)) } : w,
        );
        break;
      case "setting":
        // Spreading undefined gives an empty object, so the first setting edit also creates the
        // settings of a document that had none.
        settings = { ...settings, [e.key]: e.value };
        break;
      case "addOutlet":
        outlets = [...outlets, outletRec(e.id, e.name)];
        break;
      case "addEmployee":
        employees = [...employees, employeeRec(e.id, e.outletId, e.name, 1, 0)];
        break;
      case "addWeek":
        weeks = [...weeks, weekRec(e.id, e.employeeId, e.monday, e.hours)];
        break;
      case "delete": {
        // Ids to remove, gathered downwards before any employee is filtered out. Deleting `o0`
        // that has employee `e1` makes the set `o0`, `e1`, and the weeks of `e1` then go by their
        // `employeeId`. Filtering employees first would leave those weeks behind.
        const gone = new Set([e.id]);
        if (e.kind === "outlet") {
          outlets = outlets.filter((o) => o.id !== e.id);
          for (const x of employees) if (x.outletId === e.id) gone.add(x.id);
        }
        if (e.kind !== "week") employees = employees.filter((x) => !gone.has(x.id));
        // A week goes either by its own id or by its employee's. For a week delete the set holds
        // just that week's id, so its employee and the employee's other weeks stay.
        weeks = weeks.filter((w) => !gone.has(w.id) && !gone.has(w.employeeId));
      }
    }
  }
  return docOf(outlets, employees, weeks, settings);
}

/** The field an edit sets, or the record it deletes or adds a child to. */
function fieldOf(e: Edit): string | null {
  switch (e.t) {
    case "outletName":
      return outletFieldKey(e.id, "name");
    case "employee":
      return employeeFieldKey(e.id, e.field);
    case "day":
      return weekDayKey(e.id, e.day);
    case "setting":
      return settingKey(e.key);
    default:
      // Adds and deletes set no single field, so they have no field key.
      return null;
  }
}
/**
 * The base or new record an edit depends on: the one it changes, or the parent it adds a child to.
 * `apart` uses it to drop edits whose record the other phone deletes. A new outlet and a setting
 * depend on no record.
 */
function recordOf(e: Edit): string | null {
  switch (e.t) {
    case "outletName":
    case "employee":
    case "day":
    case "delete":
      return e.id;
    case "addEmployee":
      return e.outletId;
    case "addWeek":
      return e.employeeId;
    default:
      return null;
  }
}

/** Every base record an edit list deletes, with the children the app deletes along. */
function deletedBy(base: Doc, edits: readonly Edit[]): Set<string> {
  // Only the deletes are replayed, so the cascade is the one in `apply` and is not written out a
  // second time.
  const after = apply(
    base,
    edits.filter((e) => e.t === "delete"),
  );
  // Outlets, employees and weeks can share one set because their ids start with different letters
  // in the generated base.
  const left = new Set([...after.outlets, ...after.employees, ...after.weeks].map((r) => r.id));
  return new Set(
    [...base.outlets, ...base.employees, ...base.weeks].map((r) => r.id).filter((id) => !left.has(id)),
  );
}

/** One phone's random edits of `base`; `tag` keeps its new ids and weeks apart from the other phone's. */
function editsArb(base: Doc, tag: "A" | "B"): fc.Arbitrary<Edit[]> {
  // Maps a free number onto the list by remainder. An empty list would give undefined, which is
  // why the employee and week choices below are added only when the base has some; outlets number
  // at least one.
  const pick = <T>(list: readonly T[]) => fc.nat().map((n) => list[n % list.length] as T);
  // These choices need nothing but an outlet. An entry may also yield a list of edits that belong
  // together, which is flattened later.
  const options: fc.Arbitrary<Edit | Edit[]>[] = [
    fc.record({
      t: fc.constant("outletName" as const),
      id: pick(base.outlets.map((o) => o.id)),
      value: pick(NAMES),
    }),
    fc.record({ t: fc.constant("setting" as const), key: pick(SETTING_KEYS), value: fc.nat(3) }),
    fc.record({
      t: fc.constant("addOutlet" as const),
      id: fc.nat(9).map((n) => `${tag}o${n}`),
      name: pick(NAMES),
    }),
    fc.record({
      t: fc.constant("delete" as const),
      kind: fc.constant("outlet" as const),
      id: pick(base.outlets.map((o) => o.id)),
    }),
  ];
  const employeeIds = base.employees.map((x) => x.id);
  // Edits of employees, their deletes and weeks added to them need an employee in the base to
  // point at.
  if (employeeIds.length > 0) {
    options.push(
      fc.oneof(
        fc.record({
          t: fc.constant("employee" as const),
          id: pick(employeeIds),
          field: fc.constant("name" as const),
          value: pick(NAMES),
        }),
        fc.record({
          t: fc.constant("employee" as const),
          id: pick(employeeIds),
          field: fc.constantFrom("rate" as const, "bonus" as const),
          value: fc.nat(4),
        }),
      ),
      fc.record({
        t: fc.constant("delete" as const),
        kind: fc.constant("employee" as const),
        id: pick(employeeIds),
      }),
      // A new week of a base employee; the two phones add weeks of different Mondays.
      fc.record({
        t: fc.constant("addWeek" as const),
        id: fc.nat(9).map((n) => `${tag}w${n}`),
        employeeId: pick(employeeIds),
        monday: fc.constant(tag === "A" ? "2024-04-01" : "2024-04-08"),
        hours: hoursArb,
      }),
    );
  }
  const weekIds = base.weeks.map((w) => w.id);
  // Day edits and week deletes touch base weeks only; a week added by the same phone is not edited
  // again.
  if (weekIds.length > 0) {
    options.push(
      fc.record({ t: fc.constant("day" as const), id: pick(weekIds), day: fc.nat(6), value: fc.nat(12) }),
      fc.record({ t: fc.constant("delete" as const), kind: fc.constant("week" as const), id: pick(weekIds) }),
    );
  }
  // A new employee with a week of it.
  options.push(
    fc
      .record({
        n: fc.nat(9),
        outlet: pick(base.outlets.map((o) => o.id)),
        name: pick(NAMES),
        hours: hoursArb,
      })
      .map(({ n, outlet, name, hours }): Edit[] => [
        { t: "addEmployee", id: `${tag}e${n}`, outletId: outlet, name },
        { t: "addWeek", id: `${tag}e${n}w`, employeeId: `${tag}e${n}`, monday: "2024-05-06", hours },
      ]),
  );
  // Up to six picks, which can be more than six edits once the employee-and-week pairs are
  // flattened.
  return fc.array(fc.oneof(...options), { maxLength: 6 }).map((picked) => {
    // Each field and each new id at most once, so that a side's edit is its last word.
    const seen = new Set<string>();
    // The first edit of a key stays and later ones go: of two renames of `o0`, the second is
    // dropped. Without this, `apart` would remember only the last value a side set and could
    // compare against the wrong one.
    const edits = picked.flat().filter((e) => {
      // Field edits are keyed by field, adds by their new id. Deletes get no key and may repeat,
      // since a second delete of the same id finds nothing.
      const key = fieldOf(e) ?? (e.t === "delete" || !("id" in e) ? null : `new ${e.id}`);
      if (key === null) return true;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    // A phone adds nothing under a record it deletes.
    const deleted = deletedBy(base, edits);
    const kept = edits.filter((e) => e.t !== "addEmployee" || !deleted.has(e.outletId));
    // The employees a new week may belong to: those of the base and those whose add survived the
    // line above. A new employee dropped with its deleted outlet is not among them, so its week is
    // dropped as well.
    const employees = new Set([
      ...base.employees.map((x) => x.id),
      ...kept.map((e) => (e.t === "addEmployee" ? e.id : "")),
    ]);
    return kept.filter(
      (e) => e.t !== "addWeek" || (!deleted.has(e.employeeId) && employees.has(e.employeeId)),
    );
  });
}

/** Drops the edits of `mine` that meet `theirs`: a field theirs sets otherwise, a record theirs deletes. */
function apart(base: Doc, mine: readonly Edit[], theirs: readonly Edit[]): Edit[] {
  // Deletes are read from the unfiltered list of the other side, children included, so a week edit
  // also meets the delete of that week's outlet.
  const deleted = deletedBy(base, theirs);
  const set = new Map<string, unknown>();
  for (const e of theirs) {
    const f = fieldOf(e);
    if (f !== null) set.set(f, "value" in e ? e.value : undefined);
  }
  // Two sides setting one field to the same value do not conflict, so such an edit stays. If
  // theirs sets the rate of `e1` to 3, mine setting it to 3 is kept and mine setting it to 4 is
  // dropped.
  return mine.filter((e) => {
    // Kept even if the other side deletes the same record, since deleting twice ends the same way.
    if (e.t === "delete") return true;
    const r = recordOf(e);
    if (r !== null && deleted.has(r)) return false;
    const f = fieldOf(e);
    return f === null || !set.has(f) || set.get(f) === ("value" in e ? e.value : undefined);
  });
}

/** Each side's deletes stay; an edit that meets the other side's goes. */
const nonConflicting = baseArb.chain((base) =>
  fc.tuple(fc.constant(base), editsArb(base, "A"), editsArb(base, "B")).map(([b, a, t]) => {
    // The order matters: theirs is filtered against all of A's edits, then mine only against what
    // is left of theirs. If A sets a rate to 3 and B to 4, B's edit goes and A's stays. Filtering
    // both against the full lists would drop both and leave less to merge.
    const theirs = apart(b, t, a);
    return { base: b, mine: apart(b, a, theirs), theirs };
  }),
);

/**
 * Added records are appended, so list order depends on which edits ran first. Sorting a copy by id
 * removes that difference and leaves the document's own list alone.
 */
const byId = <R extends { id: string }>(list: readonly R[]) =>
  [...list].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
/**
 * Leaves out `points` and `changes`, which the tests check separately.
 */
const asSet = (d: Doc) => ({
  outlets: byId(d.outlets),
  employees: byId(d.employees),
  weeks: byId(d.weeks),
  settings: d.settings,
});

/** The data's field keys with their values, and one entry per record. */
function fieldValues(d: Doc): Map<string, unknown> {
  // Record entries use a space after the letter and field keys a colon, so `e e1` cannot be taken
  // for a field. `differences` relies on this to find a field's owner.
  const out = new Map<string, unknown>();
  for (const o of d.outlets) out.set(outletFieldKey(o.id, "name"), o.name).set(`o ${o.id}`, true);
  for (const e of d.employees) {
    for (const f of ["name", "rate", "bonus"] as const) out.set(employeeFieldKey(e.id, f), e[f]);
    out.set(`e ${e.id}`, true);
  }
  for (const w of d.weeks) {
    w.hours.forEach((h, i) => out.set(weekDayKey(w.id, i), h));
    out.set(`w ${w.id}`, true);
  }
  for (const [k, v] of Object.entries(d.settings ?? {})) out.set(settingKey(k), v);
  return out;
}

/**
 * Counts what a user would see as separate changes, to compare with the merge's own count. A new
 * employee with one week is 2 differences, one per record, while one changed day is 1.
 */
function differences(a: Doc, b: Doc): number {
  const x = fieldValues(a);
  const y = fieldValues(b);
  let n = 0;
  for (const k of new Set([...x.keys(), ...y.keys()])) {
    // A record present on one side only is one difference, not one per field.
    const record = k.startsWith("o ") || k.startsWith("e ") || k.startsWith("w ");
    // Turns a field key into the entry of its record: `w:w1:3` is cut to `w:w1` and becomes `w
    // w1`. A settings key is cut to `s`, which has no record, so it skips the owner check below.
    const owner = record ? null : k.slice(0, k.lastIndexOf(":")).replace(":", " ");
    if (owner !== null && !owner.startsWith("s") && (!x.has(owner) || !y.has(owner))) continue;
    // A key missing on one side reads as undefined and differs from a stored value, so a setting
    // present on one side only counts once.
    if (JSON.stringify(x.get(k)) !== JSON.stringify(y.get(k))) n++;
  }
  return n;
}

/**
 * Any write by the merge to its inputs then throws, as module code runs in strict mode. Each
 * object is frozen before its values are visited, and frozen ones are skipped, so records shared
 * between `base` and a side are handled once.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/**
 * Stamps one time on all fields the side changed, finding them with the same functions the app
 * exports. A side equal to the base gets no `changes` at all.
 */
const withTimes = (base: Doc, side: Doc, at: number): Doc => {
  const keys = [
    ...changedFields(base, side),
    ...changedSettingKeys(base.settings ?? null, side.settings ?? null),
  ];
  return keys.length === 0 ? side : { ...side, changes: Object.fromEntries(keys.map((k) => [k, at])) };
};

describe("mergeDocuments on random edits of two phones", () => {
  it("merges edits that do not meet as making both, in either order", () => {
    fc.assert(
      fc.property(
        nonConflicting,
        fc.integer({ min: 1, max: 59 }),
        fc.integer({ min: 1, max: 59 }),
        ({ base, mine: a, theirs: b }, ageA, ageB) => {
          // The sides are built before `base` is frozen as a whole, though records they share with
          // it are frozen here already.
          const mine = deepFreeze(withTimes(base, apply(base, a), NOW - ageA * DAY));
          const theirs = deepFreeze(withTimes(base, apply(base, b), NOW - ageB * DAY));
          deepFreeze(base);
          const expected = asSet(apply(apply(base, a), b));
          // Checks the generated edits themselves before the merge runs: if the two orders
          // disagreed, there would be no single right answer to compare with.
          expect(asSet(apply(apply(base, b), a))).toEqual(expected);

          const r = mergeDocuments(base, mine, theirs, NOW);
          expect(r.conflicts).toEqual([]);
          expect(asSet(r.document)).toEqual(expected);
          expect(r.document.points).toEqual(r.document.outlets);

          // Nothing lost: every record of either phone that the other did not delete is there.
          const merged = new Set(
            [...r.document.outlets, ...r.document.employees, ...r.document.weeks].map((x) => x.id),
          );
          // Each phone's document is paired with the other phone's edits, because only the other
          // side's deletes may remove what this side still has.
          for (const [d, other] of [
            [mine, b],
            [theirs, a],
          ] as const) {
            const deleted = deletedBy(base, other);
            for (const x of [...d.outlets, ...d.employees, ...d.weeks])
              if (!deleted.has(x.id)) expect(merged).toContain(x.id);
          }

          // Counted from mine to the merged result, so a change both phones made alike does not
          // count as coming from theirs.
          expect(r.fromTheirs).toBe(differences(r.document, mine));
          expect(r.sameAsMine).toBe(r.fromTheirs === 0);
          expect(r.sameAsTheirs).toBe(differences(r.document, theirs) === 0);

          // Every changed field keeps its change's time, the later where both made it.
          const times: Record<string, number> = {};
          for (const d of [mine, theirs]) {
            for (const [k, t] of Object.entries(d.changes ?? {})) {
              // The record id lies between the first two characters and the last colon:
              // `e:e1:rate` gives `e1`. Settings keys have no id and are let through by their
              // prefix.
              const id = k.slice(2, k.lastIndexOf(":"));
              // Times of fields whose record the merge removed are not expected to survive. Where
              // both phones set the same value, the larger time wins.
              if (k.startsWith("s:") || merged.has(id)) times[k] = Math.max(times[k] ?? 0, t);
            }
          }
          expect(r.document.changes ?? {}).toEqual(times);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("keeps the later of two changes of one field and reports each", () => {
    // The two ranges do not overlap, so the phones set different values in each chosen field and
    // each choice is a real conflict.
    const field = fc.record({
      pick: fc.nat(),
      mine: fc.integer({ min: 1, max: 3 }),
      theirs: fc.integer({ min: 4, max: 6 }),
    });
    fc.assert(
      fc.property(
        baseArb,
        fc.array(field, { minLength: 1, maxLength: 6 }),
        fc.uniqueArray(fc.integer({ min: NOW - 59 * DAY, max: NOW }), { minLength: 12, maxLength: 12 }),
        (base, picks, times) => {
          // Every field of the base, and a settings key on top.
          const fields: string[] = [
            ...base.outlets.map((o) => outletFieldKey(o.id, "name")),
            ...base.employees.flatMap((e) =>
              (["name", "rate", "bonus"] as const).map((f) => employeeFieldKey(e.id, f)),
            ),
            ...base.weeks.flatMap((w) => w.hours.map((_, d) => weekDayKey(w.id, d))),
            ...SETTING_KEYS.map(settingKey),
          ];
          // Picks that land on the same field collapse into one, the last one giving the values.
          // With 10 fields, picks 5 and 15 both mean `fields[5]`. The list is never empty, as it
          // holds at least one outlet name and the settings keys.
          const chosen = new Map(picks.map((p) => [fields[p.pick % fields.length] as string, p]));
          // Turns a field key back into the edit that sets it, the reverse of `fieldOf`. `w:w2:5`
          // with step 1 becomes day 5 of `w2` set to 101.
          const editOf = (key: string, step: number): Edit => {
            const [kind, id, f] = [
              key[0],
              key.slice(2, key.lastIndexOf(":")),
              key.slice(key.lastIndexOf(":") + 1),
            ];
            // Away from every base value: names get a letter no base name has, numbers go above 12.
            if (kind === "o") return { t: "outletName", id, value: `Точка ${step}` };
            if (kind === "e" && f === "name")
              return { t: "employee", id, field: "name", value: `Имя ${step}` };
            if (kind === "e") return { t: "employee", id, field: f as "rate" | "bonus", value: 100 + step };
            if (kind === "w") return { t: "day", id, day: Number(f), value: 100 + step };
            return { t: "setting", key: key.slice(2), value: 100 + step };
          };
          const mineAt = new Map<string, number>();
          const theirsAt = new Map<string, number>();
          // The field at position i takes times 2i and 2i + 1, so six fields use up the twelve
          // drawn. The times are unique, so `later` never meets a tie, and since they are not
          // sorted the winner can differ from field to field.
          [...chosen.keys()].forEach((k, i) => {
            mineAt.set(k, times[2 * i] as number);
            theirsAt.set(k, times[2 * i + 1] as number);
          });
          // `changes` is written by hand because each field needs its own time, where `withTimes`
          // would give them one in common.
          const mine = {
            ...apply(
              base,
              [...chosen].map(([k, p]) => editOf(k, p.mine)),
            ),
            changes: Object.fromEntries(mineAt),
          };
          const theirs = {
            ...apply(
              base,
              [...chosen].map(([k, p]) => editOf(k, p.theirs)),
            ),
            changes: Object.fromEntries(theirsAt),
          };
          const r = mergeDocuments(base, mine, theirs, NOW);

          const later = (k: string) =>
            (mineAt.get(k) as number) > (theirsAt.get(k) as number) ? "mine" : "theirs";
          // Rebuilds the field key from a conflict, taking the first letter of its kind as the
          // key's prefix, so conflicts can be matched to the chosen fields regardless of their
          // order.
          const keyOf = (c: (typeof r.conflicts)[number]) =>
            c.kind === "settings" ? settingKey(c.field) : `${c.kind[0]}:${c.recordId}:${c.field}`;
          // Checks the winner and both times for each chosen field; a conflict on any other field,
          // or a missing one, makes the maps differ.
          expect(new Map(r.conflicts.map((c) => [keyOf(c), [c.kept, c.mineAt, c.theirsAt]]))).toEqual(
            new Map([...chosen.keys()].map((k) => [k, [later(k), mineAt.get(k), theirsAt.get(k)]])),
          );
          const kept = fieldValues(r.document);
          for (const [k, p] of chosen) {
            const value = editOf(k, later(k) === "mine" ? p.mine : p.theirs);
            expect(kept.get(k)).toBe("value" in value ? value.value : undefined);
            expect(r.document.changes?.[k]).toBe(
              Math.max(mineAt.get(k) as number, theirsAt.get(k) as number),
            );
          }
          // Every other field is the base's.
          const untouched = fieldValues(base);
          // No record or field may appear or vanish. The chosen keys are added because a chosen
          // settings key may be new to the base.
          expect(new Set(kept.keys())).toEqual(new Set([...untouched.keys(), ...chosen.keys()]));
          // The key is compared along with the value so that a failure shows which field changed.
          for (const [k, v] of untouched) if (!chosen.has(k)) expect([k, kept.get(k)]).toEqual([k, v]);
        },
      ),
      { numRuns: 200 },
    );
  });
});

// ---- changedFields against a plain diff ----

type Lists = Parameters<typeof changedFields>[0];

/**
 * The reference for `changedFields`: looks records up by id and so does not care about list order.
 * Only `after` is walked, so a deleted record yields no keys, while a new one yields all of its
 * own.
 */
function plainDiff(before: Lists, after: Lists): string[] {
  const out: string[] = [];
  const old = new Map(before.outlets.map((o) => [o.id, o]));
  // For a new outlet the lookup gives undefined, which differs from its name, so the key is added
  // without a separate case.
  for (const o of after.outlets) if (old.get(o.id)?.name !== o.name) out.push(outletFieldKey(o.id, "name"));
  const oldE = new Map(before.employees.map((e) => [e.id, e]));
  // A new employee yields seven keys, including those of optional fields it does not have.
  for (const e of after.employees) {
    const b = oldE.get(e.id);
    for (const f of ["name", "rate", "bonus"] as const)
      if (b === undefined || b[f] !== e[f]) out.push(employeeFieldKey(e.id, f));
    // The pattern and the months are objects or absent, the same by their JSON text.
    for (const f of ["pattern", "bonuses", "person", "payouts"] as const)
      if (b === undefined || JSON.stringify(b[f]) !== JSON.stringify(e[f])) out.push(employeeFieldKey(e.id, f));
  }
  const oldW = new Map(before.weeks.map((w) => [w.id, w]));
  for (const w of after.weeks) {
    const b = oldW.get(w.id);
    for (let d = 0; d < 7; d++)
      if (b === undefined || b.hours[d] !== w.hours[d]) out.push(weekDayKey(w.id, d));
  }
  // Sorted so that the comparison below does not depend on the order in which fields are found.
  return out.sort();
}

/** A list and a changed copy: records kept (the same object), replaced (sometimes by equal values), deleted, added, maybe reordered. */
function listPair<R extends { id: string }>(record: (id: string) => fc.Arbitrary<R>, prefix: string) {
  // Ids are unique within a list, and added ones carry `new` after the prefix, so `onew3` cannot
  // clash with `o3`.
  return fc
    .tuple(fc.uniqueArray(fc.nat(30), { maxLength: 12 }), fc.uniqueArray(fc.nat(9), { maxLength: 3 }))
    .chain(([ids, newIds]) =>
      fc.tuple(
        fc.tuple(...ids.map((n) => record(`${prefix}${n}`))),
        fc.tuple(
          ...ids.map((n) =>
            fc.tuple(fc.constantFrom("keep", "copy", "replace", "delete"), record(`${prefix}${n}`)),
          ),
        ),
        fc.tuple(...newIds.map((n) => fc.tuple(fc.nat(), record(`${prefix}new${n}`)))),
        fc.constantFrom("aligned", "reversed", "rotated"),
      ),
    )
    .map(([before, fates, added, order]) => {
      let after: R[] = [];
      // A record with the fate "delete" matches no branch and is simply not carried over.
      before.forEach((r, i) => {
        const [fate, other] = fates[i] as [string, R];
        if (fate === "keep") after.push(r);
        else if (fate === "copy") after.push({ ...r });
        else if (fate === "replace") after.push(other);
      });
      // The extra 1 allows insertion at the end: with 3 records, 7 gives position 3. It also keeps
      // the divisor above zero when the list is empty.
      for (const [at, r] of added) after.splice(at % (after.length + 1), 0, r);
      if (order === "reversed") after.reverse();
      // Moves the first record to the end, so the records before and after no longer line up by
      // index. The length check keeps an empty list from gaining an undefined entry.
      if (order === "rotated" && after.length > 1) after = [...after.slice(1), after[0] as R];
      return [before, after] as const;
    });
}

/**
 * Few possible values, here and in the generators below, so that a replaced record often equals
 * the old one and must not be reported.
 */
const outletArb = (id: string) => fc.record({ id: fc.constant(id), name: fc.constantFrom("А", "Б") });
// A pattern is made anew each time, so that equal ones are often other objects.
const patternArb = fc.nat(2).map((work) => ({ kind: "cycle", work: work + 1, off: 2, hours: 8, firstDay: "2026-12-01" }));
/**
 * `pattern` is not a required key, so it can be absent, and a replacement can add it, remove it or
 * change it.
 */
const employeeArb = (id: string) =>
  fc.record(
    { id: fc.constant(id), name: fc.constantFrom("А", "Б"), rate: fc.nat(2), bonus: fc.nat(2), pattern: patternArb },
    { requiredKeys: ["id", "name", "rate", "bonus"] },
  );
const weekListArb = (id: string) =>
  fc.record({ id: fc.constant(id), hours: fc.array(fc.nat(2), { minLength: 7, maxLength: 7 }) });

describe("changedFields", () => {
  it("names what a plain diff names, lists aligned or not", () => {
    fc.assert(
      fc.property(
        listPair(outletArb, "o"),
        listPair(employeeArb, "e"),
        listPair(weekListArb, "w"),
        fc.boolean(),
        ([ob, oa], [eb, ea], [wb, wa], sameOutlets) => {
          const before = { outlets: ob, employees: eb, weeks: wb };
          // Half of the choices pass the very same outlets array on both sides, where no outlet
          // key may be reported.
          const after = { outlets: sameOutlets ? ob : oa, employees: ea, weeks: wa };
          expect([...changedFields(before, after)].sort()).toEqual(plainDiff(before, after));
        },
      ),
      { numRuns: 300 },
    );
  });
});
