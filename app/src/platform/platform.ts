import type { Platform } from "./ports";

let installed: Platform | null = null;

/** Start-up installs the browser platform; tests install a fresh memory one in `beforeEach`. */
export function setPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error("No platform installed: call setPlatform first");
  return installed;
}
