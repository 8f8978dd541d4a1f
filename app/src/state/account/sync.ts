// The phone and the account's copy kept in step without losing an edit of either. Every upload
// names the revision it was made from; when another phone got there first, the server refuses it
// and sends its copy, which is merged with this phone's set against the base (the copy as last
// synced), committed here and sent again. The account's revision is checked at start, when the
// network or the page comes back, and once a minute while the page is shown; a newer one is
// downloaded and merged the same way.
import { closedMonthText } from "../../services/closed_months";
import { keepClosed } from "../../services/closed_merge";
import { fixBonusMonths } from "../actions/bonus_months";
import { Employee } from "../../models/employee";
import { Outlet } from "../../models/outlet";
import { WorkWeek } from "../../models/work_week";
import { isJsonObject, replyErrorText } from "../../services/api_service";
import { loadData, loadRevision, saveDataText } from "../../services/data_api";
import { pluralRu } from "../../services/number_format";
import { settingsFromJson, settingsToJson } from "../../services/pay_rules";
import { patternText, readPattern } from "../../services/shift_pattern";
import type { SnapshotInfo } from "../../services/snapshot_store";
import { BaseStore, UnsentTimes, type SyncBase } from "../../services/sync_base";
import { clearUploadPending, uploadPendingFor, type SyncDocument } from "../../services/sync_document";
import {
  changedFields,
  changedSettingKeys,
  mergeDocuments,
  settingKey,
  type MergeConflict,
  type MergeResult,
} from "../../services/sync_merge";
import { logUncaught } from "../../services/uncaught";
import { platform } from "../../platform/platform";
import { sortedWeeks } from "../actions/context";
import type { Committed, DataState } from "../data_set";
import { chosenSettings, syncDocumentOf } from "../effects/upload";
import { holdsData } from "./counts";
import { accountDocument, Download, revisionOf, type AccountCopy, type DownloadContext } from "./download";

/** An account that holds no document yet. */
const EMPTY: SyncDocument = { outlets: [], points: [], employees: [], weeks: [] };
/** How often a refused upload is merged and sent again before the sync gives up for now. */
const MAX_ROUNDS = 5;
/** How long the times of changes travel with the document. */
const KEEP_TIMES_MS = 60 * 86_400_000;
/** While the page is shown, the account's revision is checked this often. */
const POLL_MS = 60_000;

/** A merge that decided conflicts, for the message bar. */
export interface MergeNotice {
  /** "Изменения с другого телефона объединены: 12 полей, 1 конфликт". */
  readonly text: string;
  /** One line per conflict: who, which day, both values, which was kept. */
  readonly details: readonly string[];
  /** The phone's set before the merge, which undoes it. */
  readonly copy: SnapshotInfo | null;
}

export interface SyncContext extends DownloadContext {
  /** Tells the screen of a merge that decided conflicts. */
  readonly notify: (notice: MergeNotice) => void;
}

/**
 * The commits whose changed fields get a time: the owner's edits. A whole set replaced (an
 * import, a restore) gets none: its hundreds of thousands of fields would travel with every
 * document for weeks, and such a set is sent at once, so it rarely meets another phone's edit.
 */
function isOwnChange({ change }: Committed): boolean {
  return change.kind === "records" || change.kind === "typed" || change.kind === "settings";
}

function mergeCounts(fields: number, conflicts: number): string {
  const f = `${fields} ${pluralRu(fields, ["поле", "поля", "полей"])}`;
  if (conflicts === 0) return f;
  return `${f}, ${conflicts} ${pluralRu(conflicts, ["конфликт", "конфликта", "конфликтов"])}`;
}

const WEEKDAYS = ["пн", "вт", "ср", "чт", "пт", "сб", "вс"];
const SETTING_NAMES: Record<string, string> = {
  incomeTax: "НДФЛ",
  incomeTaxRate: "ставка НДФЛ",
  contributions: "взносы",
  generalRate: "ставка взносов",
  injuryRate: "взносы на травматизм",
  mrot: "МРОТ",
  organisation: "организация",
  inn: "ИНН",
};
const FIELD_NAMES: Record<string, string> = {
  name: "название",
  rate: "ставка",
  bonus: "бонус",
  pattern: "график",
  bonuses: "бонусы по месяцам",
  person: "связь записей одного человека",
  payouts: "выплаты",
};

function shown(value: unknown, hours: boolean): string {
  if (typeof value === "number") return `${String(value).replace(".", ",")}${hours ? " ч" : ""}`;
  if (typeof value === "string") return `«${value}»`;
  if (value === undefined || value === null) return "нет";
  const months = monthsText(value);
  if (months !== null) return months;
  const pattern = readPattern(value);
  return pattern === null ? JSON.stringify(value) : patternText(pattern);
}

/** Monthly bonuses as "12.2025: 2000; 01.2026: 500", or null for another value. */
function monthsText(value: unknown): string | null {
  if (typeof value !== "object" || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 0 || !entries.every(([k, v]) => /^\d{4}-\d{2}$/.test(k) && typeof v === "number")) return null;
  return entries.map(([k, v]) => `${k.slice(5)}.${k.slice(0, 4)}: ${String(v).replace(".", ",")}`).join("; ");
}

/** "Петров, сб 19.12: на этом телефоне 12 ч, на другом 5 ч; оставлено 5 ч (изменено позже)". */
export function describeConflict(conflict: MergeConflict, document: SyncDocument): string {
  let what: string;
  const hours = conflict.kind === "week";
  if (conflict.kind === "week") {
    const week = document.weeks.find((w) => w.id === conflict.recordId);
    const employee = document.employees.find((e) => e.id === week?.employeeId);
    const day = Number(conflict.field);
    let date = "";
    const start =
      week === undefined
        ? Number.NaN
        : Date.parse(`${(week.monday || week.weekStart).slice(0, 10)}T00:00:00Z`);
    if (Number.isFinite(start)) {
      const d = new Date(start + day * 86_400_000);
      date = ` ${String(d.getUTCDate()).padStart(2, "0")}.${String(d.getUTCMonth() + 1).padStart(2, "0")}`;
    }
    what = `${employee?.name ?? "Сотрудник"}, ${WEEKDAYS[day] ?? ""}${date}`;
  } else if (conflict.kind === "settings") {
    what = `Настройки: ${SETTING_NAMES[conflict.field] ?? conflict.field}`;
  } else {
    const record =
      conflict.kind === "employee"
        ? document.employees.find((e) => e.id === conflict.recordId)
        : (document.outlets ?? document.points).find((o) => o.id === conflict.recordId);
    const kind = conflict.kind === "employee" ? "" : "точка ";
    what = `${kind}${record?.name ?? ""}: ${FIELD_NAMES[conflict.field] ?? conflict.field}`.trim();
  }
  const kept = conflict.kept === "mine" ? conflict.mine : conflict.theirs;
  return (
    `${what}: на этом телефоне ${shown(conflict.mine, hours)}, на другом ${shown(conflict.theirs, hours)}; ` +
    `оставлено ${shown(kept, hours)} (изменено позже)`
  );
}

/** The merged document as lists, with this phone's own records reused where they are unchanged. */
function listsOf(merged: SyncDocument, mine: SyncDocument, state: DataState) {
  const reuse = <M>(json: readonly object[], models: readonly M[]) => {
    const map = new Map<object, M>();
    json.forEach((j, i) => map.set(j, models[i] as M));
    return map;
  };
  const outlets = reuse(mine.outlets, state.outlets);
  const employees = reuse(mine.employees, state.employees);
  const weeks = reuse(mine.weeks, state.weeks);
  return {
    outlets: (merged.outlets ?? merged.points).map((j) => outlets.get(j) ?? Outlet.fromJson(j)),
    employees: merged.employees.map((j) => employees.get(j) ?? Employee.fromJson(j)),
    weeks: sortedWeeks(merged.weeks.map((j) => weeks.get(j) ?? WorkWeek.fromJson(j))),
  };
}

export class AccountSync {
  readonly base = new BaseStore();
  readonly times = new UnsentTimes();
  private readonly first: Download;
  private pulling: Promise<void> | null = null;

  constructor(private readonly ctx: SyncContext) {
    this.first = new Download(ctx);
    ctx.data.listen((committed) => {
      if (!isOwnChange(committed) || !ctx.session.signedIn) return;
      const { before, after } = committed;
      const keys = changedFields(before, after);
      if (before.rules.settings !== after.rules.settings || before.settingsChosen !== after.settingsChosen) {
        const settingKeys = changedSettingKeys(
          before.settingsChosen ? settingsOf(before) : null,
          after.settingsChosen ? settingsOf(after) : null,
        );
        keys.push(...settingKeys.map(settingKey));
      }
      this.times.record(ctx.session.account, keys, Date.now());
    });
  }

  /** The question asked before the phone's data is replaced at a first contact. */
  get firstContact(): Download {
    return this.first;
  }

  /** The phone's set as the next upload sends it: with the times of the changes it holds. */
  private documentOf(state: DataState, base: SyncBase | null, account: string): SyncDocument {
    const document = syncDocumentOf(state);
    const changes: Record<string, number> = {};
    // Times older than a merge can need go: the document would otherwise grow with every edit.
    const oldest = Date.now() - KEEP_TIMES_MS;
    for (const [key, at] of Object.entries(base?.document?.changes ?? {}))
      if (at >= oldest) changes[key] = at;
    for (const [key, at] of this.times.of(account)) changes[key] = at;
    if (Object.keys(changes).length > 0) document.changes = changes;
    return document;
  }

  /**
   * One upload of the phone's set (the upload queue's), naming the base's revision; a refusal
   * is merged and sent again. Resolves with why it did not go through, or null.
   */
  async send(): Promise<string | null> {
    const { session } = this.ctx;
    const account = session.account;
    await this.times.load(account);
    // Without a base (a phone that synced before revisions, or never) the upload names "no
    // document yet": an account that holds one refuses it with its copy, which is then merged in
    // with nothing taken as common, so neither side loses a record.
    let base: SyncBase = (await this.base.read(account)) ?? { account, revision: 0, document: null };
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const builtAt = Date.now();
      const document = this.documentOf(this.ctx.data.state, base, account);
      const text = JSON.stringify(document);
      const reply = await saveDataText(text, base.revision);
      if (session.account !== account) return null;
      if (reply.ok === true) {
        await this.base.write({ account, revision: revisionOf(reply.revision), document }, text);
        this.times.sent(account, builtAt);
        return null;
      }
      if (reply.conflict !== true) return replyErrorText(reply);
      const merged = await this.mergeIn(account, base, accountCopyOf(reply));
      base = merged.base;
      if (merged.upToDate) return null;
    }
    return "данные аккаунта меняются на другом устройстве, повторите синхронизацию позже";
  }

  /**
   * Brings the account's newer copy in: checks the revision, downloads and merges when it grew.
   * `signIn`: the first contact after a sign-in asks before it replaces the phone's data.
   */
  pull(options: { signIn?: boolean; quiet?: boolean } = {}): Promise<void> {
    // A check while one runs waits for it rather than downloading the same copy twice.
    this.pulling ??= this.pullOnce(options).finally(() => {
      this.pulling = null;
    });
    return this.pulling;
  }

  private async pullOnce(options: { signIn?: boolean; quiet?: boolean }): Promise<void> {
    const { session, upload, data } = this.ctx;
    if (!session.signedIn) return;
    // Lists that are not the files' whole content (a failed or running load) take no merge.
    const { load } = data.state;
    if (load.failed || load.loading) return;
    const send = await (async (): Promise<"change" | "data" | null> => {
      const account = session.account;
      upload.failure = null;
      this.ctx.ensureFresh();
      await this.times.load(account);
      const known = await this.base.revision(account);
      // The first contact is the start's or the sign-in's, which may ask; a check never does.
      if (known === null && options.quiet) return null;
      if (known === null) {
        const contact = await this.first.run(options);
        if (contact.server !== null) await this.adopt(account, contact.server);
        if (contact.server !== null && contact.send === null) upload.synced(account);
        return contact.send;
      }
      // The typed value goes to the lists first: the merge must not replace what is being typed.
      this.ctx.edits.flush();
      const check = await loadRevision();
      if (check.ok !== true) {
        upload.failure = replyErrorText(check);
        return null;
      }
      if (session.account !== account) return null;
      // A check on the network's or the page's return leaves a pending change to the upload's own
      // watch, which sends it then.
      const pending = !options.quiet && (await uploadPendingFor()) === account ? "data" : null;
      if (revisionOf(check.revision) === known) {
        // Changes made while signed out left no pending flag: a sign-in finds them against the base.
        if (pending === null && options.signIn === true && (await this.changedSinceBase(account)))
          return "change";
        if (pending === null) upload.synced(account);
        return pending;
      }
      upload.behind(account);
      data.redraw();
      const reply = await loadData();
      if (reply.ok !== true) {
        upload.failure = replyErrorText(reply);
        return null;
      }
      if (session.account !== account) return null;
      const base = await this.base.read(account);
      const theirs = accountCopyOf(reply);
      if (base === null) {
        // The base file is gone while its revision stayed: this phone starts afresh.
        await this.base.forget();
        const contact = await this.first.run(options);
        if (contact.server !== null) await this.adopt(account, contact.server);
        return contact.send;
      }
      // An upload that ran meanwhile may have moved the base past the copy downloaded here:
      // merging that older copy would take the phone's own newer values back.
      if (theirs.revision <= base.revision) return pending;
      const merged = await this.mergeIn(account, base, theirs);
      if (merged.upToDate && pending === null) upload.synced(account);
      return merged.upToDate ? pending : "data";
    })();
    if (send === "change") await upload.sendAsChange();
    else if (send === "data") await upload.request();
    data.redraw();
  }

  private async changedSinceBase(account: string): Promise<boolean> {
    const base = await this.base.read(account);
    if (base === null) return false;
    const document = base.document ?? EMPTY;
    const mine = this.documentOf(this.ctx.data.state, base, account);
    return !mergeDocuments(document, mine, document, Date.now()).sameAsTheirs;
  }

  /** The account's copy as the base, and this phone in step with it. */
  private async adopt(account: string, server: AccountCopy): Promise<SyncBase> {
    const base: SyncBase = { account, revision: server.revision, document: server.document };
    await this.base.write(base);
    return base;
  }

  /**
   * Merges the account's copy `theirs` into the phone's set against `base` and commits what
   * changes here; the account's copy becomes the base. `upToDate`: the phone holds nothing the
   * account lacks, so nothing is to be sent.
   */
  private async mergeIn(
    account: string,
    base: SyncBase,
    theirs: AccountCopy,
  ): Promise<{ base: SyncBase; upToDate: boolean }> {
    const { data, safety, edits } = this.ctx;
    const empty = EMPTY;
    const theirDocument = normalized(theirs.document, base.document ?? empty);
    const now = Date.now();
    edits.flush();
    let mine = this.documentOf(data.state, base, account);
    let keptClosed: string[] = [];
    let result: MergeResult = mergeDocuments(base.document ?? empty, mine, theirDocument, now);
    if (!result.sameAsMine) {
      // The phone's own changes that the account's copy does not hold are kept as a copy; a
      // plain catching up with the account loses nothing and keeps none.
      let copy: SnapshotInfo | null = null;
      const own = !result.sameAsTheirs || result.conflicts.length > 0;
      if (own && holdsData(data.state)) {
        copy = await safety.copy(
          `Объединение с другим телефоном: ${mergeCounts(result.fromTheirs, result.conflicts.length)}`,
        );
        // Typing may have gone on while the copy was written: merged again from the lists as they are.
        edits.flush();
        mine = this.documentOf(data.state, base, account);
        result = mergeDocuments(base.document ?? empty, mine, theirDocument, now);
      }
      const state = data.state;
      const lists = listsOf(result.document, mine, state);
      const settings = result.document.settings;
      const next: Partial<DataState> = { ...lists };
      if (isJsonObject(settings) && JSON.stringify(settings) !== JSON.stringify(mine.settings ?? null)) {
        (next as { rules?: DataState["rules"] }).rules = {
          ...state.rules,
          settings: settingsFromJson(settings),
        };
        (next as { settingsChosen?: boolean }).settingsChosen = true;
      }
      // A month this phone or the merged settings hold closed keeps this phone's figures: the
      // other phone's change of it goes back to the account with the next upload.
      const closed = [
        ...new Set([...state.rules.settings.closedMonths, ...(next.rules?.settings.closedMonths ?? [])]),
      ].filter((m) => (next.rules?.settings ?? state.rules.settings).closedMonths.includes(m));
      const held = keepClosed(state, { employees: next.employees ?? state.employees, weeks: next.weeks ?? state.weeks }, closed);
      if (held.kept.length > 0) {
        (next as { employees?: DataState["employees"] }).employees = held.employees;
        (next as { weeks?: DataState["weeks"] }).weeks = sortedWeeks(held.weeks);
        keptClosed = held.kept;
      }
      await data.commit({ kind: "replaced", by: "download" }, next, { allowClosed: true });
      await fixBonusMonths(data);
      if (keptClosed.length > 0)
        this.ctx.notify({
          text: `Изменения закрытого месяца (${keptClosed.map(closedMonthText).join(", ")}) с другого телефона не приняты`,
          details: [],
          copy,
        });
      if (result.conflicts.length > 0) {
        this.ctx.notify({
          text: `Изменения с другого телефона объединены: ${mergeCounts(result.fromTheirs, result.conflicts.length)}`,
          details: result.conflicts.map((c) => describeConflict(c, result.document)),
          copy,
        });
      }
    }
    const next: SyncBase = { account, revision: theirs.revision, document: theirs.document };
    await this.base.write(next);
    return { base: next, upToDate: result.sameAsTheirs && keptClosed.length === 0 };
  }

  /**
   * Checks the account's revision when the network or the page comes back and once a minute
   * while the page is shown. Returns its undoing.
   */
  watch(): () => void {
    const { lifecycle } = platform();
    const check = () => {
      if (!this.ctx.session.signedIn || !lifecycle.isOnline() || this.ctx.stale()) return;
      if (typeof document !== "undefined" && document.visibilityState === "hidden") return;
      this.pull({ quiet: true }).catch(logUncaught);
    };
    const timer = setInterval(check, POLL_MS);
    const stops = [lifecycle.onOnline(check), lifecycle.onVisible(check)];
    return () => {
      clearInterval(timer);
      for (const stop of stops) stop();
    };
  }

  /** The account is gone: its base and times with it. */
  async forget(): Promise<void> {
    await this.base.forget();
    this.times.clear();
    await clearUploadPending();
  }
}

/**
 * The account's document as the merge reads it: the outlets under their newer name, a week
 * without an id named as its reading names it, and a list the document lacks taken as unchanged.
 * Throws on a record that is not an object, before anything is merged.
 */
function normalized(document: SyncDocument | null, base: SyncDocument): SyncDocument {
  if (document === null) return { outlets: [], points: [], employees: [], weeks: [] };
  const raw = document as unknown as Record<string, unknown>;
  const list = (value: unknown, fallback: readonly object[] | undefined): Record<string, unknown>[] => {
    if (value === undefined || value === null) return (fallback ?? []) as Record<string, unknown>[];
    if (!Array.isArray(value) || value.some((r) => !isJsonObject(r)))
      throw new Error("Данные сервера: ожидался объект JSON");
    return value as Record<string, unknown>[];
  };
  const outlets = list(Array.isArray(raw.outlets) ? raw.outlets : raw.points, base.outlets ?? base.points);
  const weeks = list(raw.weeks, base.weeks).map((w) =>
    typeof w.id === "string"
      ? w
      : { ...w, id: `${textOf(w.employeeId) ?? "week"}_${textOf(w.weekStart) ?? textOf(w.monday) ?? ""}` },
  );
  return {
    ...document,
    outlets: outlets as unknown as SyncDocument["outlets"],
    points: outlets as unknown as SyncDocument["points"],
    employees: list(raw.employees, base.employees) as unknown as SyncDocument["employees"],
    weeks: weeks as unknown as SyncDocument["weeks"],
  };
}

function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : JSON.stringify(value).replace(/^"|"$/g, "");
}

function accountCopyOf(reply: { revision?: unknown; data?: unknown }): AccountCopy {
  return {
    revision: revisionOf(reply.revision),
    document: accountDocument(reply.data),
  };
}

function settingsOf(state: DataState): Record<string, unknown> | null {
  const settings = chosenSettings(state);
  return settings === null ? null : settingsToJson(settings);
}
