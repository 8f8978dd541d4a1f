// The data set's way to and from the phone's files: the load, a save of what each commit
// changed, an import's landing ahead of its commit, and the pay choices in the preferences.
import type { FileStorageService } from "../../services/file_storage_service";
import { errorMessage } from "../../services/error_text";
import { periodFromJson, periodToJson } from "../../services/pay_period";
import { DEFAULT_PAY_SETTINGS, settingsFromJson, settingsToJson } from "../../services/pay_rules";
import { platform } from "../../platform/platform";
import type { Committed, DataFile, DataSet, DataState } from "../data_set";
import type { PendingEdits } from "../edits";
import { sortedWeeks } from "../actions/context";
import { bonusesFixed } from "../actions/bonus_months";

// The period shown is this phone's choice and is never synced; the settings travel with the data.
const PERIOD_KEY = "pay_period";
const SETTINGS_KEY = "pay_settings";
const HIDE_OUTSIDE_KEY = "hide_weeks_outside_period";

function parsedOrNull(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export class Persistence {
  constructor(
    private readonly data: DataSet,
    readonly storage: FileStorageService,
    private readonly edits: PendingEdits,
  ) {}

  /** Follows the data set's commits from now on; returns the undoing. */
  start(): () => void {
    const stops = [
      this.data.listen((committed) => this.save(committed)),
      this.data.listenStaged(({ change }) => {
        if (change.kind === "replaced" && change.by === "import" && change.set !== undefined) {
          const { set, copy } = change;
          return this.storage.landAll(set.outlets, set.employees, set.weeks, copy ?? Promise.resolve(), {
            ...(set.texts ? { texts: set.texts } : {}),
          });
        }
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** Reads the pay choices, then outlets, employees and weeks in turn; raises the first failure. */
  async load(): Promise<void> {
    // A waiting save of a record read anew would put the old record over it; the fields then
    // show the files' values, as at a start.
    this.edits.forget();
    const load = this.data.state.load;
    await this.data.commit({ kind: "load-status" }, { load: { ...load, loading: true, error: null } });
    const read: Partial<DataState> & { outlets?: DataState["outlets"]; employees?: DataState["employees"] } =
      {};
    try {
      Object.assign(read, await this.payChoices());
      read.outlets = await this.storage.getOutlets();
      read.employees = await this.storage.getEmployees();
      const weeks = sortedWeeks(await this.storage.getWeeks());
      // Bonuses kept as one number get their month now, once; the file keeps it from here on.
      const fixed = bonusesFixed({ employees: read.employees, weeks });
      if (fixed !== null) read.employees = fixed;
      await this.data.commit(
        { kind: "loaded" },
        { ...read, weeks, load: { loading: false, error: null, failed: false, loadedOnce: true } },
      );
      if (fixed !== null) await this.storage.saveEmployees(fixed);
    } catch (error) {
      const failed = { ...this.data.state.load, loading: false, error, failed: true };
      await this.data.commit({ kind: "load-status" }, { ...read, load: failed });
      throw error;
    }
  }

  /** Tells of every save that reached neither the files nor the preferences; returns the undoing. */
  onSaveFailed(show: (error: unknown) => void): () => void {
    return this.storage.observeSaves((_file, error) => {
      if (error !== undefined) show(error);
    });
  }

  /**
   * Before the page is replaced (a new version): what was typed is saved now, and this ends once
   * every save has been written. Fails when one of them could not be written.
   */
  async settle(): Promise<void> {
    const failures: unknown[] = [];
    const stop = this.onSaveFailed((error) => failures.push(error));
    try {
      this.edits.flush();
      await this.storage.whenSaved();
    } finally {
      stop();
    }
    const [failed] = failures;
    if (failed !== undefined) throw failed instanceof Error ? failed : new Error(errorMessage(failed));
  }

  private save({ change, before, after }: Committed): Promise<void> | void {
    switch (change.kind) {
      case "records":
        return this.saveFiles(change.files, after);
      case "settings":
        return this.saveSettings(after);
      case "view":
        return this.saveView(before, after);
      case "replaced": {
        if (change.by === "import") return;
        // A saved calculation's files keep the order it gave; the state holds its weeks sorted.
        const lists = change.set ?? after;
        const saved = this.storage.saveAll(lists.outlets, lists.employees, lists.weeks);
        if (after.rules.settings === before.rules.settings || !after.settingsChosen) return saved;
        return this.saveSettings(after).then(() => saved);
      }
      default:
        return;
    }
  }

  private saveFiles(files: readonly DataFile[], state: DataState): Promise<void> {
    const saves = files.map((file) =>
      file === "outlets"
        ? this.storage.saveOutlets(state.outlets)
        : file === "employees"
          ? this.storage.saveEmployees(state.employees)
          : this.storage.saveWeeks(state.weeks),
    );
    return saves.length === 1 ? saves[0]! : Promise.all(saves).then(() => undefined);
  }

  private saveSettings(state: DataState): Promise<void> {
    return platform().prefs.setString(SETTINGS_KEY, JSON.stringify(settingsToJson(state.rules.settings)));
  }

  private async saveView(before: DataState, after: DataState): Promise<void> {
    const prefs = platform().prefs;
    if (after.rules.period !== before.rules.period)
      await prefs.setString(PERIOD_KEY, JSON.stringify(periodToJson(after.rules.period)));
    if (after.hideOutsidePeriod !== before.hideOutsidePeriod)
      await prefs.setString(HIDE_OUTSIDE_KEY, after.hideOutsidePeriod ? "1" : "0");
  }

  private async payChoices(): Promise<Partial<DataState>> {
    const prefs = platform().prefs;
    // Unreadable choices are the defaults; they never stand in the way of the data.
    const read = async (key: string) => parsedOrNull(await prefs.getString(key).catch(() => null));
    const period = periodFromJson(await read(PERIOD_KEY));
    const hideOutsidePeriod = (await prefs.getString(HIDE_OUTSIDE_KEY).catch(() => null)) === "1";
    const stored = await read(SETTINGS_KEY);
    const settings = stored === null ? DEFAULT_PAY_SETTINGS : settingsFromJson(stored);
    return { rules: { period, settings }, settingsChosen: stored !== null, hideOutsidePeriod };
  }
}
