// The screen opens every dialog through this module, so that their code (and MUI's Dialog, text
// fields and lists) stays out of the first script. The chunks load when the browser is idle after
// the first draw; a dialog opened before that draws once its chunk is in (the service worker
// precaches them, so this works offline too).
import { useState } from "react";
import type { DataCounts } from "../../../models/data_counts";
import type { KeepChoice } from "../../../state/account/counts";
import type { AccountOps } from "./account_dialogs";
import type { DialogRender, ScreenContext } from "../dialog_host";
import type { DirectoryState } from "./directory_dialogs";
import type { DeleteQuestionState } from "./confirm_delete_dialog";
import type { Employee } from "../../../models/employee";
import type { Outlet } from "../../../models/outlet";
import type { MergeDetails, RestoreState } from "./restore_dialog";
import type { PeriodState } from "./period_dialog";
import type { CivilDate } from "../../../services/pay_period";
import type { PaySettings } from "../../../services/pay_rules";
import type { AppState } from "../../../state/app_state";
import type { HistoryState } from "./saved_history_dialogs";
import type { UserMenuListProps } from "../user_menu_list";
import { chunk, LoadFailed, preloadChunks, type Chunk } from "../lazy_chunks";

/** Opens a dialog that runs on its own (several steps, its own messages) once its chunk is in. */
function run<M>(c: Chunk<M>, ctx: ScreenContext, start: (m: M) => Promise<void>): Promise<void> {
  const m = c.now();
  // Synchronously when loaded, so the dialog is up in the same frame as the tap.
  if (m !== undefined) return start(m);
  return c.preload().then(start, () => ctx.open<void>((close) => <LoadFailed close={() => close()} />));
}

const about = chunk(() => import("./about_dialog"));
const account = chunk(() => import("./account_dialogs"));
const confirm = chunk(() => import("./confirm_delete_dialog"));
const directory = chunk(() => import("./directory_dialogs"));
const name = chunk(() => import("./name_dialog"));
const outletWeek = chunk(() => import("./outlet_week_dialog"));
const period = chunk(() => import("./period_dialog"));
const paySettings = chunk(() => import("./pay_settings_dialog"));
const replace = chunk(() => import("./replace_dialogs"));
const reports = chunk(() => import("./reports_dialog"));
const restore = chunk(() => import("./restore_dialog"));
const history = chunk(() => import("./saved_history_dialogs"));
const menu = chunk(() => import("../user_menu_list"));

/**
 * Loads every dialog's chunk, the menu's and the screen parts'; a failure is left for the opening
 * to report.
 */
export function preloadDialogs(): Promise<void> {
  return preloadChunks();
}

let scheduled = false;
/** Loads the dialogs' chunks once the browser is idle (once per page). */
export function preloadDialogsWhenIdle(): void {
  if (scheduled) return;
  scheduled = true;
  const start = () => void preloadDialogs();
  if (typeof requestIdleCallback === "function") requestIdleCallback(start, { timeout: 3000 });
  else setTimeout(start, 1000);
}

export const aboutDialog = (): DialogRender<void> => (close) => about.draw((m) => m.aboutDialog()(close), close, undefined);

export const confirmDeleteDialog =
  (title: string, message?: string, detail?: string): DialogRender<boolean> =>
  (close) =>
    confirm.draw((m) => m.confirmDeleteDialog(title, message, detail)(close), close, false);

export const employeeDeleteDialog =
  (state: DeleteQuestionState, employee: Employee): DialogRender<boolean> =>
  (close) =>
    confirm.draw((m) => m.employeeDeleteDialog(state, employee)(close), close, false);

export const outletDeleteDialog =
  (state: DeleteQuestionState, outlet: Outlet): DialogRender<boolean> =>
  (close) =>
    confirm.draw((m) => m.outletDeleteDialog(state, outlet)(close), close, false);

export const nameDialog =
  (
    title: string,
    initialValue?: string,
    texts?: { label: string; confirm: string },
  ): DialogRender<string | null> =>
  (close) =>
    name.draw((m) => m.nameDialog(title, initialValue, texts)(close), close, null);

export const outletWeekDialog =
  (...args: Parameters<typeof import("./outlet_week_dialog").outletWeekDialog>): DialogRender<void> =>
  (close) =>
    outletWeek.draw((m) => m.outletWeekDialog(...args)(close), close, undefined);

export const periodDialog =
  (state: PeriodState, today: CivilDate): DialogRender<void> =>
  (close) =>
    period.draw((m) => m.periodDialog(state, today)(close), close, undefined);

export const paySettingsDialog =
  (settings: PaySettings, year: number): DialogRender<PaySettings | null> =>
  (close) =>
    paySettings.draw((m) => m.paySettingsDialog(settings, year)(close), close, null);

export const reportsDialog =
  (state: AppState): DialogRender<void> =>
  (close) =>
    reports.draw((m) => m.reportsDialog(state)(close), close, undefined);

export const importPreviewDialog =
  (...args: Parameters<typeof import("./replace_dialogs").importPreviewDialog>): DialogRender<boolean> =>
  (close) =>
    replace.draw((m) => m.importPreviewDialog(...args)(close), close, false);

export const keepChoiceDialog =
  (phone: DataCounts, account: DataCounts): DialogRender<KeepChoice | null> =>
  (close) =>
    replace.draw((m) => m.keepChoiceDialog(phone, account)(close), close, null);

export const showLoginDialog = (ctx: ScreenContext, state: AccountOps): Promise<void> =>
  run(account, ctx, (m) => m.showLoginDialog(ctx, state));
export const showRegisterDialog = (ctx: ScreenContext, state: AccountOps): Promise<void> =>
  run(account, ctx, (m) => m.showRegisterDialog(ctx, state));
export const showConfirmEmailDialog = (ctx: ScreenContext, state: AccountOps): Promise<void> =>
  run(account, ctx, (m) => m.showConfirmEmailDialog(ctx, state));
export const showProfileDialog = (ctx: ScreenContext, state: AccountOps): Promise<void> =>
  run(account, ctx, (m) => m.showProfileDialog(ctx, state));
export const showEmployeesDialog = (ctx: ScreenContext, state: DirectoryState): Promise<void> =>
  run(directory, ctx, (m) => m.showEmployeesDialog(ctx, state));
export const showOutletsDialog = (ctx: ScreenContext, state: DirectoryState): Promise<void> =>
  run(directory, ctx, (m) => m.showOutletsDialog(ctx, state));
export const showRestoreDialog = (ctx: ScreenContext, state: RestoreState): Promise<void> =>
  run(restore, ctx, (m) => m.showRestoreDialog(ctx, state));
/** The message bar's notice of a merge that decided conflicts, with "Подробнее". */
export function showMergeNotice(ctx: ScreenContext, state: RestoreState, notice: MergeDetails): void {
  ctx.show(notice.text, "info", {
    action: { label: "Подробнее", run: () => void run(restore, ctx, (m) => m.showMergeDetails(ctx, state, notice)) },
  });
}
export const showSavedHistoryDialog = (ctx: ScreenContext, state: HistoryState): Promise<void> =>
  run(history, ctx, (m) => m.showSavedHistoryDialog(ctx, state));

/** The user menu, drawn from its first opening on (so that closing keeps its animation). */
export function UserMenuList(props: UserMenuListProps) {
  const [wanted, setWanted] = useState(props.at !== null);
  if (props.at && !wanted) setWanted(true);
  if (!wanted) return null;
  return menu.draw((m) => <m.UserMenuList {...props} />, props.onClose, undefined);
}
