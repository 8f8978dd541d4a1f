// Worker side of reading an imported file; see import_worker.ts.
import { ImportAnswerer, type ImportReply, type ImportRequest } from "./import_worker";

type WorkerScope = {
  onmessage: ((event: MessageEvent<ImportRequest>) => void) | null;
  postMessage(message: ImportReply, transfer: Transferable[]): void;
};

const scope = self as unknown as WorkerScope;

// Identifiers, creation times and the current Monday come from the clock: the worker reads the
// page's, which may be set apart from the machine's (a test's fixed date).
const machineNow = Date.now.bind(Date);
let pageOffset = 0;
Date.now = () => machineNow() + pageOffset;

const answerer = new ImportAnswerer((reply, transfer) => scope.postMessage(reply, transfer));
scope.onmessage = (event) => {
  if (event.data.kind === "read") pageOffset = event.data.now - machineNow();
  void answerer.answer(event.data);
};
