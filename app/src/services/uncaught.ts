// Failures that no caller is left to report: background sync work, the page's uncaught errors
// and rejections. They go to the debug log.
import { platform } from "../platform/platform";

export function logUncaught(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  platform().log.debug(`Uncaught error: ${String(error)}\n${stack}`);
}
