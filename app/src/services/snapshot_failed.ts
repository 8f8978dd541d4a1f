import { errorMessage } from "./error_text";

/** An action whose copy could not be written must not go on unprotected. */
export class SnapshotFailedError extends Error {
  constructor(cause: unknown) {
    super(`Не удалось сохранить копию данных для отмены, действие не выполнено: ${errorMessage(cause)}`, {
      cause,
    });
    this.name = "SnapshotFailedError";
  }
}
