// Worker side of the export: builds the workbook away from the page and sends back its bytes.
import { answerReportRequest, type ReportReply, type ReportRequest } from "./report_runner";

type WorkerScope = {
  onmessage: ((event: MessageEvent<ReportRequest>) => void) | null;
  postMessage(message: ReportReply, transfer?: Transferable[]): void;
};

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void answerReportRequest(event.data).then((reply) => {
    scope.postMessage(reply, reply.ok ? [reply.bytes.buffer] : []);
  });
};
