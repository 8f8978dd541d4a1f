// "График": an employee's shift pattern set or cleared, and the period filled from it; and the
// outlet's "Заполнить по графику", which asks whether typed hours give way. The caller saves and
// fills (`week_actions.tsx`): these dialogs only say what was chosen.
import { useId, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { isTypedNumber, plainNumberText, readTypedNumber, trimText } from "../../../services/number_format";
import { civilOfDayNumber, dateText } from "../../../services/pay_period";
import {
  CYCLES,
  MAX_HOURS,
  civilOfIso,
  isoOfCivil,
  readPattern,
  weekdayOf,
  type ShiftPattern,
} from "../../../services/shift_pattern";
import { RED, TEXT_MUTED } from "../../../theme";
import type { DialogRender } from "../dialog_host";

/** Day numbers of the days a fill covers, both ends inclusive. */
export interface FillDays {
  readonly first: number;
  readonly last: number;
}

/** What the pattern dialog was left with: the pattern to keep (null: none), and whether to fill. */
export interface PatternChoice {
  /**
   * Null here is a choice to have no pattern. A cancelled dialog gives null in place of the whole
   * PatternChoice, so the caller must tell the two apart before it saves.
   */
  readonly pattern: ShiftPattern | null;
  /**
   * Null when the pattern is only saved. `replace` false is still a fill, one that leaves days
   * with hours as they are.
   */
  readonly fill: { readonly replace: boolean } | null;
}

/**
 * Monday first, the same order as `dayHours` and the `hours` of a weekdays pattern: the fields are
 * matched to them by index.
 */
const WEEKDAYS = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"] as const;
/**
 * Texts, not numbers, as the fields hold them; the empty weekend is read as 0. Several drafts may
 * share this one array, so an edit has to build a new array and never write into it.
 */
const WORKWEEK = ["8", "8", "8", "8", "8", "", ""];
export const HOURS_ERROR = `Часов в смену: число больше 0 и не больше ${MAX_HOURS}`;
/**
 * Zero is allowed for a day, unlike for a shift, since a day off is part of the week; a week of
 * zeros alone is refused.
 */
export const DAY_HOURS_ERROR = `Часы дня недели: числа от 0 до ${MAX_HOURS}, хотя бы одно больше 0`;
export const FIRST_DAY_ERROR = "Укажите первый рабочий день";
export const UNREADABLE_TEXT =
  "Сохранённый график не читается: задайте его заново, уберите («Нет» и «Сохранить») или оставьте («Отмена»).";

/** "01.12.2026 – 31.12.2026" */
export function daysText(days: FillDays): string {
  return `${dateText(civilOfDayNumber(days.first))} – ${dateText(civilOfDayNumber(days.last))}`;
}

/**
 * `stored` is unknown because it is checked inside the dialog: a value that cannot be read has to
 * reach it, so that the user is told and can decide. The dialog gives null through `close` when it
 * is cancelled.
 */
export function patternDialog(
  name: string,
  stored: unknown,
  days: FillDays,
): DialogRender<PatternChoice | null> {
  return (close) => <PatternDialog name={name} stored={stored} days={days} close={close} />;
}

/**
 * The two counts are only shown in the text. Who gets filled is not decided here: the result
 * carries nothing but `replace`, or null on cancel.
 */
export function fillDialog(
  outletName: string,
  days: FillDays,
  withPattern: number,
  employees: number,
): DialogRender<{ replace: boolean } | null> {
  return (close) => (
    <FillDialog
      outletName={outletName}
      days={days}
      withPattern={withPattern}
      employees={employees}
      close={close}
    />
  );
}

/** "5/2", "2/2", "1/3", "weekdays" or "none"; a stored cycle the dialog does not offer is its own "3/3". */
type Choice = string;

/**
 * What the fields hold, kept as raw text so that a half-typed or wrong value stays on the screen;
 * patternOfDraft reads it on saving or filling. Hours for a cycle and for the weekdays are kept
 * side by side, so switching the kind back and forth loses neither.
 */
interface Draft {
  choice: Choice;
  hours: string;
  dayHours: string[];
  /**
   * ISO text such as "2026-12-01", as a date input takes it, or "" once the field is emptied.
   */
  firstDay: string;
  /** Whether the first day was typed, so that choosing another kind leaves it alone. */
  firstDayTyped: boolean;
}

/**
 * Zero becomes an empty field, which typedHours reads back as 0. The trailing ".0" is cut, so
 * "8.0" shows as 8, while "7.5" stays.
 */
const hoursText = (h: number) => (h === 0 ? "" : plainNumberText(h).replace(/\.0$/u, ""));

/** The first day a new pattern starts on: the period's, or for 5/2 the Monday of its week, so Mon–Fri. */
function defaultFirstDay(choice: Choice, days: FillDays): string {
  // weekdayOf counts from Monday as 0. For a period from Tuesday 1 December 2026 it gives 1, so
  // 5/2 starts on 30 November; starting on the Tuesday would make Saturday the fifth working day.
  // The result may therefore lie before the period.
  const first = choice === "5/2" ? days.first - weekdayOf(days.first) : days.first;
  return isoOfCivil(civilOfDayNumber(first));
}

/**
 * Fills the fields of the kinds not chosen as well, so that switching to one of them finds usable
 * values. A stored first day counts as typed: choosing another kind must not move a date that was
 * saved on purpose.
 */
function draftOf(pattern: ShiftPattern | null, days: FillDays): Draft {
  if (pattern === null)
    return {
      choice: "none",
      hours: "8",
      dayHours: WORKWEEK,
      firstDay: defaultFirstDay("none", days),
      firstDayTyped: false,
    };
  if (pattern.kind === "weekdays")
    return {
      choice: "weekdays",
      hours: "8",
      dayHours: pattern.hours.map(hoursText),
      firstDay: pattern.firstDay,
      firstDayTyped: true,
    };
  // "work/off" has to equal the value of a radio button, or none would be checked; PatternDialog
  // adds a button when this cycle is not among the offered ones.
  return {
    choice: `${pattern.work}/${pattern.off}`,
    hours: hoursText(pattern.hours),
    dayHours: WORKWEEK,
    firstDay: pattern.firstDay,
    firstDayTyped: true,
  };
}

/** A number of hours typed: null when it is not a number of 0 … 24. */
function typedHours(text: string): number | null {
  // Checked before reading, so a word such as "восемь" gives null and never reaches the number
  // reader. An empty field passes and counts as 0, which suits a day off; the caller refuses it
  // for a shift.
  if (!isTypedNumber(text)) return null;
  const h = readTypedNumber(trimText(text));
  // Both ends are allowed: 0 and 24 pass, 25 and −1 give null.
  return h >= 0 && h <= MAX_HOURS ? h : null;
}

/** The pattern the draft stands for (null for none), or what is wrong with it. */
function patternOfDraft(d: Draft): { pattern: ShiftPattern | null } | { error: string } {
  // Comes before the other checks, so that a pattern can be cleared even when a field now hidden
  // holds a wrong value.
  if (d.choice === "none") return { pattern: null };
  // The day is checked before the hours and the first fault found is returned, so one message is
  // shown at a time. An emptied date field ends here.
  if (civilOfIso(d.firstDay) === null) return { error: FIRST_DAY_ERROR };
  if (d.choice === "weekdays") {
    const hours = d.dayHours.map(typedHours);
    // Two faults share the message: a day that cannot be read, and a week with nothing above 0.
    // "8", "", "x" fails on the "x"; seven empty fields fail as all zeros. Past this line no entry
    // is null, which is what the cast below relies on.
    if (hours.some((h) => h === null) || !hours.some((h) => (h ?? 0) > 0)) return { error: DAY_HOURS_ERROR };
    return { pattern: { kind: "weekdays", hours: hours as number[], firstDay: d.firstDay } };
  }
  const hours = typedHours(d.hours);
  // Null is text that is no number of 0 … 24; 0 is a typed zero or an empty field. A cycle needs
  // hours on its working days, so both are refused.
  if (hours === null || hours === 0) return { error: HOURS_ERROR };
  // "5/2" becomes 5 and 2. This holds because "none" and "weekdays" have returned above, and every
  // other choice is built as two numbers round a slash.
  const [work, off] = d.choice.split("/").map(Number) as [number, number];
  return { pattern: { kind: "cycle", work, off, hours, firstDay: d.firstDay } };
}

/**
 * Edits go through `set` into the draft; both finishing buttons go through `finish`, which closes
 * with a valid pattern or shows the error and stays open. Cancelling or dismissing closes with
 * null, whatever the draft holds.
 */
function PatternDialog({
  name,
  stored,
  days,
  close,
}: {
  name: string;
  stored: unknown;
  days: FillDays;
  close: (choice: PatternChoice | null) => void;
}) {
  const initial = readPattern(stored);
  // Undefined means that nothing was stored, which needs no warning. With an unreadable value the
  // draft starts at «Нет», so the note has to say that saving will remove it.
  const unreadable = stored !== undefined && initial === null;
  // The draft is made on the first render only. A new `stored` or `days` passed to an open dialog
  // does not reset what the user has typed.
  const [draft, setDraft] = useState(() => draftOf(initial, days));
  const [replace, setReplace] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const ids = useId();
  const titleId = `${ids}-title`;
  // A new array on each render, so the push below adds to this copy and leaves the shared CYCLES
  // alone.
  const choices = CYCLES.map(([w, o]) => `${w}/${o}`);
  const own = initial?.kind === "cycle" ? `${initial.work}/${initial.off}` : null;
  // A stored 2/2 is already offered and must not be added twice: the text is also the React key. A
  // stored 3/3 gets a button at the end and keeps it while the dialog is open, even after another
  // kind is chosen.
  if (own !== null && !choices.includes(own)) choices.push(own);

  const set = (change: Partial<Draft>) => {
    // Works from the latest draft rather than the rendered one, so two changes in a row do not
    // undo each other.
    setDraft((d) => {
      const next = { ...d, ...change };
      // Only a change of kind moves the first day, and only until a date was typed. It looks at
      // `next`, since the default depends on the newly chosen kind: 5/2 wants a Monday, the rest
      // the period's first day.
      if (change.choice !== undefined && !next.firstDayTyped)
        next.firstDay = defaultFirstDay(next.choice, days);
      return next;
    });
    // An edit of any field takes the message away; the draft is checked again at the next save or
    // fill.
    setError(null);
  };
  const finish = (fill: boolean) => {
    const result = patternOfDraft(draft);
    if ("error" in result) {
      setError(result.error);
      return;
    }
    // Filling hands over the pattern too, so the caller gets both from one click. When only
    // saving, a ticked replace box is dropped.
    close({ pattern: result.pattern, fill: fill ? { replace } : null });
  };
  const cycle = draft.choice !== "none" && draft.choice !== "weekdays";

  return (
    <Dialog
      open
      onClose={() => close(null)}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { mx: 2, width: "calc(100% - 32px)" } } }}
    >
      <DialogTitle id={titleId} sx={{ pb: 0.5 }}>
        График
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: TEXT_MUTED, fontSize: 14, mb: 1, overflowWrap: "anywhere" }}>
          {name}
        </Typography>
        {unreadable && <Typography sx={noteSx}>{UNREADABLE_TEXT}</Typography>}
        <RadioGroup
          aria-labelledby={titleId}
          row
          value={draft.choice}
          onChange={(e) => set({ choice: e.target.value })}
        >
          <FormControlLabel value="none" control={<Radio sx={radioSx} />} label="Нет" />
          {choices.map((c) => (
            <FormControlLabel key={c} value={c} control={<Radio sx={radioSx} />} label={c} />
          ))}
          <FormControlLabel value="weekdays" control={<Radio sx={radioSx} />} label="По дням недели" />
        </RadioGroup>
        {cycle && (
          <TextField
            label="Часов в смену"
            value={draft.hours}
            onChange={(e) => set({ hours: e.target.value })}
            slotProps={{ htmlInput: { inputMode: "decimal", enterKeyHint: "done" } }}
            margin="dense"
            fullWidth
          />
        )}
        {draft.choice === "weekdays" && (
          <Box role="group" aria-label="Часов по дням недели" sx={weekSx}>
            {WEEKDAYS.map((day, i) => (
              <TextField
                key={day}
                label={day}
                value={draft.dayHours[i]}
                onChange={(e) =>
                  set({ dayHours: draft.dayHours.map((h, j) => (j === i ? e.target.value : h)) })
                }
                slotProps={{
                  htmlInput: { inputMode: "decimal", enterKeyHint: "done", "aria-label": `${day}, часов` },
                }}
                margin="dense"
              />
            ))}
          </Box>
        )}
        {draft.choice !== "none" && (
          <TextField
            label="Первый рабочий день"
            type="date"
            value={draft.firstDay}
            onChange={(e) => set({ firstDay: e.target.value, firstDayTyped: true })}
            slotProps={{ inputLabel: { shrink: true } }}
            margin="dense"
            fullWidth
          />
        )}
        {error !== null && (
          <Typography role="alert" sx={{ color: RED, fontSize: 13, mt: 1 }}>
            {error}
          </Typography>
        )}
        <Box sx={{ borderTop: 1, borderColor: "divider", mt: 2, pt: 1 }}>
          <Typography sx={noteSx}>{`Период: ${daysText(days)}`}</Typography>
          <ReplaceBox checked={replace} onChange={setReplace} />
          <Button
            variant="outlined"
            disabled={draft.choice === "none"}
            onClick={() => finish(true)}
            sx={{ minHeight: 48 }}
          >
            Заполнить по графику
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ minHeight: 48 }}>
          Отмена
        </Button>
        <Button variant="contained" onClick={() => finish(false)} sx={{ minHeight: 48 }}>
          Сохранить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds no state of its own: each dialog keeps the tick and puts it into its result.
 */
function ReplaceBox({ checked, onChange }: { checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <FormControlLabel
      control={<Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} sx={radioSx} />}
      label="Заменить введённые часы"
      sx={{ display: "flex" }}
    />
  );
}

/**
 * Has nothing to check, so its main button closes at once with the tick, and cancelling or
 * dismissing gives null.
 */
function FillDialog({
  outletName,
  days,
  withPattern,
  employees,
  close,
}: {
  outletName: string;
  days: FillDays;
  withPattern: number;
  employees: number;
  close: (result: { replace: boolean } | null) => void;
}) {
  // Starts unticked: hours typed by hand give way only when the user asks for it.
  const [replace, setReplace] = useState(false);
  const ids = useId();
  const titleId = `${ids}-title`;
  return (
    <Dialog
      open
      onClose={() => close(null)}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { mx: 2, width: "calc(100% - 32px)" } } }}
    >
      <DialogTitle id={titleId}>Заполнить по графику</DialogTitle>
      <DialogContent>
        <Typography
          sx={{ overflowWrap: "anywhere" }}
        >{`Точка «${outletName}», период: ${daysText(days)}.`}</Typography>
        <Typography sx={noteSx}>
          {`С графиком: ${withPattern} из ${employees}. Сотрудники без графика не меняются; дни с часами остаются, если не отмечено:`}
        </Typography>
        <ReplaceBox checked={replace} onChange={setReplace} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ minHeight: 48 }}>
          Отмена
        </Button>
        <Button variant="contained" onClick={() => close({ replace })} sx={{ minHeight: 48 }}>
          Заполнить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The style constants stand below the components that use them. That works because they are read
 * on rendering, after the whole module has run.
 */
const noteSx = { fontSize: 13, color: TEXT_MUTED, my: 1 } as const;
// A finger's 48 px around the circle and the box.
const radioSx = { p: "12px" } as const;
/**
 * As many columns of at least 64 px as fit, so the seven day fields wrap into rows on a narrow
 * screen instead of shrinking until they cannot be read.
 */
const weekSx = {
  display: "grid",
  gridTemplateColumns: "repeat(auto-fill, minmax(64px, 1fr))",
  columnGap: 1,
} as const;
