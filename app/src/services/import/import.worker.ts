// Worker side of reading an imported file; see import_worker.ts.
import { ImportAnswerer, type ImportReply, type ImportRequest } from "./import_worker";

type WorkerScope = {
  onmessage: ((event: MessageEvent<ImportRequest>) => void) | null;
  postMessage(message: ImportReply, transfer: Transferable[]): void;
};

const scope = self as unknown as WorkerScope;

const answerer = new ImportAnswerer((reply, transfer) => scope.postMessage(reply, transfer));
scope.onmessage = (event) => {
  void answerer.answer(event.data);
};
