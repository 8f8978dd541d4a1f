// "Неделя точки": one week of every employee of an outlet as a grid of day fields. Typing goes
// the way of the week rows (`typeHoursOfWeek`: typed text and the 400 ms save in the state), and
// an employee without that week gets it with the first typed value, not by being looked at.
import { useId, useState, type KeyboardEvent } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { DateTime } from "../../../models/date_time";
import type { Employee } from "../../../models/employee";
import type { Outlet } from "../../../models/outlet";
import { WorkWeek } from "../../../models/work_week";
import { hoursField } from "../../../state/edits";
import type { AppState } from "../../../state/app_state";
import { useAppValue } from "../../../state/value";
import { fieldText, isTypedNumber, numberText } from "../../../services/number_format";
import { dayOfWeek, weekHoursIn, weekTouches, type PayPeriod } from "../../../services/pay_period";
import { CARD, FOCUS_TINT, OUTLINE, RED, TEXT_FAINT, TEXT_MUTED } from "../../../theme";
import { StableInput, selectAll } from "../stable_input";
import { NOT_A_NUMBER } from "../week_table";
import type { DialogRender } from "../dialog_host";

/**
 * Monday first, in the same order as a week's `hours`, so one index serves the heading, the cell
 * and the stored value.
 */
const DAY_NAMES = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"] as const;
const DAY_MS = 24 * 60 * 60 * 1000;
// A phone held sideways: every line of chrome given to the grid counts.
const LOW = "@media (max-height: 499.95px)";
/**
 * Seven blanks, so that an employee without the week still gets a full row of fields to type in.
 * All such rows share this array, hence `readonly`.
 */
const EMPTY_WEEK: readonly string[] = ["", "", "", "", "", "", ""];

/**
 * `onClose` is wrapped because MUI calls it with an event and a reason, which must not be passed
 * on as the dialog's answer.
 */
export function outletWeekDialog(state: AppState, outlet: Outlet): DialogRender<void> {
  return (close) => <OutletWeekDialog state={state} outlet={outlet} onClose={() => close()} />;
}

/** "dd.mm" of a day column (0 = Monday) of the week. */
function dayMonth(monday: DateTime, column: number): string {
  // The date is worked out per column, so a week across two months reads right: for Monday
  // 30.12.2024, column 2 gives "01.01".
  const d = dayOfWeek(monday, column);
  return `${String(d.day).padStart(2, "0")}.${String(d.month).padStart(2, "0")}`;
}

/** "06.01 – 12.01.2025". */
export function weekRangeText(monday: DateTime): string {
  // Only Sunday's year is written. The week of 30 December 2024 reads "30.12 – 05.01.2025".
  return `${dayMonth(monday, 0)} – ${dayMonth(monday, 6)}.${dayOfWeek(monday, 6).year}`;
}

// Through midday, so that a summer-time change cannot land the step on the Sunday before.
function stepWeek(monday: DateTime, weeks: 1 | -1): DateTime {
  // Seven days and twelve hours from Monday's midnight is next Monday at noon, and seven days back
  // plus twelve hours is the previous Monday at noon. An hour gained or lost leaves 11:00 or 13:00
  // of the same Monday, which `mondayOf` then turns into the week's start.
  return WorkWeek.mondayOf(monday.add(weeks * 7 * DAY_MS + 12 * 60 * 60 * 1000));
}

/**
 * The Monday the grid opens on. For a chosen month or range: its first week in which no employee
 * of the outlet has hours on the period's own days (else its first week), so that entering a
 * month goes on where it stopped; for the whole period, this week.
 */
export function openingWeek(
  state: AppState,
  employees: readonly Employee[],
  period: PayPeriod,
  today: DateTime,
): DateTime {
  // The first day of the period, or null for the whole period, which has no first week to search
  // from.
  const from =
    period.kind === "month"
      ? { year: period.year, month: period.month, day: 1 }
      : period.kind === "range"
        ? period.from
        : null;
  if (from === null) return WorkWeek.mondayOf(today);
  // The period's first day need not be a Monday: a range from Wednesday 8 January 2025 starts the
  // search at Monday the 6th.
  const first = WorkWeek.mondayOf(DateTime.local(from.year, from.month, from.day));
  // Goes forward a week at a time and ends at the first week that has no day in the period, so a
  // period with every week worked does not search forever.
  for (let monday = first; weekTouches({ weekStart: monday }, period); monday = stepWeek(monday, 1)) {
    const worked = employees.some((e) => {
      const week = state.weekAt(e.id, monday);
      // Counts only the days inside the period. For January 2025, hours on 30 and 31 December give
      // 0, so the week of 30 December still counts as free. With no employees at all, the first
      // week is free at once.
      return week !== undefined && weekHoursIn(week, period) !== 0;
    });
    if (!worked) return monday;
  }
  // Every week has hours, so there is no gap to fill and the grid opens at the beginning.
  return first;
}

function OutletWeekDialog({
  state,
  outlet,
  onClose,
}: {
  state: AppState;
  outlet: Outlet;
  onClose: () => void;
}) {
  // A phone held sideways is low rather than narrow: the grid takes the whole screen there too.
  const fullScreen = useMediaQuery("(max-width: 599.95px), (max-height: 499.95px)");
  // The initializer function runs only on mount. Computing the week on every render would move the
  // grid away as soon as the first hours typed made the shown week a worked one. After that only
  // the two buttons change it.
  const [monday, setMonday] = useState(() =>
    openingWeek(state, employeesOf(state, outlet), state.period, DateTime.now()),
  );
  // Read through `useAppValue`, like the rows and totals below, so that the title and the list of
  // rows follow the state while the dialog is open.
  const { name, employees } = useAppValue(state, () => ({
    name: outlet.name,
    employees: employeesOf(state, outlet),
  }));
  const ids = useId();
  // Both ids come from `useId`, so they are unique on the page. The first names the dialog by its
  // title, and the second ties each wrong cell to the one message under the grid.
  const titleId = `${ids}-title`;
  const errorId = `${ids}-error`;

  return (
    <Dialog open onClose={onClose} fullScreen={fullScreen} fullWidth maxWidth="md" aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ pb: 1, overflowWrap: "anywhere", [LOW]: { py: 0.5, fontSize: 18 } }}>
        {`Неделя точки «${name}»`}
      </DialogTitle>
      {/* Above the scrolling grid, so the week stays in view while typing its last rows. */}
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 1,
          px: { xs: 1, sm: 3 },
          pb: 1,
        }}
      >
        <Button onClick={() => setMonday((m) => stepWeek(m, -1))}>◀ предыдущая</Button>
        <Typography component="span" aria-live="polite" sx={{ fontWeight: 600, textAlign: "center" }}>
          {weekRangeText(monday)}
        </Typography>
        <Button onClick={() => setMonday((m) => stepWeek(m, 1))}>следующая ▶</Button>
      </Box>
      <DialogContent sx={{ px: { xs: 1, sm: 3 } }}>
        {employees.length === 0 ? (
          <Typography sx={{ color: TEXT_MUTED, py: 2, textAlign: "center" }}>
            В точке нет сотрудников.
          </Typography>
        ) : (
          // Scrolls sideways on a phone; the names stay in view.
          <Box sx={gridSx}>
            <form onSubmit={(e) => e.preventDefault()} onKeyDown={onEnter}>
              <table>
                <thead>
                  <tr>
                    <th scope="col" className="og-name">
                      Сотрудник
                    </th>
                    {DAY_NAMES.map((d, i) => (
                      <th scope="col" key={d}>
                        {d}
                        <span className="og-date">{dayMonth(monday, i)}</span>
                      </th>
                    ))}
                    <th scope="col">Итого</th>
                  </tr>
                </thead>
                <tbody>
                  {employees.map((e, i) => (
                    <GridRow
                      key={e.id}
                      state={state}
                      employee={e}
                      monday={monday}
                      last={i === employees.length - 1}
                      errorId={errorId}
                    />
                  ))}
                </tbody>
                <GridTotals state={state} employees={employees} monday={monday} />
              </table>
            </form>
          </Box>
        )}
        <GridError state={state} employees={employees} monday={monday} id={errorId} />
      </DialogContent>
      <DialogActions sx={{ [LOW]: { py: 0 } }}>
        <Button onClick={onClose}>Закрыть</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Takes the employees from the payroll's lines for the outlet, so the rows keep the order of those
 * lines.
 */
function employeesOf(state: AppState, outlet: Outlet): Employee[] {
  return state.payroll.outlet(outlet.id).employees.map((line) => line.employee);
}

/** Enter ("next" on the keyboard) goes on to the next cell, row by row; the last cell closes the keyboard. */
function onEnter(ev: KeyboardEvent<HTMLFormElement>) {
  const field = ev.target;
  // An Enter that ends a composed word belongs to the input method, and one pressed on something
  // other than an input is left to its default.
  if (ev.key !== "Enter" || ev.nativeEvent.isComposing || !(field instanceof HTMLInputElement)) return;
  // Without this, Enter in a field could also submit the form.
  ev.preventDefault();
  // Document order is row by row, seven cells to an employee. With two employees, index 6 (the
  // first one's Sunday) goes on to 7 (the second one's Monday), while index 13 has nothing after
  // it and is blurred. The list is read at each press, so it fits the rows as they are now.
  const cells = Array.from(ev.currentTarget.querySelectorAll<HTMLInputElement>("input.og-cell"));
  const next = cells[cells.indexOf(field) + 1];
  if (next === undefined) field.blur();
  else next.focus();
}

/**
 * The texts of a row's seven cells. Both the rows and the error message read them here, so the two
 * agree on which cells are wrong.
 */
function weekTexts(state: AppState, employee: Employee, monday: DateTime): readonly string[] {
  // The lookup only reads: a missing week gives blanks and is not created, so paging through weeks
  // leaves the data as it was.
  const week = state.weekAt(employee.id, monday);
  if (week === undefined) return EMPTY_WEEK;
  // The edits are asked first by week and day, with the stored number and its formatter passed
  // along. That way "7,5" stays as typed while the week holds 7.5.
  return week.hours.map((h, i) => state.edits.text(hoursField(week.id, i), h, fieldText));
}

/**
 * `last` marks the bottom row, whose Sunday offers "done" on the keyboard instead of "next".
 * `errorId` is the id of the shared message that wrong cells point to.
 */
interface GridRowProps {
  state: AppState;
  employee: Employee;
  monday: DateTime;
  last: boolean;
  errorId: string;
}

function GridRow({ state, employee, monday, last, errorId }: GridRowProps) {
  // The total comes from the week's stored hours and not from the texts, so a text that is not a
  // number adds nothing to it. An employee without the week shows 0.
  const { name, texts, total } = useAppValue(state, () => ({
    name: employee.name,
    texts: weekTexts(state, employee, monday),
    total: state.weekAt(employee.id, monday)?.totalHours ?? 0,
  }));
  return (
    <tr>
      <th scope="row" className="og-name">
        {name}
      </th>
      {texts.map((t, i) => {
        // Judged on the text, because the stored hours are already numbers and cannot show that
        // the typing was wrong.
        const wrong = !isTypedNumber(t);
        return (
          <td key={i}>
            <StableInput
              className={wrong ? "og-cell og-bad" : "og-cell"}
              aria-invalid={wrong || undefined}
              aria-describedby={wrong ? errorId : undefined}
              aria-label={`${name}, ${DAY_NAMES[i]} ${dayMonth(monday, i)}`}
              type="text"
              inputMode="decimal"
              enterKeyHint={last && i === 6 ? "done" : "next"}
              autoComplete="off"
              placeholder="0"
              value={t}
              onFocus={selectAll}
              onChange={(e) => state.typeHoursOfWeek(employee.id, monday, i, e.target.value)}
            />
          </td>
        );
      })}
      <td className="og-total" aria-label={`${name}, итого часов`}>
        {numberText(total)}
      </td>
    </tr>
  );
}

interface GridPartProps {
  state: AppState;
  employees: readonly Employee[];
  monday: DateTime;
}

/**
 * The footer: a sum for each day over all the employees, then the whole week's.
 */
function GridTotals({ state, employees, monday }: GridPartProps) {
  // Builds eight numbers from the stored hours. With 9 on Monday for one employee and 7.5 and 4 on
  // Tuesday and Wednesday for another, the days are 9, 7.5, 4 and four zeros, and the eighth
  // number is 20.5. An employee without this week is skipped.
  const sums = useAppValue(state, () => {
    const days = [0, 0, 0, 0, 0, 0, 0];
    for (const e of employees)
      state.weekAt(e.id, monday)?.hours.forEach((h, i) => (days[i] = (days[i] ?? 0) + h));
    return [...days, days.reduce((a, b) => a + b, 0)];
  });
  return (
    <tfoot>
      <tr>
        <th scope="row" className="og-name">
          Итого
        </th>
        {sums.map((s, i) => (
          <td
            key={i}
            className="og-total"
            aria-label={i < 7 ? `Итого, ${DAY_NAMES[i]}` : "Итого часов за неделю"}
          >
            {numberText(s)}
          </td>
        ))}
      </tr>
    </tfoot>
  );
}

function GridError({ state, employees, monday, id }: GridPartProps & { id: string }) {
  // One message serves the whole grid, however many cells are wrong, so a single yes or no is
  // enough.
  const bad = useAppValue(state, () =>
    employees.some((e) => !weekTexts(state, e, monday).every(isTypedNumber)),
  );
  // With nothing wrong the element and its id are absent, and no cell refers to it then, since
  // `aria-describedby` is set only on wrong cells.
  if (!bad) return null;
  return (
    <Typography id={id} sx={{ color: RED, fontSize: 13, mt: 1 }}>
      {NOT_A_NUMBER}
    </Typography>
  );
}

/**
 * In pixels. Seven cells of 52 with their 2 px side margins take 392; with at least 96 for the
 * names and 56 for the totals, the table needs some 544, which is why it scrolls sideways on a
 * phone.
 */
const CELL_W = 52;
const NAME_W = 96;

/**
 * `overflowX` makes this box the scroller that the sticky names hold on to, and their opaque
 * background keeps the day cells from showing through. Shorthands such as `pb` and colours such as
 * "primary.main" are resolved by MUI, so the object has to go to `sx` and not to `style`. The
 * fields' 16 px text also keeps iOS Safari from zooming in on focus.
 */
const gridSx = {
  overflowX: "auto",
  "& table": { borderCollapse: "collapse", minWidth: "100%" },
  "& th, & td": { padding: 0, textAlign: "center", fontSize: 14 },
  "& thead th": { fontSize: 12, fontWeight: 600, color: TEXT_MUTED, pb: 0.5, lineHeight: 1.3 },
  "& .og-date": { display: "block", fontWeight: 400 },
  // The names stay in view while the days scroll under them.
  "& .og-name": {
    position: "sticky",
    left: 0,
    zIndex: 2,
    backgroundColor: CARD,
    textAlign: "left",
    minWidth: NAME_W,
    maxWidth: NAME_W * 1.5,
    pr: 1,
    fontWeight: 600,
    overflowWrap: "anywhere",
  },
  "& tbody th.og-name, & tfoot th.og-name": { fontSize: 14, color: "inherit" },
  "& .og-total": { minWidth: 56, fontWeight: 700, px: 0.5 },
  "& tfoot td, & tfoot th": { height: 40, borderTop: `1px solid ${OUTLINE}` },
  "& input.og-cell": {
    display: "block",
    width: CELL_W,
    height: 48,
    boxSizing: "border-box",
    font: "inherit",
    fontSize: 16,
    textAlign: "center",
    color: "inherit",
    background: "transparent",
    border: `1px solid ${OUTLINE}`,
    borderRadius: "6px",
    outline: "none",
    padding: "0 2px",
    margin: "2px",
    "&::placeholder": { color: TEXT_FAINT, opacity: 1 },
    "&:focus": { background: FOCUS_TINT, borderColor: "primary.main" },
  },
  "& input.og-bad": { borderColor: RED },
} as const;
