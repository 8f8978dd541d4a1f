/*
 * Checks that work done in slices gives the same result as work done in one go: JSON text of
 * records, fingerprints, and the pieces posted to the worker. A `Slices` whose `pause` yields
 * every time replaces the one that goes by the clock, so the interleaving does not depend on the
 * speed of the machine. Each sliced result is compared with one computed whole.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Employee } from "../models/employee";
import { WorkWeek } from "../models/work_week";
import { textOf } from "../../test/harness/data_file_text";
import { setTextsInSlices } from "./codec/data_text";
import { textPieces } from "./save_worker";
import { fingerprintInSlices } from "./landing";
import { PartedText, Slices } from "./sliced_text";
import { textFingerprint } from "./text_fingerprint";

/** Gives the page a turn after every step, as a slow phone would. */
class EveryStep extends Slices {
  turns = 0;
  override pause(): Promise<void> {
    this.turns++;
    return Promise.resolve();
  }
}

/**
 * Characters that JSON escapes or UTF-8 encodes specially, a lone surrogate among them; `i / 3`
 * adds long fractions.
 */
const odd = ['"', "\\", "\n", "\u2028", "🍞", "\ud800", "Ёлка", "</script>", ""];
const named = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new Employee(`r${i}`, "o1", `${odd[i % odd.length]}${i}`, { rate: i / 3, createdAt: DateTime.utc(2024, 1, 15) }),
  );

describe("lists made into text in slices", () => {
  it.each([0, 1, 255, 256, 257, 1000])("give exactly the text of JSON.stringify for %i records", async (n) => {
    const records = named(n);
    const slices = new EveryStep();
    const [, text] = await setTextsInSlices({ outlets: [], employees: records, weeks: [] }, slices);
    expect(text?.whole).toBe(textOf(records));
    expect(text?.whole).toBe(JSON.stringify(records.map((r) => r.toJson())));
    // One turn for each 256 records begun: 256 give 1, 257 give 2, and an empty list none.
    expect(slices.turns).toBe(Math.ceil(n / 256));
  });

  it("read a list that fits in one slice within the call, but a long one's members as at the call", async () => {
    const at = DateTime.local(2024, 1, 15);
    const week = new WorkWeek("w1", "e1", at, { hours: [1, 0, 0, 0, 0, 0, 0], createdAt: at });
    const before = textOf([week]);
    const small = [week];
    const made = setTextsInSlices({ outlets: [], employees: [], weeks: small });
    // Changed before the await: the text must already have been read inside the call.
    week.hours[0] = 2;
    small.push(week);
    expect((await made)[2]?.whole).toBe(before);

    const long = named(600);
    const sliced = setTextsInSlices({ outlets: [], employees: long, weeks: [] }, new EveryStep());
    const expected = textOf(long);
    // 600 records take three slices, so the list shrinks while work is under way; its members must
    // have been copied at the call.
    long.splice(0, 300);
    expect((await sliced)[1]?.whole).toBe(expected);
  });

  it("are fingerprinted in slices as the whole text is", async () => {
    const text = new PartedText(["[", "a".repeat(300_000), ",", "🍞".repeat(200_000), "]"]);
    expect(await fingerprintInSlices(text, new EveryStep())).toBe(textFingerprint(text.whole));
    expect(await fingerprintInSlices(new PartedText([]))).toBe(textFingerprint(""));
  });
});

describe("pieces of a text posted to the worker", () => {
  // In the second row the small parts are joined into one piece, the long part gives three and the
  // bracket one: 5.
  it.each<[string, string[], number]>([
    // A pair straddling the cut of a long part must stay whole.
    ["a long part with a pair at the cut", ["x".repeat((1 << 20) - 1) + "🍞" + "y".repeat(10)], 2],
    ["many small parts and a long one", [...Array.from({ length: 50 }, (_, i) => `Ёж${i},`), "z".repeat(3 << 20), "]"], 5],
    ["no text", [], 0],
  ])("each encode alone into the bytes of the whole text: %s", async (_case, parts, count) => {
    const pieces = await textPieces(parts, new EveryStep());
    expect(pieces.length).toBe(count);
    expect(pieces.join("")).toBe(parts.join(""));
    const encoder = new TextEncoder();
    const bytes = Buffer.concat(pieces.map((piece) => encoder.encode(piece)));
    // Joined strings would match even with a pair cut in two; only the bytes show it, as each half
    // would encode as a replacement character.
    expect(Buffer.compare(bytes, encoder.encode(parts.join("")))).toBe(0);
  });
});
