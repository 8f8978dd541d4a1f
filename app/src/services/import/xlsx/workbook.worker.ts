// Worker side of reading a workbook: decodes it away from the page and sends back one grid.
import { answer, type WorkerScope } from "../../worker_channel";
import { workbookHandlers } from "./chosen_sheet";

answer(workbookHandlers, self as unknown as WorkerScope);
