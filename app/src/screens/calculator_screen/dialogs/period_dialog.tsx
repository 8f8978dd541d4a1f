// The period picker: the whole period, this or last month, any month stepped to, or two dates.
// A choice takes effect at once and closes the picker; the switch applies as it is flipped.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import {
  monthPeriod,
  periodLabel,
  rangePeriod,
  samePeriod,
  type CivilDate,
  type PayPeriod,
  ALL_PERIOD,
} from "../../../services/pay_period";
import { RED, TEXT_MUTED } from "../../../theme";
import type { DialogRender } from "../dialog_host";
import { lowActionsSx, lowPaperSx, lowTitleSx } from "./name_dialog";

/**
 * What the picker reads and changes. Both setters return promises, yet the picker waits for
 * neither, so failures have to be dealt with on the caller's side.
 */
export interface PeriodState {
  readonly period: PayPeriod;
  readonly hideOutsidePeriod: boolean;
  setPeriod(period: PayPeriod): Promise<void>;
  setHideOutsidePeriod(hide: boolean): Promise<void>;
}

export const EMPTY_RANGE = "Укажите обе даты: с какого и по какое число.";

export function periodDialog(state: PeriodState, today: CivilDate): DialogRender<void> {
  // Completes without a value: the choice has already gone through state by then, and closing with
  // no choice changes nothing.
  return (close) => <PeriodDialog state={state} today={today} close={() => close()} />;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Takes the text of a date field apart without a Date, so no time zone is involved and months stay
 * numbered from 1. "2026-01-20" gives year 2026, month 1, day 20; a field left empty gives null.
 */
function civilOf(text: string): CivilDate | null {
  const m = ISO.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
}

/**
 * The reverse of civilOf. A date input accepts only two-digit months and days, so without the
 * padding it would show up blank.
 */
function isoOf(d: CivilDate): string {
  return `${d.year}-${String(d.month).padStart(2, "0")}-${String(d.day).padStart(2, "0")}`;
}

function PeriodDialog({ state, today, close }: { state: PeriodState; today: CivilDate; close: () => void }) {
  const current = state.period;
  // The month in the stepper, kept apart from the period in force: the arrows only change what is
  // displayed, and "Выбрать" applies it. It starts at the chosen month, or at today's when the
  // period is of another kind.
  const [month, setMonth] = useState<PayPeriod>(() =>
    current.kind === "month" ? current : monthPeriod(today.year, today.month),
  );
  // The two dates are filled in only when a range is in force; a month or the whole period leaves
  // them empty rather than spelling out its ends.
  const [from, setFrom] = useState(current.kind === "range" ? isoOf(current.from) : "");
  const [to, setTo] = useState(current.kind === "range" ? isoOf(current.to) : "");
  const [error, setError] = useState<string | null>(null);
  // A local copy, so the switch moves at once and does not depend on this dialog being rendered
  // again with new state.
  const [hide, setHide] = useState(state.hideOutsidePeriod);

  // The shared end of the quick buttons, the month stepper and the date range. Closing does not
  // wait for the period to be stored.
  const choose = (p: PayPeriod) => {
    void state.setPeriod(p);
    close();
  };
  // The number passed on can be 0 or 13: a step back from January asks for month 0 of the same
  // year, and monthPeriod has to carry that into the neighbouring year. The test of kind narrows
  // the type, since only a month period has year and month.
  const step = (by: number) => {
    if (month.kind === "month") setMonth(monthPeriod(month.year, month.month + by));
  };
  const applyRange = () => {
    const a = civilOf(from);
    const b = civilOf(to);
    // One missing date is enough to stop, and the picker stays open so that it can be filled in.
    if (a === null || b === null) {
      setError(EMPTY_RANGE);
      return;
    }
    // Dates given the wrong way round mean the same days.
    choose(rangePeriod(a, b));
  };
  // In January the last entry asks for month 0, resting on the same carry as the stepper. These
  // periods are also compared with the one in force, to show which button is pressed.
  const quick: [string, PayPeriod][] = [
    ["Весь период", ALL_PERIOD],
    ["Этот месяц", monthPeriod(today.year, today.month)],
    ["Прошлый месяц", monthPeriod(today.year, today.month - 1)],
  ];

  return (
    <Dialog
      open
      onClose={close}
      fullWidth
      maxWidth="xs"
      aria-labelledby="period-title"
      slotProps={{ paper: { sx: lowPaperSx } }}
    >
      <DialogTitle id="period-title" sx={lowTitleSx}>
        Период расчёта
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {quick.map(([label, p]) => (
            <Button
              key={label}
              variant={samePeriod(p, current) ? "contained" : "outlined"}
              aria-pressed={samePeriod(p, current)}
              onClick={() => choose(p)}
              sx={{ minHeight: 48 }}
            >
              {label}
            </Button>
          ))}
        </Box>
        <Typography component="h3" sx={sectionSx}>
          Месяц
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <IconButton aria-label="Предыдущий месяц" title="Предыдущий месяц" onClick={() => step(-1)} sx={{ p: 1.5 }}>
            <ChevronLeftIcon />
          </IconButton>
          <Typography aria-live="polite" sx={{ flex: 1, textAlign: "center", fontWeight: 600 }}>
            {periodLabel(month)}
          </Typography>
          <IconButton aria-label="Следующий месяц" title="Следующий месяц" onClick={() => step(1)} sx={{ p: 1.5 }}>
            <ChevronRightIcon />
          </IconButton>
          <Button variant="outlined" onClick={() => choose(month)} sx={{ minHeight: 48 }}>
            Выбрать
          </Button>
        </Box>
        <Typography component="h3" sx={sectionSx}>
          Произвольный период
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "flex-start" }}>
          {(
            [
              ["С", from, setFrom],
              ["По", to, setTo],
            ] as const
          ).map(([label, value, set]) => (
            <TextField
              key={label}
              type="date"
              label={label}
              value={value}
              onChange={(e) => {
                set(e.target.value);
                // One message serves both dates and marks both fields, so a change to either
                // clears it.
                setError(null);
              }}
              error={error !== null}
              slotProps={{ inputLabel: { shrink: true } }}
              sx={{ flex: "1 1 140px" }}
            />
          ))}
          <Button variant="outlined" onClick={applyRange} sx={{ minHeight: 48, alignSelf: "center" }}>
            Применить
          </Button>
        </Box>
        {error !== null && (
          <Typography role="alert" sx={{ color: RED, fontSize: 13, mt: 1 }}>
            {error}
          </Typography>
        )}
        {current.kind !== "all" && (
          <FormControlLabel
            sx={{ mt: 2, minHeight: 48, ml: -1, pl: 1 }}
            control={
              <Switch
                checked={hide}
                onChange={(e) => {
                  // The new value is read from the event both times, because hide keeps the old
                  // one until the next render. Unlike a choice of period, flipping the switch
                  // leaves the picker open.
                  setHide(e.target.checked);
                  void state.setHideOutsidePeriod(e.target.checked);
                }}
              />
            }
            label="Скрыть недели вне периода"
          />
        )}
      </DialogContent>
      <DialogActions sx={lowActionsSx}>
        <Button onClick={close} sx={{ minHeight: 48 }}>
          Закрыть
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Stands after the component that reads it; that is fine as it is read on rendering, once the
 * module has been evaluated.
 */
const sectionSx = { fontSize: 14, fontWeight: 600, color: TEXT_MUTED, mt: 2, mb: 0.5 } as const;
