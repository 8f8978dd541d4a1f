import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "./platform/browser_platform";
import { platform, setPlatform } from "./platform/platform";
import { PaytallyApp } from "./paytally_app";
import { setAfterInitialLoad } from "./providers/provider_holder";
import { ApiService } from "./services/api_service";
import { FileStorageService } from "./services/file_storage_service";
import { browserFileWriter } from "./services/file_writer";
import { registerServiceWorker } from "./service_worker_registration";

function logUncaught(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  platform().log.debug(`Uncaught error: ${String(error)}\n${stack}`);
}

async function main(): Promise<void> {
  setPlatform(createBrowserPlatform());
  window.addEventListener("error", (e) => logUncaught(e.error ?? e.message));
  window.addEventListener("unhandledrejection", (e) => logUncaught(e.reason));
  // The saved sign-in is known before the first drawing; once the local data has loaded, a
  // signed-in user's server copy is fetched without holding up the screen. A store that cannot
  // be read leaves the user signed out rather than the app not starting at all.
  await ApiService.restoreSession().catch(logUncaught);
  setAfterInitialLoad((state) => {
    if (ApiService.token !== undefined) state.syncFromServer().catch(logUncaught);
  });
  // The one storage of the app: its saves are written off the page, in a worker.
  const storage = new FileStorageService({ writer: browserFileWriter() });
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(
    <StrictMode>
      <PaytallyApp storage={storage} />
    </StrictMode>,
  );
  registerServiceWorker();
}

main().catch(logUncaught);
