// Worker side of reading a workbook: decodes it away from the page and sends back one grid.
import { loadChosenSheet, type WorkbookReply, type WorkbookRequest } from "./chosen_sheet";
import { errorMessage } from "../../error_text";

type WorkerScope = {
  onmessage: ((event: MessageEvent<WorkbookRequest>) => void) | null;
  postMessage(message: WorkbookReply): void;
};

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  let reply: WorkbookReply;
  try {
    reply = { ok: true, grid: loadChosenSheet(event.data.bytes) };
  } catch (error) {
    reply = { ok: false, message: errorMessage(error) };
  }
  scope.postMessage(reply);
};
