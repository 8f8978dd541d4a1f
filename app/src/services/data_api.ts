// The calls of the sync document and of the saved calculations: only the account sync and the
// history dialog make them, so they stay out of the first script.
import { ApiService, failure, type ReplyOf } from "./api_service";

/**
 * Uploads the sync document as its JSON text. With `baseRevision` (the revision it was made
 * from) the server stores it only while that is still its revision, and otherwise answers 409
 * with "conflict", its revision and its document; without it the upload replaces whatever is
 * stored. A success names the new revision.
 */
export function saveDataText(documentText: string, baseRevision?: number): Promise<ReplyOf<"data">> {
  if (baseRevision === undefined) return ApiService._send("data", `{"data":${documentText}}`);
  if (!Number.isSafeInteger(baseRevision) || baseRevision < 0)
    return Promise.resolve(failure(`Некорректная версия данных: ${String(baseRevision)}`));
  // After the document, in the form the server cuts the document's text out of.
  return ApiService._send("data", `{"data":${documentText},"base_revision":${baseRevision}}`);
}

/** The reply carries "data" (null while the account has none) and its "revision". */
export function loadData(): Promise<ReplyOf<"data">> {
  return ApiService._request("data");
}

/** The account's revision without its document, to see whether another phone has uploaded. */
export function loadRevision(): Promise<ReplyOf<"revision">> {
  return ApiService._request("revision");
}

/** Saves a snapshot with its day ("yyyy-MM-dd"), payroll total and counts. */
export async function saveHistory(state: object, date: string): Promise<ReplyOf<"history">> {
  const { historyRecordToSave } = await import("./history_record");
  return ApiService._request("history", historyRecordToSave(state as Record<string, unknown>, date));
}

/** The reply carries "history", the records in the order to show them. */
export function loadHistory(): Promise<ReplyOf<"history">> {
  return ApiService._request("history");
}

export function deleteHistory(id: number): Promise<ReplyOf<"history">> {
  return ApiService._request("history", { delete_id: id });
}
