/// <reference types="vite/client" />
// Settings of the build; each may be overridden with a VITE_ variable at build time.
// Outside Vite (a benchmark in Node) there are no build settings.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const config = {
  /** The account server; by default the server that serves this app. */
  baseAddress: env.VITE_BASE_ADDRESS ?? (typeof location !== "undefined" ? `${location.origin}/api` : ""),
  webVersionUrl: env.VITE_WEB_VERSION_URL ?? (typeof location !== "undefined" ? location.origin : ""),
  developerName: env.VITE_DEVELOPER_NAME ?? "Paytally",
  developerUrl: env.VITE_DEVELOPER_URL ?? (typeof location !== "undefined" ? location.origin : ""),
  version: "1.0.4",
};
