let resolveRegistration: (registration: ServiceWorkerRegistration | undefined) => void = () => undefined;

/** The offline cache's registration once it is made; undefined where there is none (tests, development). */
export const serviceWorkerRegistration = new Promise<ServiceWorkerRegistration | undefined>((resolve) => {
  resolveRegistration = resolve;
});

/** Registers the offline cache; a failure only costs offline use, never the app. */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator) || !import.meta.env.PROD) {
    resolveRegistration(undefined);
    return;
  }
  const register = () => {
    navigator.serviceWorker
      .register("/sw.js", { scope: "/" })
      .then(resolveRegistration, () => resolveRegistration(undefined));
  };
  // Start-up awaits the saved session first, so the page has often loaded by now: a "load"
  // listener added after the event never runs, and the app would never work offline.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
