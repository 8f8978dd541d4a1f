import { memo, useCallback, useId, type KeyboardEvent } from "react";
import Box from "@mui/material/Box";
import { hoursField } from "../../state/edits";
import type { AppState } from "../../state/app_state";
import { useAppValue } from "../../state/value";
import type { WorkWeek } from "../../models/work_week";
import { fieldText, formatDate, isTypedNumber, numberText } from "../../services/number_format";
import { FOCUS_TINT, OUTLINE, RED, TEXT_FAINT, TEXT_MUTED } from "../../theme";
import { StableInput, selectAll } from "./stable_input";
import { useUndoable } from "./undo";
import { useDialogs } from "./dialog_host";
import { confirmDeleteDialog } from "./dialogs/lazy_dialogs";
import { InView } from "./in_view";
import { dayOfWeek, inPeriod, weekTouches } from "../../services/pay_period";
import { columnMonth } from "../../services/closed_months";

/** The title of a day or a bonus of a month marked as paid. */
export const MONTH_CLOSED = "Месяц закрыт";

export const OUTSIDE_PERIOD = "Вне выбранного периода";

const DAY_NAMES = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"] as const;
const SIX_DAYS_MS = 6 * 24 * 60 * 60 * 1000;
const DAY_W = 56;
const WEEK_W = 60;
const TOTAL_W = 50;
// A finger's 48 px, though the cross is drawn at 14.
const DELETE_W = 48;
// Below this width a row is two lines: the dates, the total and the delete on the first, the
// seven days under them. Measured on the table, not the screen: the card is what narrows it.
const ONE_LINE_MIN = WEEK_W + 7 * DAY_W + TOTAL_W + DELETE_W + 8;
const ONE_LINE = `@container (min-width: ${ONE_LINE_MIN}px)`;

/** The helper text of a field whose text is not a number. */
export const NOT_A_NUMBER = "не число, считается 0";

export interface WeekTableProps {
  /** All the employee's weeks, ascending by week start. */
  weeks: readonly WorkWeek[];
  state: AppState;
}

// A card can hold a year of weeks: the rows are plain elements styled from here once,
// not one styled component per cell.
const tableSx = {
  containerType: "inline-size",
  "& .wt-head": {
    display: "none",
    fontSize: 11,
    fontWeight: 600,
    color: TEXT_MUTED,
    pb: 0.5,
    gridTemplateColumns: `${WEEK_W}px repeat(7, ${DAY_W}px) ${TOTAL_W}px ${DELETE_W}px`,
    alignItems: "center",
  },
  "& .wt-head, & .wt-row": { borderBottom: "1px solid", borderColor: "divider" },
  "& .wt-row": {
    display: "grid",
    // Seven equal columns of a finger's 48 px at least; the fields' borders overlap by a pixel.
    gridTemplateColumns: "repeat(7, minmax(48px, 1fr))",
    alignItems: "center",
    py: 0.5,
  },
  // The texts stand a little in from the fields' edge, which may be the card's border.
  "& .wt-week, & .wt-error": { pl: 0.75 },
  "& .wt-week": { fontSize: 11, color: TEXT_MUTED, gridColumn: "1 / 6", gridRow: 1, whiteSpace: "nowrap" },
  "& .wt-day, & .wt-total": { textAlign: "center" },
  "& .wt-row .wt-total": { fontWeight: 600, fontSize: 13, gridColumn: 6, gridRow: 1 },
  "& .wt-row .wt-delete": { gridColumn: 7, gridRow: 1 },
  "& input.wt-day": {
    gridRow: 2,
    minWidth: 0,
    height: 48,
    boxSizing: "border-box",
    font: "inherit",
    fontSize: 14,
    color: "inherit",
    background: "transparent",
    border: `1px solid ${OUTLINE}`,
    borderRadius: 0,
    outline: "none",
    padding: "0 2px",
    "& + input.wt-day": { marginLeft: "-1px" },
    "&:first-of-type": { borderRadius: "6px 0 0 6px" },
    "&:nth-of-type(7)": { borderRadius: "0 6px 6px 0" },
    "&::placeholder": { color: TEXT_FAINT, opacity: 1 },
    "&:focus": { background: FOCUS_TINT, position: "relative", zIndex: 1 },
  },
  // Still there to type in, but plainly not counted in the figures: faint borders and grey
  // figures rather than an opacity, which would take the texts below a readable contrast.
  "& .wt-outside input.wt-day, & input.wt-out": {
    color: TEXT_MUTED,
    borderColor: `color-mix(in srgb, ${OUTLINE} 45%, transparent)`,
    borderStyle: "dashed",
  },
  "& .wt-outside .wt-total": { color: TEXT_MUTED, fontWeight: 400 },
  // Above its neighbours, so the overlapping borders show it red all round.
  "& input.wt-bad": { borderColor: RED, position: "relative", zIndex: 1 },
  "& .wt-row.wt-has-bad": { borderBottom: "none" },
  "& .wt-error": { borderBottom: "1px solid", borderColor: "divider", color: RED, fontSize: 12, pb: 0.5 },
  "& button.wt-delete": {
    width: DELETE_W,
    height: DELETE_W,
    border: "none",
    background: "transparent",
    color: TEXT_MUTED,
    cursor: "pointer",
    padding: 0,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    borderRadius: "50%",
    "&:hover, &:focus-visible": { background: "rgba(255, 255, 255, 0.08)" },
  },
  [ONE_LINE]: {
    "& .wt-head": { display: "grid" },
    "& .wt-row": { gridTemplateColumns: `${WEEK_W}px repeat(7, ${DAY_W}px) ${TOTAL_W}px ${DELETE_W}px` },
    "& .wt-row > *, & .wt-row .wt-total, & .wt-row .wt-delete, & .wt-week, & input.wt-day": {
      gridColumn: "auto",
      gridRow: 1,
    },
    // Two lines in its narrow column, broken after the dash.
    "& .wt-week": { whiteSpace: "normal" },
    "& .wt-error > span": { paddingLeft: `${WEEK_W}px` },
  },
} as const;

/** The employee's weeks, one row each, with a field per day. */
export const WeekTable = memo(function WeekTable({ weeks, state }: WeekTableProps) {
  const undoable = useUndoable(state);
  const openDialog = useDialogs();
  // A week with hours asks first; an empty one goes with one tap. Either comes back with "Отменить".
  const onDelete = useCallback(
    (id: string) =>
      void (async () => {
        const week = state.weeks.find((w) => w.id === id);
        if (week !== undefined && week.totalHours !== 0) {
          const question = confirmDeleteDialog(
            `Удалить неделю ${weekLabel(week)}?`,
            undefined,
            `Часов: ${numberText(week.totalHours)}`,
          );
          if (!(await openDialog(question))) return;
        }
        await undoable(() => state.deleteWeek(id), "Неделя удалена");
      })(),
    [undoable, state, openDialog],
  );
  const ids = useId();
  const hide = useAppValue(state, () => state.hideOutsidePeriod && state.period.kind !== "all");
  // Only for the hiding: the rows themselves follow the period (and are dimmed) on their own.
  const period = useAppValue(state, () => (hide ? state.period : null));
  const shown = period === null ? weeks : weeks.filter((w) => weekTouches(w, period));
  if (shown.length === 0) {
    return (
      <Box sx={{ textAlign: "center", fontSize: 12, color: TEXT_MUTED, py: 1 }}>
        Недели вне периода скрыты
      </Box>
    );
  }
  return (
    <Box className="wt-table" sx={tableSx}>
      {/* A form of its own: at each change the browser's autofill gathers the fields of the
          changed field's form, and fields outside any form from the whole page. A form per
          row would be cheaper still to type in but makes the first drawing many times slower.
          No submit button, so Enter submits nothing; the handler is a second guard. */}
      <form onSubmit={(e) => e.preventDefault()} onKeyDown={onEnter}>
        <div className="wt-head" aria-hidden>
          <span className="wt-week">Неделя</span>
          {DAY_NAMES.map((d) => (
            <span key={d} className="wt-day">
              {d}
            </span>
          ))}
          <span className="wt-total">Итого</span>
          <span />
        </div>
        {chunks(shown).map((chunk, c) => (
          // Keyed by the first week's id, so that a chunk keeps its rows as weeks come and go.
          <InView
            key={chunk[0]?.id ?? c}
            of={"w" + chunk[0]?.id}
            eager={c === 0}
            estimate={chunk.length * ROW_ESTIMATE}
          >
            {chunk.map((w) => (
              // Keyed by id: a row belongs to one week and a new week gets a new one.
              <WeekRow
                key={w.id}
                week={w}
                state={state}
                onDelete={onDelete}
                ids={ids}
                last={w === shown[shown.length - 1]}
              />
            ))}
          </InView>
        ))}
      </form>
    </Box>
  );
});

/**
 * Enter (the keyboard's "next" sends it) goes on to the next day of the card, after Sunday to
 * Monday of the next week; on the card's last day it closes the keyboard.
 */
function onEnter(ev: KeyboardEvent<HTMLFormElement>) {
  const field = ev.target;
  if (ev.key !== "Enter" || ev.nativeEvent.isComposing || !(field instanceof HTMLInputElement)) return;
  if (!field.classList.contains("wt-day")) return;
  ev.preventDefault();
  const days = Array.from(ev.currentTarget.querySelectorAll<HTMLInputElement>("input.wt-day"));
  const next = field.getAttribute("enterkeyhint") === "done" ? undefined : days[days.indexOf(field) + 1];
  if (next === undefined) field.blur();
  else next.focus();
}

// Rows come and go near the viewport in chunks: a year of weeks is thousands of fields.
const CHUNK = 20;
export const ROW_ESTIMATE = 104;

function chunks(weeks: readonly WorkWeek[]): WorkWeek[][] {
  const out: WorkWeek[][] = [];
  for (let i = 0; i < weeks.length; i += CHUNK) out.push(weeks.slice(i, i + CHUNK));
  return out;
}

/** "dd.MM.yy-dd.MM.yy": the start and exactly six days of 24 hours later. */
export function weekLabel(week: WorkWeek): string {
  return `${formatDate(week.weekStart, "dd.MM.yy")}-${formatDate(week.weekStart.add(SIX_DAYS_MS), "dd.MM.yy")}`;
}

// One shared element: a year of rows would otherwise mount thousands of icon components.
const CROSS = (
  <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden focusable="false">
    <path
      fill="currentColor"
      d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
    />
  </svg>
);

interface WeekRowProps {
  week: WorkWeek;
  state: AppState;
  onDelete: (id: string) => void;
  /** The table's id prefix, for the row's helper text. */
  ids: string;
  /** The card's last week: its Sunday ends the typing and closes the keyboard. */
  last: boolean;
}

const WeekRow = memo(function WeekRow({ week, state, onDelete, ids, last }: WeekRowProps) {
  // The typed texts and the waiting save live in the state object, so the row may go away
  // (scrolled out, redrawn) without losing either; they show as typed ("8" stays "8").
  const { texts, total, outside, daysOut, daysClosed } = useAppValue(state, () => {
    const period = state.period;
    const touches = weekTouches(week, period);
    const closed = state.paySettings.closedMonths;
    return {
      // A paid month's days are only read.
      daysClosed: closed.length > 0 ? week.hours.map((_, i) => closed.includes(columnMonth(week.weekStart, i))) : null,
      texts: week.hours.map((h, i) => state.edits.text(hoursField(week.id, i), h, fieldText)),
      total: week.totalHours,
      outside: !touches,
      // A week partly in the period dims only its days outside it.
      daysOut:
        touches && period.kind !== "all"
          ? week.hours.map((_, i) => !inPeriod(period, dayOfWeek(week.weekStart, i)))
          : null,
    };
  });
  // A typed day tells the state's subscribers, this row among them.
  const onHourChanged = (day: number, text: string) => state.typeHours(week, day, text);

  const label = weekLabel(week);
  // Fields keep their props, so their elements stay untouched, while every text reads as a number.
  const bad = texts.some((t) => !isTypedNumber(t));
  const errorId = bad ? `${ids}-${encodeURIComponent(week.id)}` : undefined;
  const row = (
    <div
      className={`wt-row${bad ? " wt-has-bad" : ""}${outside ? " wt-outside" : ""}`}
      role="group"
      aria-label={label}
      aria-description={outside ? OUTSIDE_PERIOD : undefined}
      title={outside ? OUTSIDE_PERIOD : undefined}
    >
      <span className="wt-week">{label}</span>
      {texts.map((t, i) => {
        const wrong = bad && !isTypedNumber(t);
        return (
          <StableInput
            key={i}
            className={`wt-day${wrong ? " wt-bad" : ""}${daysOut?.[i] ? " wt-out" : ""}`}
            title={daysClosed?.[i] ? MONTH_CLOSED : daysOut?.[i] ? OUTSIDE_PERIOD : undefined}
            readOnly={daysClosed?.[i] || undefined}
            aria-description={daysClosed?.[i] ? MONTH_CLOSED : undefined}
            aria-invalid={wrong || undefined}
            aria-describedby={wrong ? errorId : undefined}
            type="text"
            inputMode="decimal"
            enterKeyHint={last && i === 6 ? "done" : "next"}
            autoComplete="off"
            aria-label={DAY_NAMES[i]}
            placeholder={DAY_NAMES[i]}
            value={t}
            onFocus={selectAll}
            onChange={(e) => onHourChanged(i, e.target.value)}
          />
        );
      })}
      <span className="wt-total">{numberText(total)}</span>
      <button
        type="button"
        className="wt-delete"
        aria-label="Удалить неделю"
        title="Удалить неделю"
        onClick={() => onDelete(week.id)}
      >
        {CROSS}
      </button>
    </div>
  );
  if (!bad) return row;
  // On a line of its own: the day fields are too narrow to hold it.
  return (
    <>
      {row}
      <div className="wt-error" id={errorId}>
        <span>{NOT_A_NUMBER}</span>
      </div>
    </>
  );
});
