// Worker side of the export: builds the workbook away from the page and sends back its bytes.
import { answer, type WorkerScope } from "../worker_channel";
import { reportHandlers } from "./report_runner";

answer(reportHandlers, self as unknown as WorkerScope);
