// The line under the app bar that names the period every figure is for and opens the picker.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { AppState } from "../../state/app_state";
import { useAppValue } from "../../state/value";
import { periodLabel } from "../../services/pay_period";
import { TEXT_MUTED } from "../../theme";
import { useDialogs } from "./dialog_host";
import { periodDialog } from "./dialogs/lazy_dialogs";

export function PeriodBar({ state }: { state: AppState }) {
  const open = useDialogs();
  const label = useAppValue(state, () => periodLabel(state.period));
  const pick = () => {
    const now = new Date();
    void open(
      periodDialog(state, { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }),
    );
  };
  return (
    <Box sx={{ display: "flex", justifyContent: "center", mb: 1 }}>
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
    </Box>
  );
}
