/*
 * Pins the exact Russian sentence `describeConflict` builds from a hand-written conflict and a
 * document, so any change of wording, punctuation or date format fails here.
 */
import { describe, expect, it } from "vitest";
import { buildSyncDocument } from "../../services/sync_document";
import { Employee } from "../../models/employee";
import { DateTime } from "../../models/date_time";
import { describeConflict } from "./sync";

describe("a pattern conflict in the merge notice", () => {
  it("names the field «график» and both patterns in words", () => {
    // The conflict carries only the id `e1`; the name that opens the sentence comes from this
    // document's employee.
    const document = buildSyncDocument(
      [],
      [new Employee("e1", "o1", "Петров", { createdAt: DateTime.local(2026, 1, 1) })],
      [],
    );
    // `theirsAt` 2 is later than `mineAt` 1 and `kept` is "theirs", so the weekday pattern appears
    // twice: five 8s and two 0s read as «Пн–Пт по 8 ч».
    const text = describeConflict(
      {
        kind: "employee",
        recordId: "e1",
        field: "pattern",
        mine: { kind: "cycle", work: 2, off: 2, hours: 11, firstDay: "2026-12-01" },
        theirs: { kind: "weekdays", hours: [8, 8, 8, 8, 8, 0, 0], firstDay: "2026-11-30" },
        kept: "theirs",
        mineAt: 1,
        theirsAt: 2,
      },
      document,
    );
    expect(text).toBe(
      "Петров: график: на этом телефоне 2/2 по 11 ч с 01.12.2026, на другом Пн–Пт по 8 ч с 30.11.2026; " +
        "оставлено Пн–Пт по 8 ч с 30.11.2026 (изменено позже)",
    );
  });
});

describe("a settings conflict in the merge notice", () => {
  it.each([
    ["organisation", "организация", "«ООО «Ромашка»»", "«ИП Петров»"],
    ["inn", "ИНН", "«7707083893»", "«500100732259»"],
  ])("names %s in Russian", (field, name, mine, theirs) => {
    // `slice(1, -1)` strips only the outer quotes the notice must add back: «ООО «Ромашка»» goes
    // in as ООО «Ромашка».
    const text = describeConflict(
      { kind: "settings", recordId: field, field, mine: mine.slice(1, -1), theirs: theirs.slice(1, -1), kept: "mine", mineAt: 2, theirsAt: 1 },
      buildSyncDocument([], [], []),
    );
    expect(text).toBe(`Настройки: ${name}: на этом телефоне ${mine}, на другом ${theirs}; оставлено ${mine} (изменено позже)`);
  });
});
