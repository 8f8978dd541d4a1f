// The outlet's week buttons ("Скопировать 28.12–03.01 в 04.01–10.01", "Копировать из …",
// "Заполнить по графику") and the employee's ("Скопировать прошлую неделю", "График"). They load with the screen's other late
// parts (`screen_parts.tsx`), so that what they work out and their dialogs' openers stay out of
// the first script; their dialogs have chunks of their own.
import { useCallback } from "react";
import Button from "@mui/material/Button";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import EventRepeatIcon from "@mui/icons-material/EventRepeat";
import HistoryIcon from "@mui/icons-material/History";
import { DateTime } from "../../models/date_time";
import type { Employee } from "../../models/employee";
import type { Outlet } from "../../models/outlet";
import type { OutletCopy } from "../../state/actions/week_copy";
import type { PatternFillResult } from "../../state/actions/pattern_fill";
import type { AppState } from "../../state/app_state";
import { useAppValue } from "../../state/value";
import { errorMessage } from "../../services/error_text";
import { displayName } from "../../services/number_format";
import type { OutletGroupPay } from "../../services/payroll";
import { counted, EMPLOYEE_FORMS } from "../../services/plural";
import {
  DAY_FORMS,
  fillDays,
  patternJson,
  readPattern,
  type ShiftPattern,
} from "../../services/shift_pattern";
import type { SnapshotInfo } from "../../services/snapshot_store";
import { earlierWeeks, outletCopyWeeks, weekSpanText, type CopyWeeks } from "../../services/week_copy_plan";
import { useDialogs, type DialogRender } from "./dialog_host";
import { chunk } from "./lazy_chunks";
import { useCopyLastWeek } from "./copy_week";
import { useMessageBar } from "./message_bar";
import { undoOption } from "./undo";
import type { FillDays, PatternChoice } from "./dialogs/pattern_dialog";

const patterns = chunk(() => import("./dialogs/pattern_dialog"));
const sources = chunk(() => import("./dialogs/copy_source_dialog"));
// The parts load when the browser is idle: their dialogs come right after.
void patterns.preload().catch(() => undefined);
// The empty catch keeps a failed preload from becoming an unhandled rejection. Nothing waits for
// the result.
void sources.preload().catch(() => undefined);

/**
 * Curried in two steps: the outer call fixes what the dialog shows, and the inner one receives
 * `close` from whoever opens it. The loaded module is touched only inside the `draw` callback, so
 * a dialog can be described before its chunk has arrived. Callers read a null answer as "do
 * nothing".
 */
const patternDialog =
  (name: string, stored: unknown, days: FillDays): DialogRender<PatternChoice | null> =>
  (close) =>
    patterns.draw((m) => m.patternDialog(name, stored, days)(close), close, null);
const fillDialog =
  (
    outletName: string,
    days: FillDays,
    withPattern: number,
    employees: number,
  ): DialogRender<{ replace: boolean } | null> =>
  (close) =>
    patterns.draw((m) => m.fillDialog(outletName, days, withPattern, employees)(close), close, null);
/**
 * The argument types are taken from the dialog's own signature through a type-only import, which
 * is erased when compiled. A change to that signature is therefore checked here without pulling
 * the module into this chunk.
 */
const copySourceDialog =
  (
    ...args: Parameters<typeof import("./dialogs/copy_source_dialog").copySourceDialog>
  ): DialogRender<number | null> =>
  (close) =>
    sources.draw((m) => m.copySourceDialog(...args)(close), close, null);

// The message bar outlives the card, so its "Отменить" still works.
const MOUNTED = { current: true } as const;

/** "Скопировано 28.12–03.01 → 04.01–10.01: 12 сотрудников", or why nothing was. */
export function copyMessage(result: Omit<OutletCopy, "snapshot">, employees: number): string {
  const { weeks } = result;
  if (weeks === null) return "Нет недели с часами, которую можно скопировать";
  const source = weekSpanText(weeks.source);
  const target = weekSpanText(weeks.target);
  // One employee copied is enough for the success text; those who were skipped are not mentioned.
  if (result.employees > 0)
    return `Скопировано ${source} → ${target}: ${counted(result.employees, EMPLOYEE_FORMS)}`;
  // Separates an empty source week from a full target. With 12 employees and `withoutSource` 12,
  // nobody had hours to copy; with 11, at least one did, and the last message applies. An outlet
  // with no employees also ends here, since 0 >= 0.
  if (result.withoutSource >= employees) return `Нечего копировать: в неделе ${source} нет часов`;
  return `Нечего копировать: пустые дни ${target} уже заполнены или в ${source} для них нет часов`;
}

/** "Заполнено: 4 сотрудника, 23 дня", or why nothing was. */
export function fillMessage(result: Omit<PatternFillResult, "snapshot">): string {
  // This has to be checked before the zero-employees case below, which would otherwise blame
  // filled days when the real cause is that nobody has a pattern. Asking for one employee gives
  // the singular wording.
  if (result.withoutPattern >= result.asked)
    return result.asked === 1 ? "У сотрудника нет графика" : "Ни у одного сотрудника нет графика";
  if (result.employees === 0) return "Нечего заполнять: дни периода уже заполнены";
  // The cleared days and the employees without a pattern are added as further clauses only when
  // their counts are above zero, so a plain fill reads as one short sentence.
  let text = `Заполнено: ${counted(result.employees, EMPLOYEE_FORMS)}, ${counted(result.days, DAY_FORMS)}`;
  if (result.cleared > 0) text += `; обнулено: ${counted(result.cleared, DAY_FORMS)}`;
  if (result.withoutPattern > 0) text += `; без графика: ${counted(result.withoutPattern, EMPLOYEE_FORMS)}`;
  return text;
}

/** The days a fill covers now: the chosen period, or this month for the whole one. */
function daysNow(state: AppState): FillDays {
  // The clock is read on each call, so a screen left open into a new month gets the current month
  // when the button is pressed.
  return fillDays(state.period, DateTime.now());
}

/** The outlet's copy weeks for its payroll group, worked out once per group (a keystroke elsewhere keeps it). */
const copyWeeksOf = new WeakMap<object, CopyWeeks | null>();
/**
 * The cache is keyed by the group object itself, so a new object from `payroll.outlet` means a
 * fresh calculation. The WeakMap lets go of an entry once its group is no longer referenced
 * elsewhere.
 */
function copyWeeks(state: AppState, outletId: string): CopyWeeks | null {
  const group: OutletGroupPay<unknown, unknown> = state.payroll.outlet(outletId);
  // Tested with `has`, because null is a valid stored answer meaning no week to copy; testing the
  // value alone would repeat the search each time for such outlets.
  if (copyWeeksOf.has(group)) return copyWeeksOf.get(group) ?? null;
  const weeks = outletCopyWeeks(outletWeeks(state, outletId));
  copyWeeksOf.set(group, weeks);
  return weeks;
}

function outletWeeks(state: AppState, outletId: string) {
  const payroll = state.payroll;
  // Ids and weeks are both read through the one `payroll` captured above, so they belong to the
  // same state even if `weeksOf` is called later.
  return {
    employeeIds: payroll.outlet(outletId).employees.map((line) => line.employee.id),
    weeksOf: (id: string) => payroll.weeksOf(id),
  };
}

/** Runs an action that may keep a copy for undo, and says what it did. */
function useReport(state: AppState) {
  const show = useMessageBar();
  return useCallback(
    async <R extends { snapshot: SnapshotInfo | null }>(
      action: () => Promise<R>,
      text: (result: R) => string,
    ) => {
      try {
        const result = await action();
        // A null snapshot means there is nothing to undo, so the text is shown as plain
        // information. Otherwise the message is a success and carries the undo option for that
        // snapshot.
        const snapshot = result.snapshot;
        if (snapshot === null) show(text(result), "info");
        else show(text(result), "success", undoOption({ show, mounted: MOUNTED }, state, snapshot));
      } catch (error) {
        // Failures end here as a message and are not rethrown, which is why callers can start
        // these actions with `void`.
        show(errorMessage(error), "error");
      }
    },
    [show, state],
  );
}

export interface OutletWeekButtonsProps {
  outlet: Outlet;
  state: AppState;
}

export function OutletWeekButtons({ outlet, state }: OutletWeekButtonsProps) {
  const { weeks, employees } = useAppValue(state, () => ({
    weeks: copyWeeks(state, outlet.id),
    employees: state.payroll.outlet(outlet.id).employees.length,
  }));
  const open = useDialogs();
  const report = useReport(state);
  const show = useMessageBar();

  // Without a week to copy the buttons stay, and say so when tapped.
  const copy = (chosen: CopyWeeks | null) =>
    report(
      () => state.copyOutletWeek(outlet.id, chosen ?? undefined),
      (result) => copyMessage(result, employees),
    );
  const copyFrom = async () => {
    // With no target week there is nothing to offer in the dialog, so this takes the same path as
    // the copy button and ends in its explanation.
    if (weeks === null) return copy(null);
    const list = earlierWeeks(outletWeeks(state, outlet.id), weeks.target);
    const first = await open(copySourceDialog(weeks.target, list));
    // Only the source comes from the dialog; the target stays the one worked out for the copy
    // button. The test is against null, so a chosen 0 would still count as an answer.
    if (first !== null) await copy({ source: first, target: weeks.target });
  };
  const fill = async () => {
    const staff = state.getEmployeesForOutlet(outlet.id);
    const withPattern = staff.filter((e) => readPattern(e.pattern) !== null).length;
    // Also true for an outlet with no employees, so the fill dialog opens only when at least one
    // pattern can be applied.
    if (withPattern === 0) {
      show(
        "Ни у одного сотрудника точки нет графика: задайте его кнопкой «График» на карточке сотрудника",
        "info",
      );
      return;
    }
    const answer = await open(
      fillDialog(displayName(outlet.name), daysNow(state), withPattern, staff.length),
    );
    if (answer === null) return;
    // Everyone on the list is passed, including those without a pattern, so that the result can
    // count them and the message can name that number.
    await report(
      () =>
        state.fillByPattern(
          staff.map((e) => e.id),
          answer.replace,
        ),
      (result) => fillMessage(result),
    );
  };

  return (
    <>
      <Button startIcon={<ContentCopyIcon />} onClick={() => void copy(weeks)}>
        {weeks === null
          ? "Скопировать прошлую неделю"
          : `Скопировать ${weekSpanText(weeks.source)} в ${weekSpanText(weeks.target)}`}
      </Button>
      <Button startIcon={<HistoryIcon />} onClick={() => void copyFrom()}>
        Копировать из …
      </Button>
      <Button startIcon={<EventRepeatIcon />} onClick={() => void fill()}>
        Заполнить по графику
      </Button>
    </>
  );
}

/** "2/2", "по дням недели": the pattern on its button. */
function shortText(pattern: ShiftPattern): string {
  // A cycle of 2 working and 2 free days gives "2/2".
  if (pattern.kind === "cycle") return `${pattern.work}/${pattern.off}`;
  return "по дням недели";
}

export interface EmployeeWeekButtonsProps {
  employee: Employee;
  state: AppState;
  /**
   * Enables the copy button only; a pattern can be set for an employee who has no weeks yet.
   */
  hasWeeks: boolean;
}

export function EmployeeWeekButtons({ employee, state, hasWeeks }: EmployeeWeekButtonsProps) {
  const copyLastWeek = useCopyLastWeek(state);
  const open = useDialogs();
  const report = useReport(state);
  const show = useMessageBar();
  // Used just for the button's label; the dialog is given the stored value as it is.
  const pattern = readPattern(employee.pattern);

  const edit = async () => {
    const choice = await open(patternDialog(displayName(employee.name), employee.pattern, daysNow(state)));
    if (choice === null) return;
    // The employee is looked up again because the dialog may have been open for a while:
    // `employee` is the record from the render, and saving from it could undo a later change. If
    // the employee is gone, nothing is saved or filled.
    const current = state.employees.find((e) => e.id === employee.id);
    if (current === undefined) return;
    // Removing the pattern yields undefined. `JSON.stringify(undefined)` is undefined too, so
    // removing a pattern that was never set compares as equal and saves nothing.
    const chosen = choice.pattern === null ? undefined : patternJson(choice.pattern);
    try {
      // Saved only when it changed: a fill of the pattern as it was saves the weeks alone.
      if (JSON.stringify(chosen) !== JSON.stringify(current.pattern))
        await state.updateEmployee(current.with({ pattern: chosen }));
    } catch (error) {
      show(errorMessage(error), "error");
      // Stops before the fill, which would otherwise run without the pattern just chosen.
      return;
    }
    // The fill comes after the save because `fillByPattern` is handed only the id and the replace
    // flag, not the new pattern. When a fill follows, its result is the only message shown.
    const fill = choice.fill;
    if (fill === null) show(choice.pattern === null ? "График убран" : "График сохранён", "success");
    else
      await report(
        () => state.fillByPattern([employee.id], fill.replace),
        (result) => fillMessage(result),
      );
  };

  return (
    <>
      <Button
        variant="outlined"
        size="small"
        startIcon={<ContentCopyIcon />}
        disabled={!hasWeeks}
        onClick={() => void copyLastWeek(employee.id)}
      >
        Скопировать прошлую неделю
      </Button>
      <Button variant="outlined" size="small" startIcon={<EventRepeatIcon />} onClick={() => void edit()}>
        {pattern === null ? "График" : `График: ${shortText(pattern)}`}
      </Button>
    </>
  );
}
