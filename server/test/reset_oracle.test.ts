// The reset path says nothing of whether an address has an account: every step answers an
// unknown address with the same status and body as a known one, in the same time.
import { performance } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialects, lastCode, registered, startServer, uniqueEmail, type TestServer } from "./helpers.js";

const MINUTE = 60_000;
const TRIES = 50;

function quartiles(values: number[]): [number, number, number] {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))] ?? NaN;
  return [at(0.25), at(0.5), at(0.75)];
}

describe.each(dialects)("password reset for known and unknown addresses on $name", (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect, {}, { waitForMail: false });
  });
  afterAll(async () => {
    await server?.close();
  });

  const reset = (body: Record<string, unknown>) => server.api("reset_password.php", body);
  const wrongCode = (email: string) =>
    reset({ action: "confirm", email, code: "ZZZZZZ", new_password: "brand new secret" });

  it("answers every step alike, and counts wrong codes for an address without an account", async () => {
    const known = (await registered(server)).email;
    const unknown = uniqueEmail("nobody");
    server.advance(MINUTE + 1000);
    const steps = async (email: string) => {
      const replies = [await reset({ action: "request", email })];
      await server.mailQueue.idle();
      for (let i = 0; i < 7; i++) replies.push(await wrongCode(email));
      // A new code brings new tries.
      server.advance(MINUTE + 1000);
      replies.push(await reset({ action: "request", email }));
      await server.mailQueue.idle();
      replies.push(await wrongCode(email));
      return replies.map((r) => [r.status, r.body]);
    };
    const forKnown = await steps(known);
    expect(await steps(unknown)).toEqual(forKnown);
    expect(forKnown.map(([status]) => status)).toEqual([200, 400, 400, 400, 400, 400, 429, 429, 200, 400]);
    // The known address did get its codes.
    expect(lastCode(server.outbox, known, "reset")).toMatch(/^[A-Z2-9]{6}$/);
  });

  it("takes as long for an address without an account, over 50 tries of each", async () => {
    const known: string[] = [];
    for (let i = 0; i < TRIES; i++) known.push((await registered(server)).email);
    const unknown = Array.from({ length: TRIES }, () => uniqueEmail("nobody"));
    server.advance(MINUTE + 1000);
    const timed = async (body: Record<string, unknown>) => {
      const t = performance.now();
      const r = await reset(body);
      const ms = performance.now() - t;
      // The mail goes out between the tries, never during the one measured.
      await server.mailQueue.idle();
      return { ms, status: r.status };
    };
    const times = {
      request: { known: [] as number[], unknown: [] as number[] },
      wrong: { known: [] as number[], unknown: [] as number[] },
    };
    for (const [step, body] of [
      ["request", (email: string) => ({ action: "request", email })],
      [
        "wrong",
        (email: string) => ({ action: "confirm", email, code: "ZZZZZZ", new_password: "brand new secret" }),
      ],
    ] as const) {
      for (let i = 0; i < TRIES; i++) {
        // Turn about, so that neither kind always follows the other.
        const order = i % 2 === 0 ? (["known", "unknown"] as const) : (["unknown", "known"] as const);
        for (const kind of order) {
          const email = (kind === "known" ? known : unknown)[i] ?? "";
          const { ms, status } = await timed(body(email));
          expect(status).toBe(step === "request" ? 200 : 400);
          times[step][kind].push(ms);
        }
      }
    }
    for (const step of ["request", "wrong"] as const) {
      const [q1k, , q3k] = quartiles(times[step].known);
      const [q1u, , q3u] = quartiles(times[step].unknown);
      // The middle halves overlap: neither kind is told apart by its time.
      expect({ step, overlap: Math.max(q1k, q1u) <= Math.min(q3k, q3u) }).toEqual({ step, overlap: true });
    }
  }, 120_000);
});
