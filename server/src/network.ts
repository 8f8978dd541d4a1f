// What the HTTP server itself holds: timeouts, a cap on connections per client address, and
// envelopes for the replies Node writes before any route sees the request.
import type { Server } from "node:http";
import type { Socket } from "node:net";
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

/**
 * Closes at once a connection over `max` from one address, so that one client's idle or
 * trickling sockets cannot take every socket the process can hold.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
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
