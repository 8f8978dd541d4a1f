// The cards' payslip buttons (`payslip_actions.tsx`) come with the screen's late parts, so that
// nothing of them is in the first script; a card draws them once that chunk is in.
import { lazyPart } from "./lazy_chunks";
import type { OutletPayslipsButtonProps, PayslipButtonProps } from "./payslip_actions";

export const PayslipButton = lazyPart<PayslipButtonProps>((m) => m.PayslipButton, () => null);
export const OutletPayslipsButton = lazyPart<OutletPayslipsButtonProps>((m) => m.OutletPayslipsButton, () => null);
