import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { platform } from "../platform/platform";
import { useAppState } from "../state/state_holder";
import { useMessageBar } from "../screens/calculator_screen/message_bar";
import { errorMessage } from "../services/error_text";
import { serviceWorkerRegistration } from "../service_worker_registration";
import type { UpdateWatch } from "./update_watch";

// The bar itself (MUI's Snackbar) is drawn only when a new build waits: it stays out of the first script.
const UpdateOfferBar = lazy(() => import("./update_offer_bar"));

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
    void serviceWorkerRegistration.then(async (registration) => {
      if (stopped || registration === undefined) return;
      // The watch's code comes with the offline cache's registration, after the first drawing.
      const { watchForUpdates } = await import("./update_watch");
      if (stopped) return;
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

  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <UpdateOfferBar busy={busy} onUpdate={update} onClose={() => setOpen(false)} />
    </Suspense>
  );
}
