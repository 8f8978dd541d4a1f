// A worker for tests: it answers in this thread, each message cloned (its buffers handed over) as
// postMessage does, a request at once and a reply as a microtask.
import {
  answer,
  type ChannelMessage,
  type ChannelPort,
  type ChannelReply,
  type HandlerMap,
} from "./worker_channel";

export class InThreadWorker<H extends HandlerMap<H>> implements ChannelPort {
  onmessage: ((event: MessageEvent<ChannelReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  private readonly deliver: (event: MessageEvent<ChannelMessage>) => void;

  constructor(handlers: H) {
    const scope = {
      onmessage: null as ((event: MessageEvent<ChannelMessage>) => void) | null,
      postMessage: (reply: ChannelReply, transfer: Transferable[] = []) => {
        if (this.terminated) return;
        const data = structuredClone(reply, { transfer });
        queueMicrotask(() => {
          if (!this.terminated) this.onmessage?.({ data } as MessageEvent<ChannelReply>);
        });
      },
    };
    answer(handlers, scope);
    this.deliver = (event) => scope.onmessage?.(event);
  }

  postMessage(message: ChannelMessage, transfer: Transferable[] = []): void {
    if (this.terminated) return;
    this.deliver({ data: structuredClone(message, { transfer }) } as MessageEvent<ChannelMessage>);
  }

  terminate(): void {
    this.terminated = true;
  }
}
