/*
 * Checks that ChangeNotifier calls its listeners in order, counts notifications and keeps going
 * when a listener throws or removes another.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier";

describe("ChangeNotifier", () => {
  it("bumps the version on every notification and calls each registration", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push("a");
    n.addListener(a);
    const unsubscribe = n.subscribe(() => calls.push("b"));
    n.notifyListeners();
    unsubscribe();
    n.removeListener(a);
    n.notifyListeners();
    // The second notification reaches nobody, as both registrations are gone, yet the version
    // still rises to 2.
    expect(calls).toEqual(["a", "b"]);
    expect(n.version).toBe(2);
  });

  it("a listener that removes another or throws does not stop the rest", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push("late");
    n.addListener(() => {
      n.removeListener(late);
      throw new Error("boom");
    });
    n.addListener(late);
    const reported: unknown[] = [];
    const original = ChangeNotifier.onListenerError;
    ChangeNotifier.onListenerError = (e) => reported.push(e);
    try {
      expect(() => n.notifyListeners()).not.toThrow();
      // The pass already under way still calls `late`, although it was removed first; the next
      // pass does not.
      expect(calls).toEqual(["late"]);
      expect(String(reported[0])).toContain("boom");
      n.notifyListeners();
      expect(calls).toEqual(["late"]);
    } finally {
      // The handler is static, so leaving it replaced would affect later tests.
      ChangeNotifier.onListenerError = original;
    }
  });
});
