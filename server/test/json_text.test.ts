/*
 * Pins down `memberText`, which gives back the source text of a top-level member of a JSON object
 * as it was written, or undefined when there is none. A table of handwritten bodies covers
 * spacing, escapes, repeated keys and names that recur inside the document or its strings. A
 * property run then serializes generated bodies and expects the document's own text back. The
 * third argument lists the body's parsed keys, and the table demands the same answer with and
 * without it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { memberText } from "../src/json_text.js";

describe("memberText", () => {
  it.each([
    ["the only member", '{"data":{"a":1}}', '{"a":1}'],
    ["spaces and line breaks around it", ' {\n "data" :\t{ "a" : [1, 2] } \n}\n', '{ "a" : [1, 2] }'],
    ["after other members", '{"x":[{"data":1}],"y":"}\\"{","z":-1.5e3,"data":{"b":true}}', '{"b":true}'],
    ["before other members", '{"data":{"s":"a\\\\"},"x":null}', '{"s":"a\\\\"}'],
    [
      "brackets and quotes inside strings",
      '{"data":{"s":"}]\\"{[\\\\","t":"\\u0022}"}}',
      '{"s":"}]\\"{[\\\\","t":"\\u0022}"}',
    ],
    ["a key written with escapes", '{"d\\u0061ta":{"c":3}}', '{"c":3}'],
    ["the last of repeated keys", '{"data":{"old":1},"data":{"new":2}}', '{"new":2}'],
    ["the last of keys repeated with escapes", '{"data":{"old":1} , "d\\u0061ta":{"c":3}}', '{"c":3}'],
    ["a member whose document names it too", '{"data":{"data":{"x":1}}}', '{"data":{"x":1}}'],
    ["a scalar member", '{"data":12,"e":false}', "12"],
    ["no such member", '{"dat":{},"datax":{}}', undefined],
    ["an empty object", "{ }", undefined],
    // An upload naming its base revision, as the app writes it and as it might be written.
    ["a revision after it", '{"data":{"a":[1]},"base_revision":12}', '{"a":[1]}'],
    ["a revision before it", '{"base_revision":0,"data":{"a":[1]}}', '{"a":[1]}'],
    ["integers on both sides", '{"x":-3,"data":{"a":1},"base_revision":7,"y":0}', '{"a":1}'],
    [
      "a revision also inside the document",
      '{"data":{"base_revision":1},"base_revision":2}',
      '{"base_revision":1}',
    ],
    [
      "a revision spelt inside a string",
      '{"data":{"s":"\\",\\"base_revision\\":2"},"base_revision":3}',
      '{"s":"\\",\\"base_revision\\":2"}',
    ],
    ["a repeated revision", '{"base_revision":1,"data":{"a":1},"base_revision":2}', '{"a":1}'],
    [
      "repeated documents beside a revision",
      '{"data":{"old":1},"data":{"new":2},"base_revision":3}',
      '{"new":2}',
    ],
    ["a revision written with escapes", '{"data":{"a":1},"b\\u0061se_revision":3}', '{"a":1}'],
    ["a revision with spaces", '{"data":{"a":1}, "base_revision" : 3 }', '{"a":1}'],
    ["a revision that is not an integer", '{"data":{"a":1},"base_revision":3.5}', '{"a":1}'],
  ])("finds %s", (_label, text, expected) => {
    // Parsing merges repeated keys and decodes escapes: `{"data":{"old":1},"data":{"new":2}}`
    // gives just `["data"]`, so the list cannot tell that an earlier member must be passed over.
    const keys = Object.keys(JSON.parse(text) as object);
    expect(memberText(text, "data")).toBe(expected);
    expect(memberText(text, "data", keys)).toBe(expected);
  });

  // Members beside the document, in any order, with texts that spell members and JSON's
  // delimiters inside the document.
  const tricky = fc.constantFrom('","base_revision":1}', '\\"', "\\", "data", '"data":', "}", ",", "\u042f");
  const doc = fc.dictionary(
    fc.constantFrom("a", "data", "base_revision", "s"),
    fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.array(tricky).map((t) => t.join("")),
    ),
  );
  // The name `data` is left out here, so the entry spliced in below is the body's only one.
  const beside = fc.dictionary(
    fc.constantFrom("base_revision", "x", "data_x"),
    fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.string()),
  );

  it("gives the document's own text whatever stands beside it", () => {
    fc.assert(
      fc.property(doc, beside, fc.nat(3), fc.boolean(), (data, others, at, spaced) => {
        const entries: [string, unknown][] = Object.entries(others);
        // `at` is capped at the number of neighbours: with two of them, 0 puts the document first
        // and 3 puts it last.
        entries.splice(Math.min(at, entries.length), 0, ["data", data]);
        const body = Object.fromEntries(entries);
        const text = spaced ? JSON.stringify(body, null, 1) : JSON.stringify(body);
        const found = memberText(text, "data", Object.keys(body));
        // A miss turns into an empty text, which `JSON.parse` rejects, so it fails the run. The
        // generated value takes a round trip through JSON too, so that -0, written as 0, does not
        // count as a difference.
        expect(JSON.parse(found ?? "")).toEqual(JSON.parse(JSON.stringify(data)));
        // The exact text is compared in the compact form alone, because indented output nests the
        // document one level deeper than it would be on its own.
        if (!spaced) expect(found).toBe(JSON.stringify(data));
      }),
      { numRuns: 500 },
    );
  });
});
