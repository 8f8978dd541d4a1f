// The line under the app bar that names the period every figure is for and opens the picker.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { AppState } from "../../state/app_state";
import { useAppValue } from "../../state/value";
import Typography from "@mui/material/Typography";
import { periodLabel, periodYears } from "../../services/pay_period";
import { mrotNotice } from "../../services/pay_rules";
import { RED, TEXT_MUTED } from "../../theme";
import { useDialogs } from "./dialog_host";
import { periodDialog } from "./dialogs/lazy_dialogs";
import { lazyPart } from "./lazy_chunks";
import type { MonthPanelProps } from "./month_actions";

// "Аванс за …" and "Закрыть месяц" come with the screen's late parts.
const MonthPanel = lazyPart<MonthPanelProps>((m) => m.MonthPanel, () => null);

/**
 * Draws the period button, the МРОТ notice when there is one, and the month panel below them. It
 * keeps no copy of the period: picking hands `state` to the dialog, and a changed period comes
 * back through the two values read here.
 */
export function PeriodBar({ state }: { state: AppState }) {
  const open = useDialogs();
  // Read through `useAppValue`, as the notice below is: `state` stays the same object when its
  // period changes, so the prop alone would not cause a redraw.
  const label = useAppValue(state, () => periodLabel(state.period));
  // Null means no line is drawn. Otherwise the text is only the beginning of the sentence, which
  // the markup completes.
  const notice = useAppValue(state, () =>
    mrotNotice(periodYears(state.period, new Date().getFullYear()), state.paySettings),
  );
  const pick = () => {
    // Today is read at the click, so a page left open past midnight passes the new date.
    // `getMonth()` counts from 0 and periods from 1: in March it gives 2, passed as 3.
    const now = new Date();
    void open(
      periodDialog(state, { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }),
    );
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mb: 1 }}>
      <Button
        variant="outlined"
        onClick={pick}
        aria-haspopup="dialog"
        sx={{ minHeight: 48, textTransform: "none", fontWeight: 600, maxWidth: "100%" }}
      >
        <Box component="span" sx={{ color: TEXT_MUTED, fontWeight: 400, mr: 0.75 }}>
          Период:
        </Box>
        {label}
        <Box component="span" aria-hidden sx={{ ml: 0.75 }}>
          ▾
        </Box>
      </Button>
      {notice !== null && (
        <Typography role="status" sx={{ color: RED, fontSize: 13, mt: 0.5, textAlign: "center" }}>
          {`${notice}: взносы МСП считаются по МРОТ последнего известного года. Укажите МРОТ в «Настройки расчёта».`}
        </Typography>
      )}
      <Box sx={{ mt: 1, width: "100%" }}>
        <MonthPanel state={state} />
      </Box>
    </Box>
  );
}
