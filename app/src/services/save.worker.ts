// Worker side of the data files' saves: makes the text, writes it and sends back its fingerprint.
import { answerSaveRequest, SaveRequests, type SaveMessage, type SaveReply } from "./save_worker";

type WorkerScope = {
  onmessage: ((event: MessageEvent<SaveMessage>) => void) | null;
  postMessage(message: SaveReply): void;
};

const scope = self as unknown as WorkerScope;

const requests = new SaveRequests();

scope.onmessage = (event) => {
  const request = requests.take(event.data);
  if (request === null) return;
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
