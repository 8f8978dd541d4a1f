import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "./platform/browser_platform";
import { platform, setPlatform } from "./platform/platform";
import { PaytallyApp } from "./paytally_app";
import { registerServiceWorker } from "./service_worker_registration";

function logUncaught(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  platform().log.debug(`Uncaught error: ${String(error)}\n${stack}`);
}

async function main(): Promise<void> {
  setPlatform(createBrowserPlatform());
  window.addEventListener("error", (e) => logUncaught(e.error ?? e.message));
  window.addEventListener("unhandledrejection", (e) => logUncaught(e.reason));
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(
    <StrictMode>
      <PaytallyApp />
    </StrictMode>,
  );
  registerServiceWorker();
  return Promise.resolve();
}

main().catch(logUncaught);
