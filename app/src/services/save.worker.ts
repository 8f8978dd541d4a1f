// Worker side of the data files' saves: makes the text, writes it and sends back its fingerprint.
import { OpfsWorkerFolder } from "../platform/browser_worker_folder";
import { saveHandlers } from "./save_worker";
import { answer, type WorkerScope } from "./worker_channel";

answer(saveHandlers(new OpfsWorkerFolder()), self as unknown as WorkerScope);
