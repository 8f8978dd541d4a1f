// The three-way merge of sync documents: the copy last synced (base), this phone's set (mine) and
// the account's (theirs), record by record and field by field, so that two phones on one account
// keep each other's edits. Pure: no platform, no clock (the caller passes `now`).
import type { SyncDocument } from "./sync_document";

/** A change's time is kept this long; an older one can no longer meet a conflicting change. */
const CHANGE_TIMES_KEPT_MS = 60 * 86_400_000;
const DAYS = 7;

// ---- Field keys: how a document's `changes` names a field ----

export type EmployeeField = "name" | "rate" | "bonus" | "pattern" | "bonuses" | "person" | "payouts";

export function outletFieldKey(id: string, field: "name"): string {
  return `o:${id}:${field}`;
}

export function employeeFieldKey(id: string, field: EmployeeField): string {
  return `e:${id}:${field}`;
}

/** Day 0 is Monday … 6 Sunday. */
export function weekDayKey(id: string, day: number): string {
  return `w:${id}:${day}`;
}

export function settingKey(key: string): string {
  return `s:${key}`;
}

// ---- The result ----

export interface MergeConflict {
  readonly kind: "outlet" | "employee" | "week" | "settings";
  /** The merged record's id; the settings key for "settings". */
  readonly recordId: string;
  /** "name" | "rate" | "bonus" | "pattern" | "0".."6" | the settings key. */
  readonly field: string;
  /** The value on this phone. */
  readonly mine: unknown;
  /** The value in the account's copy. */
  readonly theirs: unknown;
  readonly kept: "mine" | "theirs";
  /** 0 = unknown. */
  readonly mineAt: number;
  readonly theirsAt: number;
}

export interface MergeResult {
  readonly document: SyncDocument;
  /** Fields taken from theirs that differ from mine, plus one per record theirs added or deleted
   *  that the merge took; for the notice "N полей". */
  readonly fromTheirs: number;
  readonly conflicts: readonly MergeConflict[];
  /** The merged set equals theirs (nothing left to upload) / equals mine (nothing changes here). */
  readonly sameAsTheirs: boolean;
  readonly sameAsMine: boolean;
}

// ---- Record kinds ----

type Rec = { readonly id: string; readonly [field: string]: unknown };

interface Kind {
  readonly name: "outlet" | "employee" | "week";
  /** For error texts: "сотрудник № 3". */
  readonly what: string;
  readonly prefix: "o" | "e" | "w";
  /** The mergeable fields as conflicts and field keys name them. */
  readonly fields: readonly string[];
  value(r: Rec, i: number): unknown;
  sameFields(a: Rec, b: Rec): boolean;
  /** The fields that are not merged but come with the record. */
  sameIdentity(a: Rec, b: Rec): boolean;
  /** A new record: `from`'s identity with these field values. */
  make(from: Rec, values: readonly unknown[]): Rec;
  /** The base of a record added on both sides: a new record as the app makes it. */
  readonly empty: Rec;
}

/** Equal as values; a mergeable field of a document holds plain JSON, so objects compare by text. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number") return typeof b === "number" && a !== a && b !== b;
  return (
    typeof a === "object" &&
    a !== null &&
    typeof b === "object" &&
    b !== null &&
    JSON.stringify(a) === JSON.stringify(b)
  );
}

const NO_HOURS: readonly unknown[] = [];

function hoursOf(r: Rec): readonly unknown[] {
  const h = r.hours;
  return Array.isArray(h) ? h : NO_HOURS;
}

/** A day missing from a short list is no hours, as the codec reads it. */
function dayOf(hours: readonly unknown[], day: number): unknown {
  return hours[day] ?? 0;
}

const OUTLET: Kind = {
  name: "outlet",
  what: "торговая точка",
  prefix: "o",
  fields: ["name"],
  value: (r) => r.name,
  sameFields: (a, b) => same(a.name, b.name),
  sameIdentity: (a, b) => a.createdAt === b.createdAt,
  make: (from, [name]) => ({ ...from, name }),
  empty: { id: "", name: "" },
};

// The shift pattern and the monthly bonuses are JSON objects or absent, compared by their text;
// the person link is a text or absent.
const EMPLOYEE_FIELDS: readonly EmployeeField[] = ["name", "rate", "bonus", "pattern", "bonuses", "person", "payouts"];
const OPTIONAL_FIELDS: readonly EmployeeField[] = ["pattern", "bonuses", "person", "payouts"];

const EMPLOYEE: Kind = {
  name: "employee",
  what: "сотрудник",
  prefix: "e",
  fields: EMPLOYEE_FIELDS,
  value: (r, i) => r[EMPLOYEE_FIELDS[i] as EmployeeField],
  sameFields: (a, b) => EMPLOYEE_FIELDS.every((f) => same(a[f], b[f])),
  sameIdentity: (a, b) => a.outletId === b.outletId && a.pointId === b.pointId && a.createdAt === b.createdAt,
  make: (from, values) => {
    const record: { id: string; [field: string]: unknown } = { ...from };
    EMPLOYEE_FIELDS.forEach((f, i) => (record[f] = values[i]));
    // No pattern, months or person is no key, as the app writes a record without one.
    for (const f of OPTIONAL_FIELDS) if (record[f] === undefined) delete record[f];
    return record;
  },
  empty: { id: "", name: "", rate: 0, bonus: 0 },
};

const WEEK: Kind = {
  name: "week",
  what: "рабочая неделя",
  prefix: "w",
  fields: ["0", "1", "2", "3", "4", "5", "6"],
  value: (r, i) => dayOf(hoursOf(r), i),
  sameFields: (a, b) => {
    const x = hoursOf(a);
    const y = hoursOf(b);
    if (x === y) return true;
    for (let d = 0; d < DAYS; d++) {
      const p = x[d] ?? 0;
      const q = y[d] ?? 0;
      if (p !== q && !same(p, q)) return false;
    }
    return true;
  },
  sameIdentity: (a, b) =>
    a.employeeId === b.employeeId &&
    a.weekStart === b.weekStart &&
    a.monday === b.monday &&
    a.createdAt === b.createdAt,
  make: (from, hours) => ({ ...from, hours: [...hours] }),
  empty: { id: "", hours: [0, 0, 0, 0, 0, 0, 0] },
};

function fieldKey(kind: Kind, id: string, field: string): string {
  return `${kind.prefix}:${id}:${field}`;
}

// ---- Reading the documents ----

type Times = Readonly<Record<string, unknown>>;

function timeIn(times: Times, key: string): number {
  const t = Object.hasOwn(times, key) ? times[key] : undefined;
  return typeof t === "number" && Number.isFinite(t) ? t : 0;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

type SideName = "base" | "mine" | "theirs";
const SIDE_TEXT: Record<SideName, string> = {
  base: "в последней синхронизированной копии",
  mine: "на этом телефоне",
  theirs: "в копии аккаунта",
};

function failure(side: SideName, text: string): Error {
  return new Error(`Не удалось объединить данные: ${SIDE_TEXT[side]} ${text}`);
}

/** A list as a document holds it; undefined when the document has no such list. */
function listIn(doc: Record<string, unknown> | null, kind: Kind): readonly unknown[] | undefined {
  if (doc === null) return [];
  const value =
    kind === OUTLET
      ? Array.isArray(doc.outlets)
        ? doc.outlets
        : doc.points
      : doc[kind === EMPLOYEE ? "employees" : "weeks"];
  return Array.isArray(value) ? value : undefined;
}

/** One side's list with its records found by key: the id, or for the n-th repeat of an id (n ≥ 1) the id and n. */
interface Side {
  readonly list: readonly Rec[];
  readonly keys: readonly string[];
  readonly index: ReadonlyMap<string, number>;
}

function indexed(list: readonly unknown[], kind: Kind, side: SideName): Side {
  const keys = new Array<string>(list.length);
  const index = new Map<string, number>();
  let repeats: Map<string, number> | null = null;
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    if (!isObject(r)) throw failure(side, `${kind.what} № ${i + 1} — не объект JSON`);
    const id = r.id;
    if (typeof id !== "string") throw failure(side, `${kind.what} № ${i + 1} без текстового поля "id"`);
    let key = id;
    if (index.has(id)) {
      repeats ??= new Map();
      const n = (repeats.get(id) ?? 0) + 1;
      repeats.set(id, n);
      key = `${id}\u0000${n}`;
    }
    keys[i] = key;
    index.set(key, i);
  }
  return { list: list as readonly Rec[], keys, index };
}

// ---- Merging one list ----

interface Context {
  readonly mineTimes: Times;
  readonly theirsTimes: Times;
  readonly conflicts: MergeConflict[];
}

class ListMerge {
  /** The merged record at each of mine's places; null where it goes. */
  readonly mineOut: (Rec | null)[];
  /** Whether the record at mine's place equals theirs' record of that key. */
  private readonly equalsTheirs: Uint8Array;
  /** The records only theirs has that stay, at theirs' places; null elsewhere. */
  readonly theirsOut: (Rec | null)[];
  /** Records both sides deleted, brought back as the parent of a record that stays. */
  private readonly baseOut = new Map<number, Rec>();
  /** Weeks both phones added for one employee and start: theirs' record by mine's id. */
  readonly pairedTheirs = new Map<string, Rec>();

  constructor(
    readonly kind: Kind,
    readonly base: Side,
    readonly mine: Side,
    readonly theirs: Side,
    private readonly ctx: Context,
  ) {
    const n = mine.list.length;
    this.mineOut = new Array<Rec | null>(n);
    this.equalsTheirs = new Uint8Array(n);
    const mineAdded: number[] = [];
    for (let i = 0; i < n; i++) {
      const m = mine.list[i] as Rec;
      const key = mine.keys[i] as string;
      const bi = base.index.get(key);
      const ti = theirs.index.get(key);
      const b = bi === undefined ? undefined : base.list[bi];
      if (ti !== undefined) {
        const t = theirs.list[ti] as Rec;
        this.mineOut[i] = this.mergeRecord(i, b ?? kind.empty, m, t, true);
      } else if (b !== undefined) {
        // Deleted there: it goes unless this phone has edited it since.
        this.mineOut[i] = kind.sameFields(m, b) ? null : m;
      } else {
        this.mineOut[i] = m;
        mineAdded.push(i);
      }
    }

    this.theirsOut = new Array<Rec | null>(theirs.list.length).fill(null);
    const theirsAdded: number[] = [];
    for (let j = 0; j < theirs.list.length; j++) {
      const key = theirs.keys[j] as string;
      if (mine.index.has(key)) continue;
      const t = theirs.list[j] as Rec;
      const bi = base.index.get(key);
      if (bi !== undefined) {
        if (!kind.sameFields(t, base.list[bi] as Rec)) this.theirsOut[j] = t;
      } else {
        this.theirsOut[j] = t;
        theirsAdded.push(j);
      }
    }
    if (kind === WEEK && mineAdded.length > 0 && theirsAdded.length > 0)
      this.pairAddedWeeks(mineAdded, theirsAdded);
  }

  /**
   * Two phones that each tapped "add week" for one employee and one Monday made two ids for one
   * week: it is merged day by day under mine's id.
   */
  private pairAddedWeeks(mineAdded: readonly number[], theirsAdded: readonly number[]): void {
    const slotOf = (w: Rec) =>
      typeof w.employeeId === "string" && typeof w.weekStart === "string"
        ? `${w.employeeId}\u0000${w.weekStart}`
        : null;
    const open = new Map<string, number>();
    for (const i of mineAdded) {
      const slot = slotOf(this.mine.list[i] as Rec);
      if (slot !== null && !open.has(slot)) open.set(slot, i);
    }
    for (const j of theirsAdded) {
      const t = this.theirs.list[j] as Rec;
      const slot = slotOf(t);
      const i = slot === null ? undefined : open.get(slot);
      if (slot === null || i === undefined) continue;
      open.delete(slot);
      const m = this.mine.list[i] as Rec;
      this.mineOut[i] = this.mergeRecord(i, WEEK.empty, m, t, false);
      this.theirsOut[j] = null;
      this.pairedTheirs.set(m.id, t);
    }
  }

  /** `theirsIsRecord`: theirs' record may stand for the result (it has mine's id). */
  private mergeRecord(i: number, b: Rec, m: Rec, t: Rec, theirsIsRecord: boolean): Rec {
    const kind = this.kind;
    if (kind.sameFields(m, t)) {
      if (theirsIsRecord && kind.sameIdentity(m, t)) this.equalsTheirs[i] = 1;
      return m;
    }
    if (kind.sameFields(m, b)) {
      if (!theirsIsRecord)
        return kind.make(
          m,
          kind.fields.map((_, f) => kind.value(t, f)),
        );
      this.equalsTheirs[i] = 1;
      return t;
    }
    if (kind.sameFields(t, b)) return m;

    const values: unknown[] = [];
    let allMine = true;
    let allTheirs = true;
    for (let f = 0; f < kind.fields.length; f++) {
      const mv = kind.value(m, f);
      const tv = kind.value(t, f);
      const bv = kind.value(b, f);
      if (same(mv, tv)) {
        values.push(mv);
      } else if (same(mv, bv)) {
        values.push(tv);
        allMine = false;
      } else if (same(tv, bv)) {
        values.push(mv);
        allTheirs = false;
      } else {
        const field = kind.fields[f] as string;
        const mineAt = timeIn(this.ctx.mineTimes, fieldKey(kind, m.id, field));
        const theirsAt = timeIn(this.ctx.theirsTimes, fieldKey(kind, t.id, field));
        // A tie, or two changes of unknown time, goes to the account's copy.
        const kept = mineAt > theirsAt ? "mine" : "theirs";
        this.ctx.conflicts.push({
          kind: kind.name,
          recordId: m.id,
          field,
          mine: mv,
          theirs: tv,
          kept,
          mineAt,
          theirsAt,
        });
        if (kept === "mine") {
          values.push(mv);
          allTheirs = false;
        } else {
          values.push(tv);
          allMine = false;
        }
      }
    }
    if (allMine) return m;
    if (allTheirs && theirsIsRecord) {
      this.equalsTheirs[i] = 1;
      return t;
    }
    return kind.make(m, values);
  }

  /** The merged record of this id, if one stays. */
  mergedById(id: string): Rec | undefined {
    const i = this.mine.index.get(id);
    if (i !== undefined) return this.mineOut[i] ?? undefined;
    const j = this.theirs.index.get(id);
    if (j !== undefined) return this.theirsOut[j] ?? undefined;
    const k = this.base.index.get(id);
    return k === undefined ? undefined : this.baseOut.get(k);
  }

  /** Keeps the record of this id for a record that stays and needs it: mine's, else theirs', else base's. */
  keep(id: string): Rec | undefined {
    const merged = this.mergedById(id);
    if (merged !== undefined) return merged;
    const i = this.mine.index.get(id);
    if (i !== undefined) return (this.mineOut[i] = this.mine.list[i] as Rec);
    const j = this.theirs.index.get(id);
    if (j !== undefined) return (this.theirsOut[j] = this.theirs.list[j] as Rec);
    const k = this.base.index.get(id);
    if (k === undefined) return undefined;
    const r = this.base.list[k] as Rec;
    this.baseOut.set(k, r);
    return r;
  }

  /** Mine's records in mine's order, then theirs' own in theirs' order, then any brought back from base. */
  records(): Rec[] {
    const out: Rec[] = [];
    for (const r of this.mineOut) if (r !== null) out.push(r);
    for (const r of this.theirsOut) if (r !== null) out.push(r);
    for (const k of [...this.baseOut.keys()].sort((a, b) => a - b)) out.push(this.baseOut.get(k) as Rec);
    return out;
  }

  /** Fields that differ from mine's, plus one per record that only mine or only the merged set has. */
  differencesFromMine(): number {
    let count = 0;
    for (let i = 0; i < this.mineOut.length; i++) {
      const r = this.mineOut[i] as Rec | null;
      const m = this.mine.list[i] as Rec;
      if (r === null) count++;
      else if (r !== m) {
        for (let f = 0; f < this.kind.fields.length; f++)
          if (!same(this.kind.value(r, f), this.kind.value(m, f))) count++;
      }
    }
    for (const r of this.theirsOut) if (r !== null) count++;
    return count + this.baseOut.size;
  }

  equalsMine(): boolean {
    for (let i = 0; i < this.mineOut.length; i++) if (this.mineOut[i] !== this.mine.list[i]) return false;
    return this.baseOut.size === 0 && this.theirsOut.every((r) => r === null);
  }

  equalsTheirsList(): boolean {
    if (this.baseOut.size > 0) return false;
    let count = 0;
    for (let i = 0; i < this.mineOut.length; i++) {
      if (this.mineOut[i] === null) continue;
      if (this.equalsTheirs[i] === 0) return false;
      count++;
    }
    for (const r of this.theirsOut) if (r !== null) count++;
    return count === this.theirs.list.length;
  }
}

// ---- Settings ----

function settingText(value: unknown): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}

function sameSettings(
  a: Record<string, unknown> | undefined,
  b: Record<string, unknown> | undefined,
): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)]))
    if (settingText(a[k]) !== settingText(b[k])) return false;
  return true;
}

/** A side without settings has not chosen any (or is an app that knows none): it has no say. */
function mergeSettings(
  base: Record<string, unknown> | undefined,
  mine: Record<string, unknown> | undefined,
  theirs: Record<string, unknown> | undefined,
  ctx: Context,
): Record<string, unknown> | undefined {
  if (mine === undefined || theirs === undefined) return mine ?? theirs;
  if (sameSettings(mine, theirs)) return mine;
  const b = base ?? {};
  const entries: [string, unknown][] = [];
  let allMine = true;
  let allTheirs = true;
  for (const k of new Set([...Object.keys(mine), ...Object.keys(theirs), ...Object.keys(b)])) {
    const mv = mine[k];
    const tv = theirs[k];
    const mt = settingText(mv);
    const tt = settingText(tv);
    const bt = settingText(b[k]);
    let value = mv;
    if (mt === tt) value = mv;
    else if (mt === bt) {
      value = tv;
      allMine = false;
    } else if (tt === bt) {
      allTheirs = false;
    } else {
      const mineAt = timeIn(ctx.mineTimes, settingKey(k));
      const theirsAt = timeIn(ctx.theirsTimes, settingKey(k));
      const kept = mineAt > theirsAt ? "mine" : "theirs";
      ctx.conflicts.push({
        kind: "settings",
        recordId: k,
        field: k,
        mine: mv,
        theirs: tv,
        kept,
        mineAt,
        theirsAt,
      });
      if (kept === "mine") allTheirs = false;
      else {
        value = tv;
        allMine = false;
      }
    }
    if (value !== undefined) entries.push([k, value]);
  }
  if (allMine) return mine;
  if (allTheirs) return theirs;
  // fromEntries, so that no key (not even "__proto__") is lost on the way.
  return Object.fromEntries(entries);
}

function settingsIn(doc: Record<string, unknown> | null): Record<string, unknown> | undefined {
  return doc !== null && isObject(doc.settings) ? doc.settings : undefined;
}

// ---- The whole merge ----

function documentOf(value: unknown, side: SideName): Record<string, unknown> {
  if (!isObject(value)) throw failure(side, "данные — не объект JSON");
  return value;
}

function timesIn(doc: Record<string, unknown> | null): Times {
  return doc !== null && isObject(doc.changes) ? doc.changes : {};
}

/**
 * Merges the phone's set (`mine`) and the account's (`theirs`) against the copy last synced
 * (`base`, null when there is none). Throws a Russian error, changing nothing, when a document
 * or a record in it is not one.
 */
export function mergeDocuments(
  base: SyncDocument | null,
  mine: SyncDocument,
  theirs: SyncDocument,
  now: number,
): MergeResult {
  const docs = {
    base: base === null ? null : documentOf(base, "base"),
    mine: documentOf(mine, "mine"),
    theirs: documentOf(theirs, "theirs"),
  };
  const ctx: Context = { mineTimes: timesIn(docs.mine), theirsTimes: timesIn(docs.theirs), conflicts: [] };

  // A side without a list (an older app's document) has not changed it.
  const merge = (kind: Kind) => {
    const baseList = indexed(listIn(docs.base, kind) ?? [], kind, "base");
    const mineList = listIn(docs.mine, kind);
    const theirsList = listIn(docs.theirs, kind);
    const lists = new ListMerge(
      kind,
      baseList,
      mineList === undefined ? baseList : indexed(mineList, kind, "mine"),
      theirsList === undefined ? baseList : indexed(theirsList, kind, "theirs"),
      ctx,
    );
    return { lists, mineLacks: mineList === undefined, theirsLacks: theirsList === undefined };
  };
  const parts = [merge(OUTLET), merge(EMPLOYEE), merge(WEEK)] as const;
  const [outlets, employees, weeks] = parts.map((p) => p.lists) as [ListMerge, ListMerge, ListMerge];

  // No orphans: a week that stays keeps its employee, an employee its outlet, whichever side
  // deleted them.
  const weekList = weeks.records();
  let checked: unknown;
  for (const w of weekList) {
    if (w.employeeId === checked) continue;
    checked = w.employeeId;
    if (typeof checked === "string") employees.keep(checked);
  }
  const employeeList = employees.records();
  checked = undefined;
  for (const e of employeeList) {
    const outletId = e.outletId ?? e.pointId;
    if (outletId === checked) continue;
    checked = outletId;
    if (typeof outletId === "string") outlets.keep(outletId);
  }
  const outletList = outlets.records();

  const mineSettings = settingsIn(docs.mine);
  const theirsSettings = settingsIn(docs.theirs);
  const settings = mergeSettings(settingsIn(docs.base), mineSettings, theirsSettings, ctx);

  const document: SyncDocument = {
    outlets: outletList as unknown as SyncDocument["outlets"],
    points: [...outletList] as unknown as SyncDocument["points"],
    employees: employeeList as unknown as SyncDocument["employees"],
    weeks: weekList as unknown as SyncDocument["weeks"],
  };
  if (settings !== undefined) document.settings = settings;
  const changes = changeTimes(
    docs,
    { o: outlets, e: employees, w: weeks },
    settings,
    now - CHANGE_TIMES_KEPT_MS,
  );
  if (changes !== null) document.changes = changes;

  let fromTheirs = parts.reduce((n, p) => n + p.lists.differencesFromMine(), 0);
  if (settings !== mineSettings) {
    const a = settings ?? {};
    const b = mineSettings ?? {};
    for (const k of new Set([...Object.keys(a), ...Object.keys(b)]))
      if (settingText(a[k]) !== settingText(b[k])) fromTheirs++;
  }
  // A side that lacks a list the merged set has records in does not hold that set.
  const merged = [outletList, employeeList, weekList];
  const lacks = (side: "mineLacks" | "theirsLacks") =>
    parts.some((p, i) => p[side] && (merged[i]?.length ?? 0) > 0);
  return {
    document,
    fromTheirs,
    conflicts: ctx.conflicts,
    sameAsTheirs:
      !lacks("theirsLacks") &&
      parts.every((p) => p.lists.equalsTheirsList()) &&
      sameSettings(settings, theirsSettings),
    sameAsMine: !lacks("mineLacks") && parts.every((p) => p.lists.equalsMine()) && settings === mineSettings,
  };
}

/**
 * The time of each merged field's kept value: that of the side whose value it is (the later of
 * both when they agree), or of the base for a record only it still had. Only fields some side
 * has a time for can have one, so the walk is over the documents' `changes`, not the data.
 */
function changeTimes(
  docs: {
    readonly base: Record<string, unknown> | null;
    readonly mine: Record<string, unknown>;
    readonly theirs: Record<string, unknown>;
  },
  lists: { readonly o: ListMerge; readonly e: ListMerge; readonly w: ListMerge },
  settings: Record<string, unknown> | undefined,
  cutoff: number,
): Record<string, number> | null {
  const mineTimes = timesIn(docs.mine);
  const theirsTimes = timesIn(docs.theirs);
  const baseTimes = timesIn(docs.base);
  const mineSettings = settingsIn(docs.mine);
  const theirsSettings = settingsIn(docs.theirs);

  const keys = new Set<string>(Object.keys(mineTimes));
  // Theirs' times of a week added on both phones move to mine's id.
  const theirsIdOf = new Map<string, string>();
  for (const [mineId, t] of lists.w.pairedTheirs) theirsIdOf.set(t.id, mineId);
  for (const key of Object.keys(theirsTimes)) {
    const field = parseKey(key);
    const mineId = field?.prefix === "w" ? theirsIdOf.get(field.id) : undefined;
    keys.add(mineId === undefined ? key : fieldKey(WEEK, mineId, field?.field ?? ""));
  }
  for (const key of Object.keys(baseTimes)) keys.add(key);

  const out: Record<string, number> = {};
  let any = false;
  for (const key of keys) {
    const field = parseKey(key);
    if (field === null) continue;
    let time = 0;
    if (field.prefix === "s") {
      const value = settings === undefined ? undefined : settingText(settings[field.id]);
      if (value === undefined) continue;
      if (mineSettings !== undefined && settingText(mineSettings[field.id]) === value)
        time = timeIn(mineTimes, key);
      if (theirsSettings !== undefined && settingText(theirsSettings[field.id]) === value) {
        time = Math.max(time, timeIn(theirsTimes, key));
      }
    } else {
      const list = lists[field.prefix];
      const f = list.kind.fields.indexOf(field.field);
      const merged = f < 0 ? undefined : list.mergedById(field.id);
      if (merged === undefined) continue;
      const value = list.kind.value(merged, f);
      const mi = list.mine.index.get(field.id);
      const m = mi === undefined ? undefined : list.mine.list[mi];
      const paired = list.pairedTheirs.get(field.id);
      const ti = paired === undefined ? list.theirs.index.get(field.id) : undefined;
      const t = paired ?? (ti === undefined ? undefined : list.theirs.list[ti]);
      if (m !== undefined && same(list.kind.value(m, f), value)) time = timeIn(mineTimes, key);
      if (t !== undefined && same(list.kind.value(t, f), value)) {
        time = Math.max(time, timeIn(theirsTimes, fieldKey(list.kind, t.id, field.field)));
      }
      if (m === undefined && t === undefined) time = timeIn(baseTimes, key);
    }
    if (time > 0 && time >= cutoff) {
      out[key] = time;
      any = true;
    }
  }
  return any ? out : null;
}

/** A field key's parts; the id may hold ":" itself, a field never does. */
function parseKey(key: string): { prefix: "o" | "e" | "w" | "s"; id: string; field: string } | null {
  const prefix = key[0];
  if (key[1] !== ":" || (prefix !== "o" && prefix !== "e" && prefix !== "w" && prefix !== "s")) return null;
  if (prefix === "s") return { prefix, id: key.slice(2), field: "" };
  const last = key.lastIndexOf(":");
  if (last < 2) return null;
  return { prefix, id: key.slice(2, last), field: key.slice(last + 1) };
}

// ---- What a saved change changed ----

export interface FieldLists {
  readonly outlets: readonly { readonly id: string; readonly name: string }[];
  readonly employees: readonly {
    readonly id: string;
    readonly name: string;
    readonly rate: number;
    readonly bonus: number;
    readonly pattern?: unknown;
    readonly bonuses?: unknown;
    readonly person?: unknown;
    readonly payouts?: unknown;
  }[];
  readonly weeks: readonly { readonly id: string; readonly hours: readonly number[] }[];
}

type Differ<R> = (before: R, after: R, out: string[]) => void;

const outletDiff: Differ<FieldLists["outlets"][number]> = (b, a, out) => {
  if (!same(b.name, a.name)) out.push(outletFieldKey(a.id, "name"));
};
const employeeDiff: Differ<FieldLists["employees"][number]> = (b, a, out) => {
  if (!same(b.name, a.name)) out.push(employeeFieldKey(a.id, "name"));
  if (!same(b.rate, a.rate)) out.push(employeeFieldKey(a.id, "rate"));
  if (!same(b.bonus, a.bonus)) out.push(employeeFieldKey(a.id, "bonus"));
  if (!same(b.pattern, a.pattern)) out.push(employeeFieldKey(a.id, "pattern"));
  if (!same(b.bonuses, a.bonuses)) out.push(employeeFieldKey(a.id, "bonuses"));
  if (!same(b.person, a.person)) out.push(employeeFieldKey(a.id, "person"));
  if (!same(b.payouts, a.payouts)) out.push(employeeFieldKey(a.id, "payouts"));
};
const weekDiff: Differ<FieldLists["weeks"][number]> = (b, a, out) => {
  const x = b.hours;
  const y = a.hours;
  if (x === y) return;
  for (let d = 0; d < DAYS; d++) if (!same(x[d] ?? 0, y[d] ?? 0)) out.push(weekDayKey(a.id, d));
};

function allFields(kind: "outlets" | "employees" | "weeks", id: string, out: string[]): void {
  if (kind === "outlets") out.push(outletFieldKey(id, "name"));
  else if (kind === "employees") for (const f of EMPLOYEE_FIELDS) out.push(employeeFieldKey(id, f));
  else for (let d = 0; d < DAYS; d++) out.push(weekDayKey(id, d));
}

/**
 * Records are replaced, never changed in place, so a list or record that is the same object is
 * unchanged. The lists are walked by position from both ends while the ids line up (a change,
 * an added or a deleted record); only what lies between is found by id.
 */
function diffList<R extends { readonly id: string }>(
  kind: "outlets" | "employees" | "weeks",
  before: readonly R[],
  after: readonly R[],
  differ: Differ<R>,
  out: string[],
): void {
  if (before === after) return;
  let start = 0;
  let endB = before.length;
  let endA = after.length;
  while (start < endB && start < endA) {
    const b = before[start] as R;
    const a = after[start] as R;
    if (b !== a) {
      if (b.id !== a.id) break;
      differ(b, a, out);
    }
    start++;
  }
  while (endB > start && endA > start) {
    const b = before[endB - 1] as R;
    const a = after[endA - 1] as R;
    if (b !== a) {
      if (b.id !== a.id) break;
      differ(b, a, out);
    }
    endB--;
    endA--;
  }
  if (endA === start) return;
  const byId = new Map<string, R>();
  for (let i = start; i < endB; i++) {
    const b = before[i] as R;
    if (!byId.has(b.id)) byId.set(b.id, b);
  }
  for (let i = start; i < endA; i++) {
    const a = after[i] as R;
    const b = byId.get(a.id);
    if (b === undefined) allFields(kind, a.id, out);
    else if (b !== a) differ(b, a, out);
  }
}

/** The field keys whose values differ between two sets: every field of an added record, none of a deleted one. */
export function changedFields(before: FieldLists, after: FieldLists): string[] {
  const out: string[] = [];
  diffList("outlets", before.outlets, after.outlets, outletDiff, out);
  diffList("employees", before.employees, after.employees, employeeDiff, out);
  diffList("weeks", before.weeks, after.weeks, weekDiff, out);
  return out;
}

/** The setting keys (`settingKey`) whose values differ; a key present on one side only differs. */
export function changedSettingKeys(
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): string[] {
  if (before === after) return [];
  const b = before ?? {};
  const a = after ?? {};
  const out: string[] = [];
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) {
    if (settingText(b[k]) !== settingText(a[k])) out.push(settingKey(k));
  }
  return out;
}
