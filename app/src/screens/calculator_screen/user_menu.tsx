// The right end of the app bar: sign-in controls while signed out, the user menu while signed in.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LoginIcon from "@mui/icons-material/Login";
import MenuIcon from "@mui/icons-material/Menu";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import type { SyncStatus } from "../../state/effects/upload";
import { ApiService } from "../../services/api_service";
import { inContext, userMessage } from "../../services/error_text";
import type { AccountOps } from "./dialogs/account_dialogs";
import {
  aboutDialog,
  showConfirmEmailDialog,
  showLoginDialog,
  showProfileDialog,
  showRegisterDialog,
  UserMenuList,
} from "./dialogs/lazy_dialogs";
import type { Choice } from "./user_menu_list";
import { useDialogs, type ScreenContext } from "./dialog_host";
import { useMessageBar } from "./message_bar";
import { SyncStatusButton } from "./sync_status";

export interface UserMenuState extends AccountOps {
  syncToServer(): Promise<void>;
  logout(): Promise<void>;
  /** Shown beside the menu button when present. */
  readonly syncStatus?: SyncStatus;
}

/** Download, then upload what results: the server's copy is taken over and sent back. */
export async function doSync(ctx: ScreenContext, state: UserMenuState): Promise<void> {
  ctx.show("Синхронизация...", "info");
  try {
    await state.syncFromServer();
  } catch (error) {
    // A broken server copy: nothing local was replaced, and it is not overwritten unasked.
    if (ctx.mounted.current) ctx.show(inContext("Ошибка синхронизации", userMessage(error)), "error");
    return;
  }
  // A download or upload that failed is reported as such, never as done. After a failed
  // download nothing is sent: the local copy may be older than the server's and would replace it.
  let failure = state.syncFailure ?? null;
  if (failure === null) {
    await state.syncToServer();
    failure = state.syncFailure ?? null;
  }
  if (!ctx.mounted.current) return;
  if (failure === null) ctx.show("Синхронизация завершена", "success");
  else ctx.show(inContext("Ошибка синхронизации", failure), "error");
}

/** Signs out; the local data stays. */
export async function doLogout(ctx: ScreenContext, state: UserMenuState): Promise<void> {
  try {
    await state.logout();
  } catch (error) {
    if (ctx.mounted.current) ctx.show(inContext("Ошибка выхода", userMessage(error)), "error");
    return;
  }
  if (ctx.mounted.current) ctx.show("Вы вышли", "success");
}

export function UserMenu(props: {
  state: UserMenuState;
  mounted: { readonly current: boolean };
  onOutlets?: () => void;
  onEmployees?: () => void;
  onSavedHistory?: () => void;
  onRestore?: () => void;
  onPaySettings?: () => void;
  onReports?: () => void;
}) {
  const { state, mounted } = props;
  const open = useDialogs();
  const show = useMessageBar();
  const ctx: ScreenContext = { open, show, mounted };
  // The button the menu hangs from, while it is open.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const close = () => setMenuAt(null);

  const ifMounted = (f?: () => void) => {
    if (mounted.current) f?.();
  };

  const act: Record<Choice, () => void> = {
    outlets: () => ifMounted(props.onOutlets),
    employees: () => ifMounted(props.onEmployees),
    saved_history: () => ifMounted(props.onSavedHistory),
    restore: () => ifMounted(props.onRestore),
    pay_settings: () => ifMounted(props.onPaySettings),
    reports: () => ifMounted(props.onReports),
    profile: () => void showProfileDialog(ctx, state),
    sync: () => void doSync(ctx, state),
    about: () => void open(aboutDialog()),
    confirm: () => void showConfirmEmailDialog(ctx, state),
    logout: () => void doLogout(ctx, state),
  };
  const choose = (choice: Choice) => {
    close();
    act[choice]();
  };
  if (ApiService.token === undefined) {
    return (
      <Box sx={{ display: "flex", alignItems: "center" }}>
        {/* Copies of the data are kept signed out too, so they can be put back signed out. */}
        <IconButton color="inherit" aria-label="Ещё" title="Ещё" onClick={(e) => setMenuAt(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
        <UserMenuList at={menuAt} onClose={close} choose={choose} />
        <IconButton
          color="inherit"
          aria-label="Войти"
          title="Войти"
          onClick={() => void showLoginDialog(ctx, state)}
        >
          <LoginIcon />
        </IconButton>
        <Button color="inherit" sx={{ fontSize: 13 }} onClick={() => void showRegisterDialog(ctx, state)}>
          Регистрация
        </Button>
      </Box>
    );
  }

  const email = ApiService.email;
  const heading = ApiService.username || email || "Пользователь";

  return (
    <>
      {state.syncStatus && (
        <SyncStatusButton status={state.syncStatus} onSync={() => void doSync(ctx, state)} />
      )}
      <IconButton color="inherit" aria-label="Меню" title="Меню" onClick={(e) => setMenuAt(e.currentTarget)}>
        <MenuIcon />
      </IconButton>
      <UserMenuList
        at={menuAt}
        onClose={close}
        choose={choose}
        user={{ heading, email, emailConfirmed: ApiService.emailConfirmed }}
      />
    </>
  );
}
