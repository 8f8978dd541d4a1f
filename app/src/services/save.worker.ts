// Worker side of the data files' saves: makes the text, writes it and sends back its fingerprint.
import { answerSaveRequest, type SaveReply, type SaveRequest } from "./save_worker";

type WorkerScope = {
  onmessage: ((event: MessageEvent<SaveRequest>) => void) | null;
  postMessage(message: SaveReply): void;
};

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const request = event.data;
  void navigator.storage
    .getDirectory()
    .then((root) => answerSaveRequest(root, request))
    .catch((error: unknown): SaveReply => ({
      id: request.id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
      unsupported: true,
    }))
    .then((reply) => scope.postMessage(reply));
};
