// What the HTTP server itself holds: timeouts, a cap on connections per client address, and
// envelopes for the replies Node writes before any route sees the request.
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { Config } from "./config.js";

/** Options for http(s).createServer. */
export function serverTimeouts(config: Config) {
  const shortest = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  return {
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: config.headersTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Node looks for overdue requests only this often (30 s by default), which would let a
    // trickling client keep its socket well past the timeout.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(shortest / 4))),
  };
}

export const OVERLOADED = "Сервер перегружен, повторите попытку позже";

/**
 * Caps the open connections from one address, so that one client's idle or trickling sockets
 * cannot take every socket the process can hold. A connection over the cap is not cut: its
 * request is answered 503 with Retry-After and the connection closed after the reply, so a phone
 * behind a busy carrier address is told to come back instead of meeting a reset.
 */
export function capConnectionsPerAddress(app: FastifyInstance, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  const over = new WeakSet<Socket>();
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      over.add(socket);
      return;
    }
    open.set(address, n);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  app.addHook("onRequest", async (request, reply) => {
    if (!over.has(request.raw.socket)) return;
    // The body is read to its end first: a socket closed with unread bytes in it is reset, and
    // the reset can take the reply with it.
    await drained(request.raw);
    return reply
      .code(503)
      .header("Retry-After", "1")
      .header("Connection", "close")
      .type("application/json; charset=utf-8")
      .send({ ok: false, error: OVERLOADED });
  });
}

function drained(body: IncomingMessage): Promise<void> {
  if (body.complete) return Promise.resolve();
  return new Promise((done) => {
    body.on("end", done);
    body.on("close", done);
    body.on("error", done);
    body.resume();
  });
}

const CLIENT_ERRORS: Record<string, { status: number; text: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    text: "Request Timeout",
    message: "Запрос передавался слишком долго, повторите попытку",
  },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    text: "Request Header Fields Too Large",
    message: "Слишком большие заголовки запроса",
  },
};

/** Node's own 400, 408 and 431 replies, in the envelope every other reply has. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const known = CLIENT_ERRORS[err.code ?? ""] ?? {
    status: 400,
    text: "Bad Request",
    message: "Некорректный HTTP-запрос",
  };
  if (socket.writable) {
    const body = JSON.stringify({ ok: false, error: known.message });
    socket.write(
      `HTTP/1.1 ${known.status} ${known.text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
