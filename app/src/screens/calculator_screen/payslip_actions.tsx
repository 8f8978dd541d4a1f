// "Расчётный листок" of an employee and "Листки всем" of an outlet make the employee's slips; the
// menu beside each offers the owner's copy. They come with the screen's late parts
// (`payslip_buttons.tsx`); the PDF code, its font and the menu load only when used.
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import type { AppState } from "../../state/app_state";
import { inContext, userMessage } from "../../services/error_text";
import { displayName } from "../../services/number_format";
import type { PayslipCopy } from "../../services/payslip/payslip_data";
import type { ShareOutcome } from "../../services/payslip/share_file";
import { chunk } from "./lazy_chunks";
import { useMessageBar } from "./message_bar";

type Maker = typeof import("../../services/payslip/make_payslip");

const menu = chunk(() => import("./payslip_menu"));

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

/** The button that makes the employee's slips, and beside it the menu of both kinds. */
function Making({
  label,
  many,
  variant,
  disabled,
  make,
}: {
  label: string;
  many: boolean;
  variant?: "outlined";
  disabled?: boolean;
  make: (m: Maker, copy: PayslipCopy) => Promise<ShareOutcome>;
}) {
  const [busy, run] = useMaking();
  const [at, setAt] = useState<HTMLElement | null>(null);
  const close = () => setAt(null);
  const off = disabled === true || busy;
  const choice = many ? "Выбрать листки" : "Выбрать листок";
  return (
    // The two stay side by side when the card's buttons wrap.
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <Button
        variant={variant}
        size={variant && "small"}
        startIcon={<ReceiptLongIcon />}
        disabled={off}
        onClick={() => void run((m) => make(m, "employee"))}
      >
        {label}
      </Button>
      <IconButton aria-label={choice} title={choice} aria-haspopup="menu" disabled={off} onClick={(e) => setAt(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      {at !== null &&
        menu.draw(
          (m) => (
            <m.PayslipMenu
              at={at}
              many={many}
              onClose={close}
              choose={(copy) => {
                close();
                void run((maker) => make(maker, copy));
              }}
            />
          ),
          close,
          undefined,
        )}
    </Box>
  );
}

export interface PayslipButtonProps {
  state: AppState;
  employeeId: string;
}

/** An outlined button like the card's others: in the header it would push the rate and bonus onto more lines. */
export function PayslipButton({ state, employeeId }: PayslipButtonProps) {
  return (
    <Making
      label="Расчётный листок"
      many={false}
      variant="outlined"
      make={(m, copy) => m.makeEmployeePayslip(state, employeeId, copy)}
    />
  );
}

export interface OutletPayslipsButtonProps {
  state: AppState;
  outletId: string;
  disabled: boolean;
}

export function OutletPayslipsButton({ state, outletId, disabled }: OutletPayslipsButtonProps) {
  const outletName = () => displayName(state.outlets.find((o) => o.id === outletId)?.name ?? "");
  return (
    <Making
      label="Листки всем"
      many
      disabled={disabled}
      make={(m, copy) => m.makeOutletPayslips(state, outletId, outletName(), copy)}
    />
  );
}
