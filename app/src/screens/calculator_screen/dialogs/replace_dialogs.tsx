// Questions asked before a whole data set is replaced: by an imported file, or at sign-in by
// the account's copy. Each says what is there now and what would come instead.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ProgressLine } from "../screen_parts";
import { countsOf, type DataCounts } from "../../../models/data_counts";
import type { KeepChoice } from "../../../state/account/counts";
import { NAMES_SHOWN, type ImportPreview } from "../../../services/import/import_preview";
import { displayName, formatMoney } from "../../../services/number_format";
import { payrollOf } from "../../../services/payroll";
import { isPlainRules, type PayRules } from "../../../services/period_pay";
import { countsText } from "../../../services/plural";
import { encodingLabel, type TextEncodingName } from "../../../services/import/text_encoding";
import type { ImportedSet } from "../../../services/import/imported_set";
import { mondayWeeksFrom, moveUndatedWeeks, weekSpanText } from "../../../services/import/undated_weeks";
import { DateTime } from "../../../models/date_time";
import { ALL_PERIOD, periodLabel, weekTouches, type PayPeriod } from "../../../services/pay_period";
import { periodPhrase } from "../../../services/period_phrase";
import type { DialogRender } from "../dialog_host";
import { AppTheme, TEXT_MUTED } from "../../../theme";

/** The first few names of `count`, and how many more there are. */
export function namesText(firstNames: readonly string[], count: number): string {
  if (count === 0) return "—";
  const shown = firstNames.slice(0, NAMES_SHOWN).map(displayName).join(", ");
  return count > NAMES_SHOWN ? `${shown} и ещё ${count - NAMES_SHOWN}` : shown;
}

interface Lists {
  outlets: readonly { id: string; name: string }[];
  employees: readonly { id: string; outletId: string; name: string; rate: number; bonus: number }[];
  weeks: readonly { employeeId: string; totalHours: number }[];
  /** The screen's payroll of these lists, when there is one. */
  payroll?: { rules: PayRules; runningTotal: { gross: number } };
}

/** A fund and the period it counts. */
export interface Fund {
  period: PayPeriod;
  gross: number;
}

/**
 * "Сейчас (весь период)": the counts and the whole fund, whose period the heading names (short
 * lines, so that the preview fits a phone's screen), then any fund of another period, named.
 */
function side(label: string, counts: DataCounts, whole: number, more: readonly Fund[] = []) {
  return (
    <Box sx={{ mb: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{`${label} (весь период)`}</Typography>
      <Typography sx={{ fontSize: 14 }}>{countsText(counts)}</Typography>
      <Typography sx={{ fontSize: 14 }}>{`Общий фонд: ${formatMoney(whole)} ₽`}</Typography>
      {more.map((fund, i) => (
        <Typography key={i} sx={{ fontSize: 14 }}>
          {`Общий фонд ${periodPhrase(fund.period)}: ${formatMoney(fund.gross)} ₽`}
        </Typography>
      ))}
    </Box>
  );
}

/** The fund the screen shows for its period, when that is not the whole one. */
function shownFunds(now: Lists): Fund[] {
  const shown = now.payroll;
  if (shown === undefined || shown.rules.period.kind === "all") return [];
  return [{ period: shown.rules.period, gross: shown.runningTotal.gross }];
}

/**
 * The whole fund under the usual rules, as the file's is given. The screen's own payroll, made
 * already, is that very figure when the screen counts the whole period under the usual rules: a
 * data set of 150,000 weeks is not derived again for the dialog.
 */
function grossOf(now: Lists): number {
  const shown = now.payroll;
  if (shown !== undefined && isPlainRules(shown.rules)) return shown.runningTotal.gross;
  return payrollOf(now.outlets, now.employees, now.weeks).runningTotal.gross;
}

/** The file's side of the preview. */
export interface FileSide {
  preview: ImportPreview;
  /** A text file's encoding, named so that one read in the wrong code page shows itself. */
  encoding?: TextEncodingName;
  /** The set read, whose undated weeks go to the week chosen here. */
  set?: ImportedSet;
}

/**
 * "Заменить все данные?": true to land the file's set, false to leave everything as it is. The
 * file's side is given as read, or as the read still under way (a large file): the dialog then
 * opens at once, says the file is being read and offers only «Отмена» until its side comes in,
 * so the dialog is drawn while the page is idle rather than in the frame that ends the read. A
 * read that fails (null) closes it as cancelled; the caller tells why.
 */
export function importPreviewDialog(
  now: Lists,
  file: FileSide | Promise<FileSide | null>,
): DialogRender<boolean> {
  const nowGross = grossOf(now);
  const shown = shownFunds(now);
  const nowCounts = countsOf(now);
  const period = now.payroll?.rules.period ?? ALL_PERIOD;
  return (close) => (
    <ImportPreviewDialog
      nowCounts={nowCounts}
      nowGross={nowGross}
      shown={shown}
      period={period}
      file={file}
      close={close}
    />
  );
}

function ImportPreviewDialog({
  nowCounts,
  nowGross,
  shown,
  period,
  file,
  close,
  warm,
}: {
  nowCounts: DataCounts;
  nowGross: number;
  /** The fund of the screen's period beside the whole one. */
  shown: readonly Fund[];
  /** The screen's period, which the week for hours without dates is checked against. */
  period: PayPeriod;
  file: FileSide | Promise<FileSide | null>;
  close: (result: boolean) => void;
  /** The out-of-sight box of the warm-up, which takes the dialog in place of the page's body. */
  warm?: HTMLElement;
}) {
  const [read, setRead] = useState(file instanceof Promise ? null : file);
  // Weeks before (negative) or after the one the file's undated hours were read into.
  const [shift, setShift] = useState(0);
  const undated = read?.preview.undatedWeek;
  const week = undated === undefined ? null : mondayWeeksFrom(DateTime.parse(undated), shift);
  const replace = () => {
    if (week !== null && shift !== 0 && read?.set) moveUndatedWeeks(read.set, week);
    close(true);
  };
  useEffect(() => {
    if (!(file instanceof Promise)) return;
    let open = true;
    void file.then((side) => {
      if (!open) return;
      if (side === null) close(false);
      else setRead(side);
    });
    return () => {
      open = false;
    };
  }, [file, close]);
  return (
    <Dialog
      open
      onClose={() => close(false)}
      fullWidth
      maxWidth="xs"
      {...(warm && {
        container: warm,
        disableAutoFocus: true,
        disableEnforceFocus: true,
        disableRestoreFocus: true,
      })}
    >
      <DialogTitle>Заменить все данные?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1.5 }}>
          Все точки, сотрудники и часы на телефоне будут заменены данными из файла. Прежние данные можно будет
          вернуть.
        </DialogContentText>
        {/* Near the top, so that it is seen first, also where the rest scrolls. */}
        {week !== null && <UndatedWeek week={week} period={period} step={(by) => setShift((n) => n + by)} />}
        {side("Сейчас", nowCounts, nowGross, shown)}
        {read === null ? (
          <Box sx={{ mb: 1.5 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 1 }}>Из файла</Typography>
            <ProgressLine label="Чтение файла…" />
            <Typography sx={{ fontSize: 14 }}>Чтение файла…</Typography>
          </Box>
        ) : (
          <>
            {side("Из файла", read.preview.counts, read.preview.gross)}
            <Typography sx={{ fontSize: 13, color: TEXT_MUTED, wordBreak: "break-word" }}>
              {`Точки: ${namesText(read.preview.outletNames, read.preview.counts.outlets)}`}
            </Typography>
            <Typography sx={{ fontSize: 13, color: TEXT_MUTED, wordBreak: "break-word" }}>
              {`Сотрудники: ${namesText(read.preview.employeeNames, read.preview.counts.employees)}`}
            </Typography>
            {read.encoding && (
              <Typography
                sx={{ fontSize: 13, color: TEXT_MUTED }}
              >{`Кодировка: ${encodingLabel(read.encoding)}`}</Typography>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button variant="contained" disabled={read === null} onClick={replace}>
          Заменить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Where a file's hours without dates go, with the buttons that move them a week either way. */
function UndatedWeek({
  week,
  period,
  step,
}: {
  week: DateTime;
  period: PayPeriod;
  step: (by: number) => void;
}) {
  return (
    <Box sx={{ mb: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <IconButton aria-label="Неделя раньше" title="Неделя раньше" onClick={() => step(-1)} sx={{ p: 1.5 }}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography aria-live="polite" sx={{ flex: 1, textAlign: "center", fontSize: 13, fontWeight: 600 }}>
          {`Часы без дат будут записаны в неделю ${weekSpanText(week)}`}
        </Typography>
        <IconButton aria-label="Неделя позже" title="Неделя позже" onClick={() => step(1)} sx={{ p: 1.5 }}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      {!weekTouches({ weekStart: week }, period) && (
        <Typography sx={{ fontSize: 13, color: TEXT_MUTED, textAlign: "center" }}>
          {`Эта неделя вне периода на экране (${periodLabel(period)})`}
        </Typography>
      )}
    </Box>
  );
}

const WARM_COUNTS: DataCounts = { outlets: 1, employees: 1, weeks: 1 };

/**
 * Draws the preview once out of sight, both while the file is read and filled in, then takes it
 * away. The first opening of a dialog compiles MUI's dialog code and makes its styles, a frame of
 * 50–100 ms here, and the preview is usually the first dialog opened, in the middle of an import;
 * drawn once beforehand, it opens in a short frame.
 */
export function warmUpPreview(): void {
  // A second modal would become the top one, taking Escape and the focus trap from an open dialog.
  if (document.querySelector(".MuiModal-root") !== null) return;
  const box = document.createElement("div");
  box.setAttribute("aria-hidden", "true");
  box.setAttribute("inert", "");
  box.style.cssText =
    "position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1";
  document.body.append(box);
  const root = createRoot(box);
  let fill: (side: FileSide) => void = () => undefined;
  const file = new Promise<FileSide>((resolve) => (fill = resolve));
  flushSync(() =>
    root.render(
      <ThemeProvider theme={AppTheme.dark}>
        <ImportPreviewDialog
          nowCounts={WARM_COUNTS}
          nowGross={0}
          shown={[]}
          period={ALL_PERIOD}
          file={file}
          close={() => undefined}
          warm={box}
        />
      </ThemeProvider>,
    ),
  );
  // Each state is laid out in a frame of its own before the next step.
  afterFrame(() => {
    fill({
      preview: {
        counts: WARM_COUNTS,
        gross: 0,
        outletNames: ["Точка 1"],
        employeeNames: ["Сотрудник 1"],
        undatedWeek: DateTime.local(2025, 1, 6).toIsoString(),
      },
      encoding: "utf-8",
    });
    afterFrame(() => {
      root.unmount();
      box.remove();
    });
  });
}

const afterFrame = (then: () => void) => requestAnimationFrame(() => setTimeout(then, 0));

// This chunk loads when the page is idle after its first draw; the warm-up waits for the next idle moment.
if (typeof requestIdleCallback === "function") requestIdleCallback(warmUpPreview);

/**
 * "На телефоне есть данные": which set stays when the phone and the account hold different ones.
 * Only the two answers close it: a tap outside must not decide for the user.
 */
export function keepChoiceDialog(phone: DataCounts, account: DataCounts): DialogRender<KeepChoice> {
  return (close) => (
    <Dialog open fullWidth maxWidth="xs" aria-describedby="keep-choice-text">
      <DialogTitle>На телефоне есть данные</DialogTitle>
      <DialogContent>
        <DialogContentText id="keep-choice-text" sx={{ mb: 1.5 }}>
          Данные на телефоне и в аккаунте различаются. Выберите, какие оставить; другие сохранятся как копия в
          «Восстановить данные».
        </DialogContentText>
        <Typography sx={{ fontSize: 14 }}>{`На телефоне: ${countsText(phone)}`}</Typography>
        <Typography sx={{ fontSize: 14 }}>{`В аккаунте: ${countsText(account)}`}</Typography>
      </DialogContent>
      <DialogActions
        sx={{
          flexDirection: "column",
          alignItems: "stretch",
          gap: 1,
          "& > :not(style) ~ :not(style)": { ml: 0 },
        }}
      >
        <Button variant="contained" onClick={() => close("account")}>
          Взять данные аккаунта
        </Button>
        <Button variant="outlined" onClick={() => close("phone")}>
          Оставить данные телефона
        </Button>
      </DialogActions>
    </Dialog>
  );
}
