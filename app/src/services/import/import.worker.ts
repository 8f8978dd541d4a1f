// Worker side of reading an imported file; see import_worker.ts.
import { answer, type WorkerScope } from "../worker_channel";
import { ImportAnswerer, type ImportHandlers } from "./import_worker";

// Identifiers, creation times and the current Monday come from the clock: the worker reads the
// page's, which may be set apart from the machine's (a test's fixed date).
const machineNow = Date.now.bind(Date);
let pageOffset = 0;
Date.now = () => machineNow() + pageOffset;

const answerer = new ImportAnswerer();
const handlers: ImportHandlers = {
  read: (request) => {
    pageOffset = request.now - machineNow();
    return answerer.read(request);
  },
  next: () => answerer.next(),
  texts: () => answerer.texts(),
};
answer(handlers, self as unknown as WorkerScope);
