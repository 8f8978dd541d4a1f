import { useEffect, useRef, useState } from "react";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import CloseIcon from "@mui/icons-material/Close";
import { platform } from "../platform/platform";
import { useAppState } from "../providers/provider_holder";
import { useMessageBar } from "../screens/calculator_screen/message_bar";
import { errorMessage } from "../services/error_text";
import { serviceWorkerRegistration } from "../service_worker_registration";
import { watchForUpdates, type UpdateWatch } from "./update_watch";

export const UPDATE_OFFER = "Доступна новая версия";

/**
 * "Доступна новая версия — Обновить", under the app bar: the message bar and the file buttons
 * at the bottom stay free. It stays until pressed or closed; closed, the new version comes at
 * the next start.
 */
export function UpdateOffer() {
  const state = useAppState();
  const showMessage = useMessageBar();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const watch = useRef<UpdateWatch | null>(null);

  useEffect(() => {
    let stopped = false;
    void serviceWorkerRegistration.then((registration) => {
      if (stopped || registration === undefined) return;
      const lifecycle = platform().lifecycle;
      watch.current = watchForUpdates({
        registration,
        container: navigator.serviceWorker,
        onVisible: (cb) => lifecycle.onVisible(cb),
        onOnline: (cb) => lifecycle.onOnline(cb),
        settle: () => state.settleSaves(),
        offer: () => setOpen(true),
        reload: () => window.location.reload(),
      });
    });
    return () => {
      stopped = true;
      watch.current?.stop();
      watch.current = null;
    };
  }, [state]);

  const update = () => {
    setBusy(true);
    watch.current?.accept().catch((error: unknown) => {
      setBusy(false);
      showMessage(`Обновление отложено: данные не сохранились. ${errorMessage(error)}`, "error");
    });
  };

  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      // Below the app bar (56 px on a phone held upright, 64 px from 600 px wide).
      sx={{ top: { xs: 64, sm: 72 } }}
    >
      <SnackbarContent
        // One line on a 360 px phone: the text may wrap, the buttons stay beside it.
        sx={{ flexWrap: "nowrap", "& .MuiSnackbarContent-action": { pl: 1 } }}
        message={UPDATE_OFFER}
        action={
          <>
            <Button color="inherit" sx={{ fontWeight: 700, minHeight: 48 }} disabled={busy} onClick={update}>
              Обновить
            </Button>
            <IconButton
              color="inherit"
              aria-label="Закрыть"
              sx={{ width: 48, height: 48 }}
              onClick={() => setOpen(false)}
            >
              <CloseIcon />
            </IconButton>
          </>
        }
      />
    </Snackbar>
  );
}
