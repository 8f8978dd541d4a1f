// Worker side of the payslips: lays the pages out away from the page and sends back the PDF.
import { answer, type WorkerScope } from "../worker_channel";
import { payslipHandlers } from "./payslip_worker";

answer(payslipHandlers, self as unknown as WorkerScope);
