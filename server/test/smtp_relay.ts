// A loopback mail relay for tests and benchmarks: either just enough SMTP to accept messages,
// or "stuck" (accepts the connection and never greets, as a hung relay does).
import { EventEmitter } from "node:events";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";

export interface Relay {
  port: number;
  /** The messages accepted, headers and body as sent. */
  received: string[];
  /** Connections taken so far. */
  connections: number;
  /** Sockets of the stuck mode that are still open. */
  readonly held: number;
  /** New connections are held without a word ("stuck") or served ("working"). */
  mode: "working" | "stuck";
  /** Closes the held sockets, as a relay that gives up would. */
  dropHeld(): void;
  /** Resolves once `state()` holds, looked at after each thing the relay sees. */
  until(state: () => boolean): Promise<void>;
  close(): Promise<void>;
}

function serve(socket: Socket, received: string[], changed: () => void): void {
  let buffer = "";
  let inData = false;
  socket.write("220 relay ESMTP\r\n");
  socket.on("data", (chunk: Buffer) => {
    buffer += chunk.toString("utf8");
    for (;;) {
      if (inData) {
        const end = buffer.indexOf("\r\n.\r\n");
        if (end < 0) return;
        received.push(buffer.slice(0, end));
        buffer = buffer.slice(end + 5);
        inData = false;
        socket.write("250 queued\r\n");
        changed();
        continue;
      }
      const nl = buffer.indexOf("\r\n");
      if (nl < 0) return;
      const line = buffer.slice(0, nl).toUpperCase();
      buffer = buffer.slice(nl + 2);
      if (line.startsWith("EHLO")) socket.write("250-relay\r\n250 8BITMIME\r\n");
      else if (line === "DATA") {
        inData = true;
        socket.write("354 go on\r\n");
      } else if (line === "QUIT") socket.end("221 bye\r\n");
      else socket.write("250 ok\r\n");
    }
  });
}

export async function startRelay(mode: Relay["mode"] = "working"): Promise<Relay> {
  const events = new EventEmitter();
  const changed = () => events.emit("change");
  const held = new Set<Socket>();
  const all = new Set<Socket>();
  const relay: Relay = {
    port: 0,
    received: [],
    connections: 0,
    get held() {
      return held.size;
    },
    mode,
    dropHeld() {
      for (const s of held) s.destroy();
    },
    until(state) {
      if (state()) return Promise.resolve();
      return new Promise((resolve) => {
        const look = () => {
          if (!state()) return;
          events.off("change", look);
          resolve();
        };
        events.on("change", look);
      });
    },
    close() {
      for (const s of all) s.destroy();
      return new Promise((r) => server.close(() => r()));
    },
  };
  const server: Server = createServer((socket) => {
    relay.connections += 1;
    all.add(socket);
    socket.on("error", () => undefined);
    socket.on("close", () => {
      all.delete(socket);
      held.delete(socket);
      changed();
    });
    if (relay.mode === "stuck") held.add(socket);
    else serve(socket, relay.received, changed);
    changed();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  relay.port = (server.address() as AddressInfo).port;
  return relay;
}

/** The subject and text of a received message (base64 or quoted-printable, as the library chose). */
export function readMessage(message: string): { subject: string; text: string } {
  const split = message.search(/\r?\n\r?\n/);
  const head = message.slice(0, split).replace(/\r?\n[ \t]+/g, " ");
  const body = message.slice(split).trim();
  const rawSubject = /^Subject: (.*)$/m.exec(head)?.[1] ?? "";
  const subject = rawSubject
    .replace(/\?=\s+=\?/g, "?==?")
    .replace(/=\?UTF-8\?B\?([^?]*)\?=/gi, (_m, b64: string) => Buffer.from(b64, "base64").toString("latin1"));
  const encoding = /^Content-Transfer-Encoding: (.*)$/im.exec(head)?.[1]?.trim().toLowerCase();
  const bytes =
    encoding === "base64"
      ? Buffer.from(body.replace(/\s+/g, ""), "base64")
      : encoding === "quoted-printable"
        ? Buffer.from(
            body
              .replace(/=\r?\n/g, "")
              .replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
            "latin1",
          )
        : Buffer.from(body, "utf8");
  return { subject: Buffer.from(subject, "latin1").toString("utf8"), text: bytes.toString("utf8") };
}
