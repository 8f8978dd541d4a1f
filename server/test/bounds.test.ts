// What one client can make the server hold or do, on every configured database: nesting, the
// saved calculations' quota, fields the databases store alike, and the HTTP server's own limits.
import { connect, type Socket } from "node:net";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialects, registered, startServer, uniqueEmail, type TestServer } from "./helpers.js";

/** JSON text of objects nested `depth` deep; written by hand, as the client's own tools overflow. */
function nested(depth: number): string {
  // For a depth of 2 this gives {"a":{"a":1}}: as many closing braces as openings, with the number
  // at the core.
  return `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
}

/**
 * A valid saved calculation in which only the state varies. Spread and overridden, it also gives
 * bodies with a single bad field.
 */
const record = (state: unknown) => ({ state, date: "2024-03-10", total: 1, point_count: 1, emp_count: 1 });

/** Sends raw bytes and gives back what the server wrote before it closed the socket. */
function rawExchange(base: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let got = "";
    socket.on("data", (d: Buffer) => (got += d.toString()));
    socket.on("error", reject);
    // Resolves on close and not on the first data, so the reply is complete; the server has to
    // close the connection for this to end.
    socket.on("close", () => resolve(got));
    socket.write(bytes);
  });
}

function envelopeOf(response: string): { status: number; body: unknown } {
  // With no status line the match is null and the status becomes NaN, which equals no expected
  // number.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1]);
  // The body starts after the blank line, hence the 4 for its two line breaks. Text that is not a
  // single JSON value throws here and fails the test.
  return { status, body: JSON.parse(response.slice(response.indexOf("\r\n\r\n") + 4)) as unknown };
}

describe.each(dialects)("bounds on $name", (dialect) => {
  let server: TestServer;
  let log = "";
  beforeAll(async () => {
    // Gathers the server's log in a string, which the logging test empties and then reads.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    server = await startServer(
      dialect,
      { HISTORY_QUOTA_BYTES: "4096" },
      { logger: { level: "info", stream } },
    );
  });
  afterAll(async () => {
    await server?.close();
  });

  it("refuses a saved state or a sync document nested past the limit with 400, and keeps what was stored", async () => {
    const user = await registered(server);
    const headers = { "Content-Type": "application/json", "X-Auth-Token": user.token };
    const doc = JSON.parse(nested(64)) as unknown;
    // 64 levels inside "data" are accepted and 65 are refused below, so the enclosing body object
    // is not counted in the limit.
    expect((await server.raw("data.php", { headers, body: `{"data":${nested(64)}}` })).status).toBe(200);
    // The short record is made into text first, and its only {} is then replaced by the deep text.
    // JSON.stringify works recursively and could overflow the stack on a real object of 5000
    // levels.
    const saved = JSON.stringify(record({})).replace("{}", nested(5000));
    for (const [endpoint, body] of [
      ["data.php", `{"data":${nested(65)}}`],
      ["history.php", saved],
    ] as const) {
      const r = await server.raw(endpoint, { headers, body });
      expect(r.status, endpoint).toBe(400);
      expect(r.body).toEqual({ ok: false, error: expect.stringMatching(/не более 64 уровней/) as unknown });
    }
    // The document of 64 levels is still there, so the refused sync neither replaced nor emptied
    // it.
    expect((await server.api("data.php", {}, user.token)).body.data).toEqual(doc);
    expect((await server.api("history.php", {}, user.token)).body.history).toEqual([]);
  });

  it("holds the saved calculations of one user to the quota, and a deletion frees room", async () => {
    const user = await registered(server);
    const other = await registered(server);
    const state = { blob: "ж".repeat(700) }; // about 1.4 KB of UTF-8
    const ids: number[] = [];
    // The letter takes two bytes, so each state holds 1400 bytes of text. Two come to 2800 and fit
    // into the 4096; a third would make 4200. Counted in characters, three would come to only 2100
    // and pass.
    for (let i = 0; i < 2; i++) {
      const r = await server.api("history.php", record(state), user.token);
      expect(r.status).toBe(200);
      ids.push(Number(r.body.id));
    }
    const over = await server.api("history.php", record(state), user.token);
    expect(over.status).toBe(409);
    expect(over.body.error).toBe("Превышен объём сохранённых расчётов (4 КБ). Удалите старые расчёты");
    // Another user's room is their own.
    expect((await server.api("history.php", record(state), other.token)).status).toBe(200);
    const list = await server.api("history.php", {}, user.token);
    // Newest first, and without the refused third.
    expect((list.body.history as { id: number; state: unknown }[]).map((h) => [h.id, h.state])).toEqual([
      [ids[1], state],
      [ids[0], state],
    ]);
    // Frees about 1400 bytes, so the same record that was refused above now fits.
    await server.api("history.php", { delete_id: ids[0] }, user.token);
    expect((await server.api("history.php", record(state), user.token)).status).toBe(200);
  });

  it.each([
    [
      "register",
      "register.php",
      { email: uniqueEmail(), password: "correct horse", name: "Ан\u0000на" },
      "name",
    ],
    [
      "register",
      "register.php",
      { email: "a\u0000b@example.ru", password: "correct horse", name: "А" },
      "email",
    ],
    [
      "register",
      "register.php",
      { email: uniqueEmail(), password: "correct\u0000horse", name: "А" },
      "password",
    ],
    ["log-in", "login.php", { email: "a\u0000b@example.ru", password: "correct horse" }, "email"],
  ])("refuses a NUL character in a %s field with 400", async (_label, endpoint, body, field) => {
    // PostgreSQL cannot store a NUL character in a text column, so the refusal has to come before
    // the database for a client to get a 400 naming the field.
    const r = await server.api(endpoint, body);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ ok: false, error: `Поле "${field}" содержит недопустимый символ` });
  });

  it("refuses a NUL character in a new name and leaves the profile as it was", async () => {
    const user = await registered(server);
    const r = await server.api("profile.php", { action: "update", name: "Б\u0000" }, user.token);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('Поле "name" содержит недопустимый символ');
    // The log-in reply carries the stored name, which shows that the refused update left it
    // unchanged.
    const login = await server.api("login.php", { email: user.email, password: user.password });
    expect(login.body).toMatchObject({ user: { username: "Анна" } });
  });

  it.each([
    ["point_count", { ...record({}), point_count: 2 ** 31 }],
    ["emp_count", { ...record({}), emp_count: 2 ** 31 }],
    ["delete_id", { delete_id: 2 ** 31 }],
    ["delete_id", { delete_id: -(2 ** 31) - 1 }],
  ])("refuses %s outside the 32-bit range with 400", async (field, body) => {
    // 2^31 is 2,147,483,648, one above the largest signed 32-bit integer, and the negative case is
    // one below the smallest. A wider range would fail in an integer column of PostgreSQL.
    const user = await registered(server);
    const r = await server.api("history.php", body, user.token);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ ok: false, error: `Поле "${field}" вне допустимых пределов` });
  });

  it("logs a client's fault at info, without a stack", async () => {
    // Drops what earlier tests logged, so that the count below covers this test's requests alone.
    log = "";
    await server.api("login.php", { email: "x\u0000@example.ru", password: "correct horse" });
    const user = await registered(server);
    await server.api("history.php", { delete_id: 2 ** 40 }, user.token);
    const lines = log
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown });
    // One for the NUL in the log-in and one for the delete_id of 2^40; the registration between
    // them is no refusal.
    expect(lines.filter((l) => l.msg === "request refused")).toHaveLength(2);
    // Level 40 is a warning in pino, the logger of Fastify, so nothing at warning or above may
    // appear, nor any attached error.
    expect(lines.filter((l) => l.level >= 40 || l.err !== undefined)).toEqual([]);
    expect(log).not.toMatch(/stack/);
  });

  it("answers the health check while the database answers", async () => {
    const r = await fetch(`${server.base}/api/health`);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ ok: true });
  });

  it.each([
    ["a broken request line", "NONSENSE\r\n\r\n", 400, "Некорректный HTTP-запрос"],
    [
      "headers too large",
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
      "Слишком большие заголовки запроса",
    ],
  ])("answers %s with an envelope", async (_label, bytes, status, error) => {
    // Neither request gets as far as a route, yet the client must find the same JSON envelope as
    // in any other error.
    const reply = envelopeOf(await rawExchange(server.base, bytes));
    expect(reply).toEqual({ status, body: { ok: false, error } });
  });
});

describe("the HTTP server's own limits", () => {
  const dialect = dialects[0];
  let server: TestServer;
  beforeAll(async () => {
    if (!dialect) throw new Error("no database");
    server = await startServer(dialect, {
      REQUEST_TIMEOUT_MS: "600",
      HEADERS_TIMEOUT_MS: "400",
      MAX_CONNECTIONS_PER_ADDRESS: "8",
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it("cuts a socket that trickles its body once the request timeout has passed", async () => {
    const { hostname, port } = new URL(server.base);
    const socket = connect(Number(port), hostname);
    let got = "";
    socket.on("data", (d: Buffer) => (got += d.toString()));
    // The headers are complete, so the headers timeout is met. One byte of the announced 1000
    // follows, which leaves the body as the late part.
    socket.write(
      "POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{",
    );
    // A byte every 50 ms keeps the socket from ever being idle, so only a limit on the whole
    // request can end it; the body itself would need about 50 s.
    const drip = setInterval(() => socket.write(" "), 50);
    const started = Date.now();
    const closedAfter = await new Promise<number>((resolve) => {
      socket.on("close", () => resolve(Date.now() - started));
      socket.on("error", () => undefined);
      // Ends the wait after 5 s with a value that fails the comparison below, in place of a test
      // that hangs.
      setTimeout(() => resolve(Infinity), 5000);
    });
    clearInterval(drip);
    socket.destroy();
    // Well above the 600 ms, because Node looks for late requests at intervals and not at the very
    // moment.
    expect(closedAfter).toBeLessThan(3000);
    expect(envelopeOf(got)).toEqual({
      status: 408,
      body: { ok: false, error: "Запрос передавался слишком долго, повторите попытку" },
    });
  });

  it("holds the connections over the cap of one address, and another address is still served", async () => {
    const { port } = new URL(server.base);
    const sockets: Socket[] = [];
    let closed = 0;
    // Twenty connections against a cap of 8, so twelve are over it.
    for (let i = 0; i < 20; i++) {
      const s = connect({ port: Number(port), host: "127.0.0.1" });
      s.on("close", () => closed++);
      s.on("error", () => undefined);
      sockets.push(s);
    }
    // The operating system completes the handshake, so connections over the cap connect as well,
    // and all of them are open before the other address calls.
    await Promise.all(sockets.map((s) => new Promise((r) => s.once("connect", r))));
    // Binds the client to a second loopback address, which the server sees as a different peer
    // with a count of its own.
    const other = await new Promise<string>((resolve, reject) => {
      const s = connect({ port: Number(port), host: "127.0.0.1", localAddress: "127.0.0.2" });
      let got = "";
      s.on("data", (d: Buffer) => (got += d.toString()));
      s.on("end", () => resolve(got));
      s.on("error", reject);
      s.write("GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    });
    expect(other).toMatch(/^HTTP\/1\.1 200/);
    // Those over the cap are answered 503 when they ask (connections.test.ts), never cut unasked.
    expect(closed).toBe(0);
    // Sockets left open could hold up the closing of the server in afterAll.
    for (const s of sockets) s.destroy();
  });
});
