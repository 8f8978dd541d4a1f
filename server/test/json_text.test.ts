/*
 * Checks that memberText finds a top-level member in JSON text and returns its value exactly as
 * written, inner spaces and escapes included. Each case is held against the expected text and
 * against what JSON.parse makes of the same document.
 */
import { describe, expect, it } from "vitest";
import { memberText } from "../src/json_text.js";

describe("memberText", () => {
  it.each([
    ["the only member", '{"data":{"a":1}}', '{"a":1}'],
    ["spaces and line breaks around it", ' {\n "data" :\t{ "a" : [1, 2] } \n}\n', '{ "a" : [1, 2] }'],
    ["after other members", '{"x":[{"data":1}],"y":"}\\"{","z":-1.5e3,"data":{"b":true}}', '{"b":true}'],
    ["before other members", '{"data":{"s":"a\\\\"},"x":null}', '{"s":"a\\\\"}'],
    ["brackets and quotes inside strings", '{"data":{"s":"}]\\"{[\\\\","t":"\\u0022}"}}', '{"s":"}]\\"{[\\\\","t":"\\u0022}"}'],
    ["a key written with escapes", '{"d\\u0061ta":{"c":3}}', '{"c":3}'],
    ["the last of repeated keys", '{"data":{"old":1},"data":{"new":2}}', '{"new":2}'],
    ["the last of keys repeated with escapes", '{"data":{"old":1} , "d\\u0061ta":{"c":3}}', '{"c":3}'],
    ["a member whose document names it too", '{"data":{"data":{"x":1}}}', '{"data":{"x":1}}'],
    ["a scalar member", '{"data":12,"e":false}', "12"],
    ["no such member", '{"dat":{},"datax":{}}', undefined],
    ["an empty object", "{ }", undefined],
  ])("finds %s", (_label, text, expected) => {
    const parsed = JSON.parse(text) as { data?: unknown };
    // Repeated keys collapse in parsing, so {"data":…,"data":…} counts as one key and is tried
    // with the third argument true as well.
    const onlyKey = Object.keys(parsed).length === 1 && "data" in parsed;
    for (const only of onlyKey ? [false, true] : [false]) {
      const found = memberText(text, "data", only);
      // A member wrongly not found falls back to "", which JSON.parse rejects, so the case still
      // fails.
      if (expected === undefined) expect(found).toBeUndefined();
      else expect(JSON.parse(found ?? "")).toEqual(parsed.data);
    }
    // Exact text is demanded only of the call without the third argument; the loop above compares
    // parsed values.
    expect(memberText(text, "data")).toBe(expected);
  });
});
