// Questions asked before a whole data set is replaced: by an imported file, or at sign-in by
// the account's copy. Each says what is there now and what would come instead.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { countsOf, type DataCounts, type KeepChoice } from "../../../providers/app_provider";
import { NAMES_SHOWN, type ImportPreview } from "../../../services/import/import_preview";
import { displayName, formatMoney } from "../../../services/number_format";
import { payrollOf } from "../../../services/payroll";
import { isPlainRules, type PayRules } from "../../../services/period_pay";
import { countsText } from "../../../services/plural";
import { encodingLabel, type TextEncodingName } from "../../../services/import/text_encoding";
import type { DialogRender } from "./dialog_host";
import { TEXT_MUTED } from "../../../theme";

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

function side(label: string, counts: DataCounts, gross: number) {
  return (
    <Box sx={{ mb: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14 }}>{countsText(counts)}</Typography>
      <Typography sx={{ fontSize: 14 }}>{`Общий фонд: ${formatMoney(gross)} ₽`}</Typography>
    </Box>
  );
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

/**
 * "Заменить все данные?": true to land the file's set, false to leave everything as it is. A text
 * file's encoding is named, so that one read in the wrong code page shows itself.
 */
export function importPreviewDialog(
  now: Lists,
  file: ImportPreview,
  encoding?: TextEncodingName,
): DialogRender<boolean> {
  const nowGross = grossOf(now);
  return (close) => (
    <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs">
      <DialogTitle>Заменить все данные?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1.5 }}>
          Все точки, сотрудники и часы на телефоне будут заменены данными из файла. Прежние данные можно будет
          вернуть.
        </DialogContentText>
        {side("Сейчас", countsOf(now), nowGross)}
        {side("Из файла", file.counts, file.gross)}
        <Typography sx={{ fontSize: 13, color: TEXT_MUTED, wordBreak: "break-word" }}>
          {`Точки: ${namesText(file.outletNames, file.counts.outlets)}`}
        </Typography>
        <Typography sx={{ fontSize: 13, color: TEXT_MUTED, wordBreak: "break-word" }}>
          {`Сотрудники: ${namesText(file.employeeNames, file.counts.employees)}`}
        </Typography>
        {encoding && (
          <Typography
            sx={{ fontSize: 13, color: TEXT_MUTED }}
          >{`Кодировка: ${encodingLabel(encoding)}`}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Заменить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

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
