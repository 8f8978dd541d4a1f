/** What the page needs of a dedicated worker: a seam for tests, which answer in the same thread. */
export interface WorkerPort<Request, Reply> {
  onmessage: ((event: MessageEvent<Reply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: Request, transfer?: Transferable[]): void;
  terminate(): void;
}
