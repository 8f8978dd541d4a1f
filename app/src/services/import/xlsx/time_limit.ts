// Kept apart from the workbook reader, so that what waits for a read does not load the reader.
export const WORKBOOK_TIME_LIMIT_MS = 60_000;

export function timeLimitText(timeoutMs: number): string {
  return `книга читается дольше ${Math.round(timeoutMs / 1000)} с; чтение остановлено`;
}
