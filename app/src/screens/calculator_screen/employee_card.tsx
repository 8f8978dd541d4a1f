import { memo, useEffect, useId, useReducer, useRef, useState, type KeyboardEvent } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import CloseIcon from "@mui/icons-material/Close";
import { DateTime } from "../../models/date_time";
import type { Employee } from "../../models/employee";
import { WorkWeek } from "../../models/work_week";
import { employeeField } from "../../state/edits";
import { bonusField } from "../../services/month_bonus";
import { periodBounds } from "../../services/pay_period";
import type { AppState } from "../../state/app_state";
import { useAppValue } from "../../state/value";
import {
  fieldText,
  formatMoney,
  isTypedNumber,
  numberText,
  displayName,
  trimText,
} from "../../services/number_format";
import { FOCUS_TINT, GREEN, OUTLINE, PAGE, RED, TEXT_MUTED } from "../../theme";
import { useDialogs } from "./dialog_host";
import { employeeDeleteDialog } from "./dialogs/lazy_dialogs";
import { StableInput, StableTextArea, selectAll } from "./stable_input";
import { NOT_A_NUMBER, WeekTable } from "./week_table";
import { useUndoable } from "./undo";
import { ROW_ESTIMATE } from "./week_table";
import { PayslipButton } from "./payslip_buttons";
import { lazyPart } from "./lazy_chunks";
import type { EmployeeWeekButtonsProps } from "./week_actions";
import type { EmployeePayoutsProps } from "./month_actions";

// "Скопировать прошлую неделю" and "График" come with the screen's late parts.
const EmployeeWeekButtons = lazyPart<EmployeeWeekButtonsProps>((m) => m.EmployeeWeekButtons, () => null);
// With a month chosen: what was paid and what is still due.
const EmployeePayouts = lazyPart<EmployeePayoutsProps>((m) => m.EmployeePayouts, () => null);

/** About the height of an employee's card before it was ever drawn. */
export function employeeEstimate(weeks: number): number {
  return 190 + weeks * ROW_ESTIMATE;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export interface EmployeeCardProps {
  /** The very record of the state's list; the card changes it in place. */
  employee: Employee;
  state: AppState;
}

/** The employee's card; it redraws when what it shows changed (its own values, its weeks, its figures). */
export const EmployeeCard = memo(function EmployeeCard({ employee, state }: EmployeeCardProps) {
  const openDialog = useDialogs();
  const undoable = useUndoable(state);
  const ids = useId();
  // Typed texts live in the state object: a text shows as typed while it still stands for the
  // record's value, and gives way to a value changed elsewhere.
  const shown = useAppValue(state, () => {
    const line = state.payroll.line(employee.id);
    const weeks = state.payroll.weeksOf(employee.id);
    // A bonus belongs to a month: the chosen one's, or the sum of the period's.
    const bonus = bonusField(employee, weeks, periodBounds(state.period));
    const bonusClosed = bonus.month !== null && state.paySettings.closedMonths.includes(bonus.month);
    return {
      name: displayName(employee.name),
      rateText: state.edits.text(employeeField(employee.id, "rate"), employee.rate, fieldText),
      bonusText: state.edits.text(employeeField(employee.id, "bonus"), bonus.value, fieldText),
      bonusMonth: bonusClosed ? null : bonus.month,
      bonusLabel: bonus.label,
      bonusWhere: bonusClosed ? `${bonus.where}. Месяц закрыт` : bonus.where,
      weeks,
      hours: line?.hours ?? 0,
      gross: line?.gross ?? 0,
    };
  });
  const { rateText, bonusText, bonusMonth, weeks, hours, gross } = shown;
  // Bumped by typing into the rate and bonus: their texts are in the state before any notification.
  const [tick, redraw] = useReducer((n: number) => n + 1, 0);

  // The name field shows the stored name at every drawing except the ones caused by typing in it.
  const [nameDraft, setNameDraft] = useState<{ text: string; shown: typeof shown; tick: number } | null>(
    null,
  );
  const nameText =
    nameDraft && nameDraft.shown === shown && nameDraft.tick === tick ? nameDraft.text : shown.name;

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onRateChanged = (text: string) => {
    state.typeEmployeeNumber(employee, "rate", text);
    redraw();
  };
  const onBonusChanged = (text: string) => {
    if (bonusMonth === null) return;
    state.typeEmployeeNumber(employee, "bonus", text, bonusMonth);
    redraw();
  };

  // Enter and leaving the field both commit: trimmed, a blank one reverts to the stored name.
  const commitName = (text: string) => {
    const name = trimText(text);
    setNameDraft(null);
    // Unchanged (Enter then the blur after it, or a draft a redraw already replaced): no save.
    if (name === "" || name === employee.name || name === displayName(employee.name)) return;
    // The record may have gone or been replaced (a delete, a download) while the field had focus.
    if (!mounted.current || !state.employees.includes(employee)) return;
    void state.updateEmployee(employee.with({ name }));
  };
  const onNameKey = (ev: KeyboardEvent<HTMLTextAreaElement>) => {
    if (ev.key !== "Enter" || ev.nativeEvent.isComposing) return;
    ev.preventDefault();
    commitName(ev.currentTarget.value);
  };

  const addWeek = async (direction: 1 | -1) => {
    const existing = state.getWeeksForEmployee(employee.id);
    const edge = direction === 1 ? existing[existing.length - 1] : existing[0];
    const start = edge ? edge.weekStart.add(direction * WEEK_MS) : WorkWeek.mondayOf(DateTime.now());
    await state.addWeek(employee.id, start);
    if (mounted.current) redraw();
  };

  const deleteEmployee = async () => {
    const yes = await openDialog(employeeDeleteDialog(state, employee));
    if (yes) await undoable(() => state.deleteEmployee(employee.id), "Сотрудник удалён");
  };

  // Unreadable text counts as 0, as the saved value will; the field says so.
  const rateBad = !isTypedNumber(rateText);
  const bonusBad = !isTypedNumber(bonusText);
  const errorId = `${ids}-error`;

  return (
    <Box component="section" aria-label={shown.name} sx={cardSx}>
      {/* The delete stays at the end of the name's line; the figures wrap beside and under the name. */}
      <Box sx={headerSx}>
        <Box className="ec-fields">
          <StableTextArea
            className="ec-name"
            rows={1}
            aria-label="Имя"
            placeholder="Имя"
            enterKeyHint="done"
            autoComplete="off"
            value={nameText}
            onChange={(ev) => setNameDraft({ text: ev.target.value.replace(/\r\n?|\n/g, " "), shown, tick })}
            onKeyDown={onNameKey}
            onBlur={(ev) => commitName(ev.currentTarget.value)}
          />
          <span className="ec-pair">
            <label htmlFor={`${ids}-rate`}>Ставка:</label>
            <StableInput
              id={`${ids}-rate`}
              className={rateBad ? "ec-num ec-rate ec-bad" : "ec-num ec-rate"}
              aria-invalid={rateBad || undefined}
              aria-describedby={rateBad ? errorId : undefined}
              inputMode="decimal"
              enterKeyHint="done"
              autoComplete="off"
              placeholder="0"
              value={rateText}
              onFocus={selectAll}
              onChange={(ev) => onRateChanged(ev.target.value)}
            />
          </span>
          <Typography component="span" sx={{ color: GREEN, fontWeight: 700, fontSize: 14 }}>
            {`Часов: ${numberText(hours)}`}
          </Typography>
          <span className="ec-pair">
            <label htmlFor={`${ids}-bonus`} title={shown.bonusWhere}>
              {shown.bonusLabel}
            </label>
            <StableInput
              id={`${ids}-bonus`}
              title={shown.bonusWhere}
              readOnly={bonusMonth === null}
              className={bonusBad ? "ec-num ec-bonus ec-bad" : "ec-num ec-bonus"}
              aria-invalid={bonusBad || undefined}
              aria-describedby={bonusBad ? errorId : undefined}
              inputMode="decimal"
              enterKeyHint="done"
              autoComplete="off"
              placeholder="0"
              value={bonusText}
              onFocus={selectAll}
              onChange={(ev) => onBonusChanged(ev.target.value)}
            />
          </span>
          <Typography component="span" sx={{ fontWeight: 700, fontSize: 14, ml: "auto" }}>
            {`${formatMoney(gross)} ₽`}
          </Typography>
        </Box>
        <IconButton
          size="small"
          aria-label="Удалить сотрудника"
          title="Удалить сотрудника"
          onClick={() => void deleteEmployee()}
          sx={{ color: RED }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <EmployeePayouts employee={employee} state={state} />
      {(rateBad || bonusBad) && (
        <Typography id={errorId} sx={{ color: RED, fontSize: 12, mt: -0.5, mb: 1 }}>
          {NOT_A_NUMBER}
        </Typography>
      )}
      {weeks.length > 0 ? (
        <WeekTable weeks={weeks} state={state} />
      ) : (
        <Typography sx={{ textAlign: "center", fontSize: 12, color: TEXT_MUTED, py: 1 }}>
          Нет рабочих недель. Добавьте неделю.
        </Typography>
      )}
      <Box sx={{ display: "flex", gap: 1, mt: 1, flexWrap: "wrap" }}>
        <Button variant="outlined" size="small" startIcon={<AddIcon />} onClick={() => void addWeek(1)}>
          Неделя вперёд
        </Button>
        <Button variant="outlined" size="small" startIcon={<AddIcon />} onClick={() => void addWeek(-1)}>
          Неделя назад
        </Button>
        <EmployeeWeekButtons employee={employee} state={state} hasWeeks={weeks.length > 0} />
        <PayslipButton state={state} employeeId={employee.id} />
      </Box>
    </Box>
  );
});

const cardSx = {
  border: `1px solid ${OUTLINE}`,
  borderRadius: 2,
  py: 1.5,
  px: { xs: 0.75, sm: 1.5 },
  mb: 1.5,
  backgroundColor: PAGE,
  // Seven day fields of 48 px side by side take 336 of a 360 px phone's width: there they
  // reach the card's border, the texts over them not.
  "& > .wt-table": { mx: { xs: -0.75, sm: 0 } },
} as const;

const field = {
  font: "inherit",
  fontSize: 14,
  color: "inherit",
  backgroundColor: "transparent",
  border: "none",
  outline: "none",
  padding: "6px 4px",
  borderRadius: 4,
  "&:focus": { backgroundColor: FOCUS_TINT },
};

const headerSx = {
  display: "flex",
  alignItems: "flex-start",
  columnGap: 0.5,
  mb: 1,
  fontSize: 13,
  "& .ec-fields": {
    flex: 1,
    minWidth: 0,
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    columnGap: 1,
    rowGap: 0.5,
    // The delete's 48 px box: the first line of fields is centred on it.
    minHeight: 48,
  },
  "& .ec-pair": { display: "inline-flex", alignItems: "center", gap: 0.5, whiteSpace: "nowrap" },
  "& label": { color: TEXT_MUTED, fontSize: 13 },
  // At least 140 px and more when the line has room; a longer name wraps onto more lines.
  "& textarea.ec-name": {
    ...field,
    flex: "1 1 140px",
    minWidth: 0,
    fontWeight: 600,
    minHeight: 48,
    boxSizing: "border-box",
    padding: "13px 4px",
    resize: "none",
    fieldSizing: "content",
    overflow: "hidden",
    overflowWrap: "break-word",
  },
  // Fields of a finger's height; the name's grows with its lines.
  "& input.ec-num": { ...field, height: 48, boxSizing: "border-box", border: `1px solid ${OUTLINE}` },
  "& input.ec-bad": { borderColor: RED },
  "& input.ec-rate": { width: 80 },
  "& input.ec-bonus": { width: 70 },
} as const;
