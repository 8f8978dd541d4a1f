// What the account server does with what it is sent and what it writes back: names with half a
// character, passwords in any Unicode spelling, compressed replies, and a log without secrets.
import { hash } from "@node-rs/argon2";
import { Writable } from "node:stream";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chosenCoding } from "../src/compression.js";
import { openDatabase } from "../src/db/database.js";
import { dialects, registered, startServer, uniqueEmail, type TestServer } from "./helpers.js";

describe("choosing a coding", () => {
  // Each row is a header and the coding expected, undefined meaning a plain reply. Brotli wins
  // over gzip when both are allowed, q=0 rules a coding out, and case and spaces do not matter. A
  // star covers codings not named, so "*;q=0, gzip" still allows gzip.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br;q=0, gzip", "gzip"],
    ["BR ; q=0.5", "br"],
    ["gzip;q=0, br;q=0", undefined],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["deflate", undefined],
  ])("answers Accept-Encoding %j with %j", (header, coding) => {
    expect(chosenCoding(header)).toBe(coding);
  });
});

describe.each(dialects)("replies on $name", (dialect) => {
  let server: TestServer;
  // Shared by all tests of one dialect and never cleared, so the last test searches what the
  // earlier ones logged as well.
  let log = "";
  beforeAll(async () => {
    // Calling done after each chunk is required: without it the stream would hold back later
    // writes and the text would stay incomplete.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    server = await startServer(dialect, {}, { logger: { level: "info", stream } });
  });
  afterAll(async () => {
    // The server is undefined if beforeAll failed; the optional call keeps that first error from
    // being joined by another.
    await server?.close();
  });

  it.each([
    ["registration", "register"],
    ["a change of the name", "update"],
  ])("refuses half a surrogate pair in a name at %s, and keeps a whole one", async (_what, how) => {
    const send = async (name: string) => {
      if (how === "register")
        return server.api("register.php", { email: uniqueEmail(), password: "correct horse", name });
      // The update starts from an account made with a valid name, so a refusal can only concern
      // the new one.
      const user = await registered(server);
      return server.api("profile.php", { action: "update", name }, user.token);
    };
    const refused = await send("Анна \ud83d");
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ ok: false, error: "Имя содержит недопустимый символ" });
    const kept = await send("Анна 😀");
    expect(kept.status).toBe(200);
    expect((kept.body.user as { username: string }).username).toBe("Анна 😀");
  });

  it("takes any Unicode spelling of a password, and the spelling typed for a hash made before", async () => {
    // NFC keeps é as the one code point U+00E9, while NFD writes it as e followed by U+0301. They
    // look the same but have different bytes, and so would hash differently.
    const nfc = "пароль ёжика №\u00e9";
    const nfd = nfc.normalize("NFD");
    // Guards the test itself: with equal spellings the log-ins below would prove nothing.
    expect(nfd).not.toBe(nfc);
    const user = await registered(server, { password: nfd });
    for (const spelling of [nfc, nfd]) {
      const r = await server.api("login.php", { email: user.email, password: spelling });
      expect(r.status, spelling).toBe(200);
    }
    // An account whose hash was made of the NFD text as typed, before passwords were normalised.
    const old = await registered(server);
    // The hash is written straight to the table, past the server, because a registration would not
    // leave a hash of the text as typed.
    const database = await openDatabase(server.databaseUrl);
    try {
      await database.db
        .updateTable("users")
        .set({ password_hash: await hash(nfd) })
        .where("email", "=", old.email)
        .execute();
    } finally {
      await database.close();
    }
    expect((await server.api("login.php", { email: old.email, password: nfd })).status).toBe(200);
    // A wrong password must still fail on such an account, so the second way of matching does not
    // let everything through.
    expect((await server.api("login.php", { email: old.email, password: "другой пароль" })).status).toBe(403);
  });

  it("compresses a download in the coding asked for, and sends it plain to a client that asks none", async () => {
    const user = await registered(server);
    // Two thousand entries that differ only in a number compress well, which the size check below
    // relies on.
    const data = { outlets: Array.from({ length: 2000 }, (_, i) => ({ id: String(i), name: `Точка ${i}` })) };
    expect((await server.api("data.php", { data }, user.token)).status).toBe(200);
    const download = (acceptEncoding: string) =>
      fetch(`${server.base}/api/data.php`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          "X-Auth-Token": user.token,
          "Accept-Encoding": acceptEncoding,
        },
        body: "{}",
      });
    // fetch would undo the coding itself; the bytes as sent are read through a raw request below.
    for (const [accept, coding, decode] of [
      ["gzip, deflate, br", "br", brotliDecompressSync],
      ["gzip", "gzip", gunzipSync],
    ] as const) {
      const r = await rawDownload(server.base, user.token, accept);
      expect(r.headers["content-encoding"], accept).toBe(coding);
      // Vary tells caches that the reply depends on this request header, so that a brotli copy is
      // not handed to a client that did not ask for it.
      expect(r.headers.vary).toContain("Accept-Encoding");
      const plain = JSON.parse(decode(r.body).toString()) as { data: unknown };
      expect(plain.data).toEqual(data);
      // The right side counts UTF-16 units and the left side bytes. Cyrillic letters take two
      // bytes each in UTF-8, so the bound is stricter than a third of the plain size.
      expect(r.body.length).toBeLessThan(JSON.stringify(data).length / 3);
    }
    // Here the bytes are parsed without decoding, so the missing header and the plain body are
    // checked against each other.
    const identity = await rawDownload(server.base, user.token, "identity");
    expect(identity.headers["content-encoding"]).toBeUndefined();
    expect((JSON.parse(identity.body.toString()) as { data: unknown }).data).toEqual(data);
    // And fetch, which asks for gzip and br, reads it as the app would.
    expect(((await (await download("br")).json()) as { data: unknown }).data).toEqual(data);
  });

  it("compresses the list of saved calculations, which is streamed", async () => {
    const user = await registered(server);
    const state = { outlets: Array.from({ length: 500 }, (_, i) => ({ id: String(i), name: `Точка ${i}` })) };
    const record = { state, date: "2024-03-10", total: 1, point_count: 1, emp_count: 1 };
    expect((await server.api("history.php", record, user.token)).status).toBe(200);
    const r = await rawRequest(server.base, "history.php", user.token, "br", "{}");
    expect(r.headers["content-encoding"]).toBe("br");
    // Decompression throws on a stream that is cut short, so this also shows that the streamed
    // reply was finished properly before it ended.
    const list = JSON.parse(brotliDecompressSync(r.body).toString()) as { history: { state: unknown }[] };
    expect(list.history.map((h) => h.state)).toEqual([state]);
  });

  it("keeps query strings out of the log", async () => {
    await fetch(`${server.base}/api/health?token=SECRET-TOKEN-1`);
    await fetch(`${server.base}/api/nothing.php?code=SECRET-CODE-2`, { method: "POST" });
    // Finding the path with its query replaced proves that requests are logged at all; with an
    // empty log the check after it would pass for nothing.
    expect(log).toContain("/api/health?[redacted]");
    expect(log).not.toMatch(/SECRET-(TOKEN|CODE)/);
  });
});

interface RawReply {
  status: number;
  headers: Record<string, string | undefined>;
  body: Buffer;
}

/** A POST whose reply is read as the bytes sent, whatever their coding. */
async function rawRequest(
  base: string,
  endpoint: string,
  token: string,
  acceptEncoding: string,
  body: string,
): Promise<RawReply> {
  // Node's own http client leaves the body as it came, whereas fetch decodes it and would hide
  // what was sent.
  const { request } = await import("node:http");
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/api/${endpoint}`,
      {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          "X-Auth-Token": token,
          "Accept-Encoding": acceptEncoding,
        },
      },
      (res) => {
        // Chunks stay Buffers and are joined once at the end. Turning them into text on the way
        // would damage compressed bytes.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers as Record<string, string | undefined>,
            body: Buffer.concat(chunks),
          }),
        );
        res.on("error", reject);
      },
    );
    // Covers failures before a reply exists, such as a refused connection; the handler on the
    // reply covers those while its body is being read.
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * An empty object holds no data field, so the endpoint answers with the stored document instead of
 * storing one.
 */
function rawDownload(base: string, token: string, acceptEncoding: string): Promise<RawReply> {
  return rawRequest(base, "data.php", token, acceptEncoding, "{}");
}
