// The baseline of log-in: nothing but argon2id verifies of one stored hash, BARE_IN_FLIGHT of them
// in flight at once for BARE_SECONDS, at the server's cost (auth.ts). Prints verifies per second.
import { hash, verify, type Algorithm } from "@node-rs/argon2";

const ARGON2 = { algorithm: 2 as Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 };
const inFlight = Number(process.env.BARE_IN_FLIGHT ?? 20);
const seconds = Number(process.env.BARE_SECONDS ?? 10);

const stored = await hash("bench password", ARGON2);
let done = 0;
const end = Date.now() + seconds * 1000;
const started = Date.now();
await Promise.all(
  Array.from({ length: inFlight }, async () => {
    while (Date.now() < end) {
      if (!(await verify(stored, "bench password"))) throw new Error("verify failed");
      done += 1;
    }
  }),
);
console.log(JSON.stringify({ perSecond: done / ((Date.now() - started) / 1000) }));
