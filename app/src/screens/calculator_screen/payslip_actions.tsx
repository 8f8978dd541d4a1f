// "Расчётный листок" of an employee and "Листки всем" of an outlet. The PDF code and its font
// load only when a payslip is made.
import { useRef, useState } from "react";
import Button from "@mui/material/Button";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import type { AppState } from "../../state/app_state";
import { inContext, userMessage } from "../../services/error_text";
import { displayName } from "../../services/number_format";
import type { ShareOutcome } from "../../services/payslip/share_file";
import { useMessageBar } from "./message_bar";

type Maker = typeof import("../../services/payslip/make_payslip");

/** Runs one making at a time; `busy` while it runs, a failure in the message bar. */
function useMaking(): [boolean, (make: (m: Maker) => Promise<ShareOutcome>) => Promise<void>] {
  const show = useMessageBar();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (make: (m: Maker) => Promise<ShareOutcome>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await make(await import("../../services/payslip/make_payslip"));
    } catch (e) {
      show(inContext("Не удалось сделать расчётный листок", userMessage(e)), "error");
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return [busy, run];
}

/** An outlined button like the card's others: in the header it would push the rate and bonus onto more lines. */
export function PayslipButton({ state, employeeId }: { state: AppState; employeeId: string }) {
  const [busy, run] = useMaking();
  return (
    <Button
      variant="outlined"
      size="small"
      startIcon={<ReceiptLongIcon />}
      disabled={busy}
      onClick={() => void run((m) => m.makeEmployeePayslip(state, employeeId))}
    >
      Расчётный листок
    </Button>
  );
}

export function OutletPayslipsButton({
  state,
  outletId,
  disabled,
}: {
  state: AppState;
  outletId: string;
  disabled: boolean;
}) {
  const [busy, run] = useMaking();
  const outletName = () => displayName(state.outlets.find((o) => o.id === outletId)?.name ?? "");
  return (
    <Button
      startIcon={<ReceiptLongIcon />}
      disabled={disabled || busy}
      onClick={() => void run((m) => m.makeOutletPayslips(state, outletId, outletName()))}
    >
      Листки всем
    </Button>
  );
}
