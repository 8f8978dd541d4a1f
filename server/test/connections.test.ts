// Many connections from one address, as phones behind one carrier address open them: every one is
// answered, and past a configured cap the answer is 503 with Retry-After, never a reset.
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { dialects, registered, startServer, type TestServer } from "./helpers.js";

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/** Opens `n` connections to the server and waits until every one is open. */
async function openConnections(base: string, n: number): Promise<Socket[]> {
  const { hostname, port } = new URL(base);
  return Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<Socket>((resolve, reject) => {
          const s = connect(Number(port), hostname);
          s.once("connect", () => resolve(s));
          s.once("error", reject);
        }),
    ),
  );
}

/**
 * Sends one request on the socket and reads the whole reply; fails when the socket is reset or
 * closed before the reply is complete.
 */
function exchange(socket: Socket, request: string | Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let got = Buffer.alloc(0);
    const done = () => {
      const end = got.indexOf("\r\n\r\n");
      if (end < 0) return false;
      const head = got.subarray(0, end).toString().split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of head.slice(1)) {
        const at = line.indexOf(":");
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      const length = Number(headers["content-length"]);
      if (got.length < end + 4 + length) return false;
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head[0] ?? "")?.[1]),
        headers,
        body: JSON.parse(got.subarray(end + 4, end + 4 + length).toString()) as unknown,
      });
      return true;
    };
    socket.on("data", (d: Buffer) => {
      got = Buffer.concat([got, d]);
      done();
    });
    socket.once("error", reject);
    socket.once("close", () => {
      if (!done()) reject(new Error(`closed before a whole reply: ${JSON.stringify(got.toString())}`));
    });
    socket.write(request);
  });
}

const HEALTH = "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n";

describe.each(dialects)("connections from one address on $name", (dialect) => {
  let server: TestServer | undefined;
  let sockets: Socket[] = [];
  afterEach(async () => {
    for (const s of sockets) s.destroy();
    sockets = [];
    await server?.close();
    server = undefined;
  });

  it("answers 200 connections open at once from one address, by default", async () => {
    server = await startServer(dialect);
    sockets = await openConnections(server.base, 200);
    const answers = await Promise.all(sockets.map((s) => exchange(s, HEALTH)));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
  });

  it("answers the connections over a configured cap 503 with Retry-After, bodies and all", async () => {
    server = await startServer(dialect, { MAX_CONNECTIONS_PER_ADDRESS: "50" });
    const user = await registered(server);
    sockets = await openConnections(server.base, 200);
    const document = Buffer.from(
      JSON.stringify({ data: { outlets: [{ id: "1", name: "x".repeat(1 << 20) }] } }),
    );
    const upload = Buffer.concat([
      Buffer.from(
        `POST /api/data.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `X-Auth-Token: ${user.token}\r\nContent-Length: ${document.length}\r\n\r\n`,
      ),
      document,
    ]);
    // The last ones are over the cap; each of them sends a megabyte that the server must take in
    // before it closes, or the reset would swallow the reply.
    const answers = await Promise.all(sockets.map((s, i) => exchange(s, i >= 190 ? upload : HEALTH)));
    const served = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status !== 200);
    // The test's own client may keep a connection of its registration open, one of the 50.
    expect(served.length).toBeGreaterThanOrEqual(49);
    expect(served.length).toBeLessThanOrEqual(50);
    expect(served.length + refused.length).toBe(200);
    expect(answers.slice(190).every((a) => a.status === 503)).toBe(true);
    for (const a of refused) {
      expect(a.status).toBe(503);
      expect(a.headers["retry-after"]).toBe("1");
      expect(a.body).toEqual({ ok: false, error: "Сервер перегружен, повторите попытку позже" });
    }
    // Nothing of the refused uploads was stored.
    expect((await server.api("data.php", {}, user.token)).body.data).toBeNull();
  });
});
