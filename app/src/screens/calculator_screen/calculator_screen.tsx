import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import { Notice, Spinner } from "./notice";
import Button from "@mui/material/Button";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import StorefrontIcon from "@mui/icons-material/Storefront";
import ErrorOutlinedIcon from "@mui/icons-material/ErrorOutlined";
import { useAppState } from "../../state/state_holder";
import { useAppValue } from "../../state/value";
import type { AppState } from "../../state/app_state";
import { ACCENT, OUTLINE, RED, TEXT_BRIGHT, TEXT_FAINT, TEXT_MUTED } from "../../theme";
import { useDialogs } from "./dialog_host";
import { OutletCard, outletEstimate } from "./outlet_card";
import { DrawAtOnce, InView, type FirstDraw } from "./in_view";

// The first outlets are drawn at once; the rest as they come near the viewport.
const EAGER_OUTLETS = 2;
import { GrandTotal, SummarySection } from "./summary_section";
import { FileButtons } from "./file_buttons";
import { PeriodBar } from "./period_bar";
import { ImportExportService } from "../../services/import_export_service";
import { trimText } from "../../services/number_format";
import { UserMenu } from "./user_menu";
import { useMessageBar } from "./message_bar";
import {
  keepChoiceDialog,
  nameDialog,
  paySettingsDialog,
  preloadDialogsWhenIdle,
  reportsDialog,
  showEmployeesDialog,
  showOutletsDialog,
  showMergeNotice,
  showRestoreDialog,
  showSavedHistoryDialog,
} from "./dialogs/lazy_dialogs";
import { STALE_NOTICE, saveFailedText } from "../../state/effects/tab_guard";
import { errorMessage } from "../../services/error_text";

/** The app's only screen: app bar, outlets, totals and file buttons. */
export function CalculatorScreen() {
  const state = useAppState();
  const openDialog = useDialogs();
  const mounted = useMounted();
  const [importExport] = useState(() => new ImportExportService());

  const showDialog = (title: string, initialValue?: string) => openDialog(nameDialog(title, initialValue));
  const showMessage = useMessageBar();
  const screen = { open: openDialog, show: showMessage, mounted };
  const stale = useStaleTab(state);
  // The dialogs are out of the first script; fetched once the first screen is drawn.
  useEffect(preloadDialogsWhenIdle, []);
  const listsKey = useListsKey(state);
  const firstDraw = useFirstDraw(state, listsKey);
  useEffect(
    () =>
      state.persistence.onSaveFailed((error) => {
        // A change that reached neither the file nor the preferences must not look saved.
        if (mounted.current) showMessage(saveFailedText(error), "error");
      }),
    [state, showMessage, mounted],
  );
  useEffect(() => {
    // A download that would replace the phone's own data asks first (sign-in, unsent changes).
    state.setKeepChooser((phone, account) =>
      mounted.current ? openDialog(keepChoiceDialog(phone, account)) : Promise.resolve(null),
    );
    return () => state.setKeepChooser(null);
  }, [state, openDialog, mounted]);
  useEffect(
    () => state.onMergeNotice((notice) => mounted.current && showMergeNotice(screen, state, notice)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the screen's context is made anew each drawing
    [state],
  );
  const reloadFromFiles = () => state.tabGuard.reload(() => state.loadAll()).catch(() => undefined);

  const addOutlet = async (s: AppState) => {
    const text = await showDialog("Новая торговая точка");
    if (!mounted.current || text == null) return;
    const name = trimText(text);
    if (name !== "") await s.addOutlet(name);
  };

  const choosePaySettings = async (s: AppState) => {
    const chosen = await openDialog(paySettingsDialog(s.paySettings, new Date().getFullYear()));
    if (!mounted.current || chosen === null) return;
    try {
      await s.setPaySettings(chosen);
      if (mounted.current) showMessage("Настройки расчёта сохранены", "success");
    } catch (error) {
      if (mounted.current) showMessage(errorMessage(error), "error");
    }
  };

  return (
    <Box sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Paytally
          </Typography>
          <AccountMenu
            state={state}
            mounted={mounted}
            onOutlets={() => void showOutletsDialog(screen, state)}
            onEmployees={() => void showEmployeesDialog(screen, state)}
            onSavedHistory={() => void showSavedHistoryDialog(screen, state)}
            onRestore={() => void showRestoreDialog(screen, state)}
            onPaySettings={() => void choosePaySettings(state)}
            onReports={() => void openDialog(reportsDialog(state))}
          />
        </Toolbar>
        {stale && (
          <Notice
            tone="warning"
            action={
              <Button color="inherit" size="small" onClick={() => void reloadFromFiles()}>
                Обновить
              </Button>
            }
          >
            {STALE_NOTICE}
          </Notice>
        )}
      </AppBar>
      {/* While another tab's save is newer, nothing here may change: it would overwrite that save. */}
      <Box
        inert={stale}
        sx={{ flexGrow: 1, display: "flex", flexDirection: "column", opacity: stale ? 0.6 : 1 }}
      >
        <Body
          key={listsKey}
          state={state}
          firstDraw={firstDraw}
          onAddOutlet={() => void addOutlet(state)}
          fileButtons={<FileButtons state={state} service={importExport} mounted={mounted} />}
        />
      </Box>
    </Box>
  );
}

/** The account's menu, redrawn when the account or the sync status changed. */
function AccountMenu(props: Parameters<typeof UserMenu>[0] & { state: AppState }) {
  const { state } = props;
  useAppValue(state, () => ({
    signedIn: state.session.signedIn,
    email: state.session.account,
    name: state.session.username,
    confirmed: state.session.emailConfirmed,
    sync: state.syncStatus,
  }));
  return <UserMenu {...props} />;
}

function Body({
  state,
  firstDraw,
  onAddOutlet,
  fileButtons,
}: {
  state: AppState;
  /** Open while the page's first lists are drawn: their top shows in the first paint. */
  firstDraw: FirstDraw;
  onAddOutlet: () => void;
  fileButtons: ReactNode;
}) {
  const { loadError, isLoading, outlets } = useAppValue(state, () => ({
    loadError: state.loadError,
    isLoading: state.isLoading,
    outlets: [...state.outlets],
  }));
  if (loadError != null) return <LoadFailed state={state} />;
  if (isLoading) {
    return (
      <Box sx={{ flexGrow: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Spinner label="Загрузка" />
      </Box>
    );
  }
  return (
    <DrawAtOnce.Provider value={firstDraw}>
      {/* Narrow sides on a phone: a week row's seven day fields of 48 px need 336 of its 360. */}
      <Box component="main" sx={{ py: 2, px: { xs: 0.75, sm: 2 }, overflowY: "auto" }}>
        <PeriodBar state={state} />
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={onAddOutlet}
            sx={{ backgroundColor: ACCENT, color: TEXT_BRIGHT, "&:hover": { backgroundColor: ACCENT } }}
          >
            Добавить торговую точку
          </Button>
        </Box>
        <Box sx={{ height: 16 }} />
        {outlets.length === 0 && <EmptyState />}
        {outlets.map((o, i) => (
          <InView key={o.id} of={"o" + o.id} eager={i < EAGER_OUTLETS} estimate={outletEstimate(state, o.id)}>
            <OutletCard outlet={o} state={state} />
          </InView>
        ))}
        <Box sx={{ height: 24 }} />
        <GrandTotal state={state} />
        <Box sx={{ height: 24 }} />
        <SummarySection state={state} />
        <Box sx={{ height: 24 }} />
        {fileButtons}
        <Box sx={{ height: 40 }} />
      </Box>
    </DrawAtOnce.Provider>
  );
}

function EmptyState() {
  return (
    <Box sx={{ textAlign: "center", py: 4 }}>
      <StorefrontIcon sx={{ fontSize: 64, color: OUTLINE }} />
      <Typography sx={{ fontSize: 16, color: TEXT_MUTED }}>Нет торговых точек</Typography>
      <Typography sx={{ fontSize: 13, color: TEXT_FAINT }}>Добавьте торговую точку и сотрудников</Typography>
    </Box>
  );
}

/** Shown instead of an endless spinner; nothing is saved until a load succeeds. */
function LoadFailed({ state }: { state: AppState }) {
  return (
    <Box role="alert" sx={{ p: 3, textAlign: "center" }}>
      <ErrorOutlinedIcon sx={{ fontSize: 48, color: RED }} />
      <Typography sx={{ fontSize: 16, mt: 1 }}>Не удалось загрузить данные</Typography>
      <Typography sx={{ fontSize: 13, color: TEXT_MUTED, my: 1, wordBreak: "break-word" }}>
        {errorMessage(state.loadError)}
      </Typography>
      <Typography sx={{ fontSize: 13, color: TEXT_MUTED, mb: 2 }}>
        Сохранённые файлы не изменены. Изменения не сохраняются, пока данные не загрузятся.
      </Typography>
      <Button variant="contained" onClick={() => void state.loadAll().catch(() => undefined)}>
        Повторить
      </Button>
    </Box>
  );
}

/**
 * Changes whenever the lists are replaced whole (a load, a download, a replacement), not when
 * their records are edited. The cards' fields keep their texts as once typed, so after such a
 * replacement they must start afresh or they would show the old values.
 */
function useListsKey(state: AppState): number {
  return useAppValue(state, () => state.data.sets);
}

/**
 * Open for the first lists this page shows with data loaded, until their first paint is
 * committed: their top cards are in it. Blocks mounted after that, and any later lists (which
 * replace others), draw as they are seen.
 */
function useFirstDraw(state: AppState, key: number): FirstDraw {
  const first = useRef<number | null>(null);
  if (first.current === null && state.loadedOnce) first.current = key;
  const isFirst = first.current === null || first.current === key;
  const draw = useMemo<FirstDraw>(() => ({ open: isFirst }), [isFirst]);
  const loaded = state.loadedOnce;
  useEffect(() => {
    // Once the commit that drew the loaded first lists is in, later blocks wait to be seen.
    if (loaded) draw.open = false;
  }, [draw, loaded]);
  return draw;
}

/** Whether another tab has saved over this tab's lists. */
function useStaleTab(state: AppState): boolean {
  const guard = state.tabGuard;
  return useSyncExternalStore(guard.subscribe, () => guard.stale);
}

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
