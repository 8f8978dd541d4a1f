// Many uploads of one account at once, each naming the revision it was made from, as phones
// that all read the account's copy and then send their change would.
import { expect } from "vitest";

/** One call of the account's, sent to server `n` (of however many there are). */
export type AccountCall = (
  n: number,
  endpoint: string,
  body: unknown,
) => Promise<{ status: number; body: Record<string, unknown> }>;

interface Upload {
  tag: string;
  k: number;
  attempt: number;
  base: number;
}

/**
 * `count` uploads at once, all from the revision read just before; a refused one takes the
 * revision its 409 carries as its next base and tries again. Each refusal carries a revision
 * above the last base, and there are only `count` revisions to take, so `count` + 1 tries are
 * always enough: every upload must be stored in the end. Checks that each got a revision of its
 * own, one after another with none missing, that each was stored on the revision it was made
 * from, that every refusal carried a newer revision with the document stored with it, and that
 * the account ends with the document of the last revision.
 */
export async function raceUploads(call: AccountCall, tag: string, count: number): Promise<void> {
  const before = await call(0, "data.php", {});
  const start = before.body.revision as number;
  const stored: { revision: number; data: Upload }[] = [];
  const refused: { base: number; revision: number; data: unknown }[] = [];

  await Promise.all(
    Array.from({ length: count }, async (_, k) => {
      let base = start;
      for (let attempt = 0; attempt <= count; attempt++) {
        const data: Upload = { tag, k, attempt, base };
        const r = await call(k + attempt, "data.php", { data, base_revision: base });
        if (r.status === 200) {
          stored.push({ revision: r.body.revision as number, data });
          return;
        }
        expect([r.status, r.body.conflict], JSON.stringify(r.body)).toEqual([409, true]);
        refused.push({ base, revision: r.body.revision as number, data: r.body.data });
        base = r.body.revision as number;
      }
    }),
  );

  expect(stored).toHaveLength(count);
  const revisions = stored.map((s) => s.revision).sort((a, b) => a - b);
  expect(revisions).toEqual(Array.from({ length: count }, (_, i) => start + i + 1));
  // Stored only on the revision it was made from.
  for (const s of stored) expect(s.data.base).toBe(s.revision - 1);
  const byRevision = new Map(stored.map((s) => [s.revision, s.data]));
  for (const r of refused) {
    expect(r.revision).toBeGreaterThan(r.base);
    expect(r.data).toEqual(byRevision.get(r.revision));
  }
  const last = start + count;
  const after = await call(1, "data.php", {});
  expect(after.body).toEqual({ ok: true, data: byRevision.get(last), revision: last });
  expect((await call(2, "revision.php", {})).body).toEqual({ ok: true, revision: last });
}
