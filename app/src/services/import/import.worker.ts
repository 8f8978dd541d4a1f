// Worker side of reading an imported file; see import_worker.ts.
import { answerImportRequest, type ImportReply, type ImportRequest } from "./import_worker";

type WorkerScope = {
  onmessage: ((event: MessageEvent<ImportRequest>) => void) | null;
  postMessage(message: ImportReply, transfer: Transferable[]): void;
};

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void answerImportRequest(event.data, (reply, transfer) => scope.postMessage(reply, transfer));
};
