/*
 * Runs sameValue over a table of pairs, each with the expected answer, covering content
 * comparison, identity and differing shapes.
 */
import { describe, expect, it } from "vitest";
import { Employee } from "../models/employee";
import { sameValue } from "./value";

describe("sameValue", () => {
  // Equal arguments but two instances: a class instance is not a plain object, so the twin differs
  // from anna even though every field matches.
  const anna = new Employee("e1", "o1", "Анна", { rate: 350 });
  const twin = new Employee("e1", "o1", "Анна", { rate: 350 });
  it.each<[string, unknown, unknown, boolean]>([
    ["equal texts and numbers in plain objects", { a: "x", n: 1 }, { a: "x", n: 1 }, true],
    ["a changed number", { n: 1 }, { n: 2 }, false],
    ["NaN and NaN, 0 and -0 as Object.is has them", [Number.NaN, 0], [Number.NaN, -0], false],
    ["arrays of the same records", [anna], [anna], true],
    ["records equal in content but not the same", [anna], [twin], false],
    ["a key more", { a: 1 }, { a: 1, b: undefined }, false],
    ["a nested list grown", { weeks: [anna] }, { weeks: [anna, anna] }, false],
    ["an array and an object with its indices", [1], { 0: 1 }, false],
  ])("%s", (_case, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});
