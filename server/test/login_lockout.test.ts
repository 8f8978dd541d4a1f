// Failed log-ins cannot be aimed at an owner: guesses from elsewhere earn waits of their own and
// a bound per account, while the owner's addresses and devices keep getting in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialects, registered, startServer, uniqueEmail, type Reply, type TestServer } from "./helpers.js";

const WRONG = "неверный пароль";

describe.each(dialects)("log-in lock-out on $name", (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // The default bounds: five free failures per address, twenty per account.
    server = await startServer(dialect, { TRUST_PROXY: "true" });
  });
  afterAll(async () => {
    await server?.close();
  });

  function login(email: string, password: string, ip: string, cookie?: string): Promise<Reply> {
    return server.raw("login.php", {
      headers: {
        "Content-Type": "application/json",
        "X-Forwarded-For": ip,
        ...(cookie !== undefined ? { Cookie: cookie } : {}),
      },
      body: JSON.stringify({ email, password }),
    });
  }

  /** The wait a 429 names, in ms, rounded up as it is written. */
  function named(r: Reply): number {
    const m = /Повторите через (\d+) (с|мин|ч)$/.exec(String(r.body.error));
    if (!m) throw new Error(`no wait in ${JSON.stringify(r.body)}`);
    return Number(m[1]) * { с: 1000, мин: 60_000, ч: 3_600_000 }[m[2] as "с" | "мин" | "ч"];
  }

  /** `n` counted failures from `ip`, waiting out (on the server's clock) each delay it is given. */
  async function failures(email: string, ip: string, n: number): Promise<void> {
    for (let counted = 0; counted < n;) {
      const r = await login(email, WRONG, ip);
      if (r.status === 403) counted += 1;
      else if (r.status === 429) server.advance(named(r));
      else throw new Error(`unexpected ${r.status}`);
    }
  }

  const cookieOf = (r: Reply) => (r.headers.get("set-cookie") ?? "").split(";")[0] ?? "";

  it("lets the owner in from their address and device after 20 failures from another address", async () => {
    const owner = { email: uniqueEmail("owner"), password: "correct horse" };
    const made = await server.raw("register.php", {
      headers: { "Content-Type": "application/json", "X-Forwarded-For": "198.51.100.7" },
      body: JSON.stringify({ ...owner, name: "Анна" }),
    });
    expect(made.status).toBe(200);
    const atHome = await login(owner.email, owner.password, "198.51.100.7");
    expect(atHome.status).toBe(200);
    const device = cookieOf(atHome);
    expect(device).toMatch(/^paytally_device=[\w-]{22}\.[\w-]{22}$/);
    expect(atHome.headers.get("set-cookie")).toMatch(/HttpOnly; SameSite=Strict/);

    await failures(owner.email, "203.0.113.66", 20);
    // The account's bound is reached: a source it never saw waits, even with the right password,
    // unless it is the owner's device.
    const stranger = await login(owner.email, owner.password, "192.0.2.1");
    expect(stranger.status).toBe(429);
    expect(stranger.body.error).toMatch(/^Слишком много попыток входа\. Повторите через \d+ мин$/);
    expect((await login(owner.email, owner.password, "192.0.2.2", device)).status).toBe(200);
    expect((await login(owner.email, owner.password, "198.51.100.7")).status).toBe(200);
    // A forged or foreign cookie is no device of the account.
    const forged = device.replace(/\.[\w-]{22}$/, `.${"A".repeat(22)}`);
    expect((await login(owner.email, owner.password, "192.0.2.3", forged)).status).toBe(429);
  });

  it("keeps a known device apart from a guesser behind the same address", async () => {
    const owner = await registered(server, { email: uniqueEmail("nat") });
    const phone = cookieOf(await login(owner.email, owner.password, "100.64.0.1"));
    await failures(owner.email, "100.64.0.9", 5);
    const held = await login(owner.email, owner.password, "100.64.0.9");
    expect(held.status).toBe(429);
    expect((await login(owner.email, owner.password, "100.64.0.9", phone)).status).toBe(200);
  });

  it("makes each failure past the free ones wait twice as long as the last", async () => {
    const email = uniqueEmail("slow");
    const ip = "203.0.113.77";
    await failures(email, ip, 5);
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      const refused = await login(email, WRONG, ip);
      expect(refused.status).toBe(429);
      waits.push(named(refused));
      server.advance(named(refused) - 1000);
      if (named(refused) > 1000) expect((await login(email, WRONG, ip)).status).toBe(429);
      server.advance(1000);
      expect((await login(email, WRONG, ip)).status).toBe(403);
    }
    expect(waits).toEqual([1000, 2000, 4000]);
  });

  it("passes only the free failures of parallel guesses from one address", async () => {
    const owner = await registered(server, { email: uniqueEmail("burst") });
    const statuses = await Promise.all(
      Array.from({ length: 20 }, () => login(owner.email, WRONG, "203.0.113.88").then((r) => r.status)),
    );
    expect(statuses.filter((s) => s === 403)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });
});
