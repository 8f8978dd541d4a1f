/** Registers the offline cache; a failure only costs offline use, never the app. */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator) || !import.meta.env.PROD) return;
  const register = () => {
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => undefined);
  };
  // Start-up awaits the saved session first, so the page has often loaded by now: a "load"
  // listener added after the event never runs, and the app would never work offline.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
