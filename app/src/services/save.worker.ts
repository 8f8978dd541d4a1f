// Worker side of the data files' saves: makes the text, writes it and sends back its fingerprint.
import { saveHandlers } from "./save_worker";
import { answer, type WorkerScope } from "./worker_channel";

answer(
  saveHandlers(() => navigator.storage.getDirectory()),
  self as unknown as WorkerScope,
);
