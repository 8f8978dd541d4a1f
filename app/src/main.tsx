// The composition root: the platform, the storage, the session and the state are made here,
// and the effects that live as long as the app are started here, before the first drawing.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "./platform/browser_platform";
import { setPlatform } from "./platform/platform";
import { PaytallyApp } from "./paytally_app";
import { ApiService } from "./services/api_service";
import { FileStorageService } from "./services/file_storage_service";
import { browserFileWriter } from "./services/file_writer";
import { logUncaught } from "./services/uncaught";
import { registerServiceWorker } from "./service_worker_registration";
import { AppState } from "./state/app_state";
import { Session } from "./state/session";
import { listsText, tabGuard } from "./state/effects/tab_guard";
import { startInitialLoad } from "./state/state_holder";

async function main(): Promise<void> {
  setPlatform(createBrowserPlatform());
  window.addEventListener("error", (e) => logUncaught(e.error ?? e.message));
  window.addEventListener("unhandledrejection", (e) => logUncaught(e.reason));
  // The saved sign-in is known before the first drawing. A store that cannot be read leaves
  // the user signed out rather than the app not starting at all.
  await ApiService.restoreSession().catch(logUncaught);
  // The one storage of the app: its saves are written off the page, in a worker.
  const storage = new FileStorageService({ writer: browserFileWriter() });
  const state = new AppState(storage, { session: new Session(), tabGuard });
  // The status follows the network, and a pending change goes out when it is back.
  state.watchConnection();
  // Other tabs hear of this tab's saves, and this one of theirs.
  tabGuard.start(storage, listsText(state));
  // Once the local data has loaded, a signed-in user's server copy is fetched without holding
  // up the screen.
  startInitialLoad(state, (s) => {
    if (s.session.signedIn) s.syncFromServer().catch(logUncaught);
  });
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(
    <StrictMode>
      <PaytallyApp state={state} />
    </StrictMode>,
  );
  registerServiceWorker();
}

main().catch(logUncaught);
