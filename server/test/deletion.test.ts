// An account deleted while its phones are still sending: each upload is either stored before the
// deletion or refused with the envelope, and the deletion itself goes through.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialects, registered, startServer, type Reply, type TestServer } from "./helpers.js";

const GONE = { ok: false, error: "Сессия недействительна или истекла, войдите снова" };

describe.each(dialects)("deleting an account during its uploads on $name", (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(async () => {
    await server?.close();
  });

  const document = (n: number) => ({ outlets: [{ id: String(n), name: "Центр".repeat(2000) }] });

  it.each([
    ["an upload that names no revision", (n: number) => ({ data: document(n) })],
    ["the first upload of a phone", (n: number) => ({ data: document(n), base_revision: 0 })],
    ["an upload on the stored revision", (n: number) => ({ data: document(n), base_revision: 1 })],
    [
      "a saved calculation",
      (n: number) => ({ state: document(n), date: "2024-03-10", total: n, point_count: 1, emp_count: 1 }),
    ],
  ])("answers %s 200 or with the envelope, never 500", async (what, body) => {
    const user = await registered(server);
    if (what.includes("stored revision"))
      expect((await server.api("data.php", { data: document(0) }, user.token)).status).toBe(200);
    const endpoint = what.includes("calculation") ? "history.php" : "data.php";
    // Phones that keep sending until the deletion has answered, and once more after it, so that
    // uploads are in every step of their way when the account goes.
    let deleted = false;
    const replies: Reply[] = [];
    const phone = async (p: number) => {
      for (let i = 0; i < 200; i++) {
        const last = deleted;
        replies.push(await server.api(endpoint, body(p * 1000 + i), user.token));
        if (last) return;
      }
    };
    const phones = Array.from({ length: 8 }, (_, p) => phone(p));
    const deletion = await server.api(
      "profile.php",
      { action: "delete", password: user.password },
      user.token,
    );
    deleted = true;
    await Promise.all(phones);
    expect(deletion.body).toEqual({ ok: true });
    for (const r of replies) {
      if (r.status === 200) expect(r.body.ok).toBe(true);
      // A refusal names the revision another phone stored; one of 0 would be the deletion, told
      // as a conflict.
      else if (r.status === 409) {
        expect(r.body).toMatchObject({ ok: false, conflict: true });
        expect(r.body.revision).toBeGreaterThan(0);
      } else expect({ status: r.status, body: r.body }).toEqual({ status: 401, body: GONE });
    }
    // Nothing of the account is left behind, whatever came in after the deletion.
    expect((await server.api("login.php", { email: user.email, password: user.password })).status).toBe(403);
  });
});
