/*
 * Runs turn() and endInTurn() on the real event loop, recording the order of callbacks for the
 * first and feeding streams through the second to see that neither the bytes nor an error is lost.
 */
import { stat } from "node:fs";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { endInTurn, turn } from "./turns.js";

const spin = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe("turn", () => {
  it("lets the I/O that completed during one turn's work be handled before the next turn", async () => {
    const order: string[] = [];
    const first = turn().then(() => {
      // The stat completes within the spin, so its callback is waiting for the next poll.
      stat(".", () => order.push("io"));
      spin(50);
      order.push("first");
    });
    // Both callers queue before the first is served. Resolving them in one turn would run "second"
    // ahead of the stat callback.
    const second = turn().then(() => order.push("second"));
    await Promise.all([first, second]);
    // If "io" came last, Promise.all would settle without it; the pause lets it be recorded, so a
    // failure shows the wrong order.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(["first", "io", "second"]);
  });

  it("passes the body through whole and ends it, and passes a failure on", async () => {
    const source = new PassThrough();
    const held = await endInTurn(null, null, source);
    const chunks: Buffer[] = [];
    held.on("data", (c: Buffer) => chunks.push(c));
    const ended = new Promise((r) => held.once("end", r));
    source.write('{"data":');
    source.end("{}}");
    await ended;
    expect(Buffer.concat(chunks).toString()).toBe('{"data":{}}');

    const broken = new PassThrough();
    const heldBroken = await endInTurn(null, null, broken);
    const failed = new Promise<Error>((r) => heldBroken.once("error", r));
    heldBroken.resume();
    broken.destroy(new Error("connection reset"));
    expect((await failed).message).toBe("connection reset");
  });
});
