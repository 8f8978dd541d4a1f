// What the three-way merge of two phones' sync documents costs in Node, against JSON.parse of the
// same document's text in the same run (the anchor: a merge follows a download's parse), and
// what changedFields costs after one typed day. 10 outlets, 52 weeks an employee, each side 100
// changed fields, 5 of them changed on both sides to different values. Prints figures; never
// fails on time.
//
//   npm run bench -- sync_merge
import { performance } from "node:perf_hooks";
import { DateTime } from "../app/src/models/date_time";
import { Employee } from "../app/src/models/employee";
import { Outlet } from "../app/src/models/outlet";
import { WorkWeek } from "../app/src/models/work_week";
import type { SyncDocument } from "../app/src/services/sync_document";
import { changedFields, employeeFieldKey, mergeDocuments, weekDayKey } from "../app/src/services/sync_merge";

const ROUNDS = 15;
const WARM_UP = 5;
const OUTLETS = 10;
const WEEKS_PER_EMPLOYEE = 52;
const CHANGED = 100;
const CONFLICTING = 5;
const NOW = Date.UTC(2025, 0, 15);
const CREATED = "2025-01-01T00:00:00.000";

function mondayText(w: number): string {
  const start = new Date(2000, 0, 3 + 7 * w);
  return `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, "0")}-${String(start.getDate()).padStart(2, "0")}`;
}

/** The document the app would upload: the outlets twice, pointId and monday beside the records. */
function documentText(perOutlet: number): string {
  const outlets = [];
  const employees = [];
  const weeks = [];
  for (let o = 0; o < OUTLETS; o++) {
    outlets.push({ id: `o${o}`, name: `Точка ${o + 1}`, createdAt: CREATED });
    for (let e = 0; e < perOutlet; e++) {
      const id = `e${o}_${e}`;
      employees.push({
        id,
        outletId: `o${o}`,
        name: `Сотрудник ${o + 1}.${e + 1}`,
        rate: 300 + e,
        bonus: 1000,
        createdAt: CREATED,
        pointId: `o${o}`,
      });
      for (let w = 0; w < WEEKS_PER_EMPLOYEE; w++) {
        const monday = mondayText(w);
        weeks.push({
          id: `${id}_w${w}`,
          employeeId: id,
          weekStart: `${monday}T00:00:00.000`,
          hours: [8, 8, 8, 8, 7.5, (w + e) % 3, 0],
          createdAt: CREATED,
          monday,
        });
      }
    }
  }
  return JSON.stringify({ outlets, points: [...outlets], employees, weeks });
}

/**
 * A side: the parsed document with `CHANGED` fields changed (one in ten an employee's rate, the
 * rest days), spread over the lists; `offset` places one side's fields apart from the other's,
 * except the first `conflicting`, which both sides change.
 */
function side(text: string, offset: number, value: number, conflicting: number): SyncDocument {
  const doc = JSON.parse(text) as SyncDocument;
  const changes: Record<string, number> = {};
  const weekStep = Math.floor(doc.weeks.length / CHANGED);
  const employeeStep = Math.floor(doc.employees.length / (CHANGED / 10));
  for (let i = 0; i < CHANGED; i++) {
    const shift = i < conflicting ? 0 : offset;
    if (i % 10 === 9) {
      const at = Math.min(doc.employees.length - 1, Math.floor(i / 10) * employeeStep + shift);
      const e = doc.employees[at] as SyncDocument["employees"][number];
      doc.employees[at] = { ...e, rate: e.rate + value };
      changes[employeeFieldKey(e.id, "rate")] = NOW - 1000 * (i + offset);
    } else {
      const at = Math.min(doc.weeks.length - 1, i * weekStep + shift);
      const w = doc.weeks[at] as SyncDocument["weeks"][number];
      const day = i % 7;
      doc.weeks[at] = { ...w, hours: w.hours.map((h, d) => (d === day ? h + value : h)) };
      changes[weekDayKey(w.id, day)] = NOW - 1000 * (i + offset);
    }
  }
  doc.changes = changes;
  return doc;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

let sink = 0;
/** Median ms of each way; the ways take turns within every round, so drift hits them alike. */
function measure(ways: Record<string, () => number>): Record<string, number> {
  const times: Record<string, number[]> = {};
  for (let round = -WARM_UP; round < ROUNDS; round++) {
    for (const [name, way] of Object.entries(ways)) {
      const t0 = performance.now();
      sink += way();
      const ms = performance.now() - t0;
      if (round >= 0) (times[name] ??= []).push(ms);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, xs]) => [name, median(xs)]));
}

function mergeRow(perOutlet: number) {
  const text = documentText(perOutlet);
  const base = JSON.parse(text) as SyncDocument;
  const mine = side(text, 0, 1, 0);
  const theirs = side(text, 3, 2, CONFLICTING);
  const check = mergeDocuments(base, mine, theirs, NOW);
  const row = measure({
    "JSON.parse (anchor)": () => (JSON.parse(text) as SyncDocument).weeks.length,
    merge: () => mergeDocuments(base, mine, theirs, NOW).document.weeks.length,
  });
  return {
    weeks: base.weeks.length,
    megabytes: text.length / 1e6,
    conflicts: check.conflicts.length,
    fromTheirs: check.fromTheirs,
    row,
  };
}

/** The app's records at 52,000 weeks, and the same lists after one typed day. */
function typedDay() {
  const created = DateTime.local(2025, 1, 1);
  const outlets: Outlet[] = [];
  const employees: Employee[] = [];
  const weeks: WorkWeek[] = [];
  for (let o = 0; o < OUTLETS; o++) {
    outlets.push(new Outlet(`Точка ${o + 1}`, { id: `o${o}`, createdAt: created }));
    for (let e = 0; e < 100; e++) {
      const id = `e${o}_${e}`;
      employees.push(
        new Employee(id, `o${o}`, `Сотрудник ${e}`, { rate: 300, bonus: 1000, createdAt: created }),
      );
      for (let w = 0; w < WEEKS_PER_EMPLOYEE; w++) {
        weeks.push(
          new WorkWeek(`${id}_w${w}`, id, DateTime.local(2000, 1, 3 + 7 * w), {
            hours: [8, 8, 8, 8, 7.5, 0, 0],
            createdAt: created,
          }),
        );
      }
    }
  }
  const at = Math.floor(weeks.length / 2);
  const after = weeks.slice();
  after[at] = (weeks[at] as WorkWeek).withDay(2, 6);
  return { before: { outlets, employees, weeks }, after: { outlets, employees, weeks: after } };
}

function main(): void {
  console.log(
    `median of ${ROUNDS} rounds after ${WARM_UP} warm-up rounds; each side ${CHANGED} changed fields, ${CONFLICTING} on both`,
  );
  console.log(
    `${"weeks".padEnd(8)}${"MB".padEnd(7)}${"conflicts".padEnd(11)}${"JSON.parse".padStart(14)}${"merge".padStart(14)}${"ratio".padStart(9)}`,
  );
  const rows = [10, 100].map((perOutlet) => {
    const r = mergeRow(perOutlet);
    const parse = r.row["JSON.parse (anchor)"] as number;
    const merge = r.row.merge as number;
    console.log(
      `${String(r.weeks).padEnd(8)}${r.megabytes.toFixed(1).padEnd(7)}${String(r.conflicts).padEnd(11)}` +
        `${`${parse.toFixed(2)} ms`.padStart(14)}${`${merge.toFixed(2)} ms`.padStart(14)}${`${(merge / parse).toFixed(2)}×`.padStart(9)}`,
    );
    return { ...r, parse, merge };
  });
  const [small, large] = rows as [(typeof rows)[number], (typeof rows)[number]];
  const ratio = large.merge / large.parse;
  console.log(
    `\nmerge of 52,000 weeks: ${large.merge.toFixed(2)} ms, ${ratio.toFixed(2)} × JSON.parse of the document (${large.parse.toFixed(2)} ms)`,
  );
  console.log(`goal: merge ≤ 1.5 × JSON.parse of the same document: ${ratio <= 1.5 ? "met" : "not met"}`);
  console.log(
    `growth 5,200 → 52,000 weeks: merge ${(large.merge / small.merge).toFixed(1)} ×, JSON.parse ${(large.parse / small.parse).toFixed(1)} ×`,
  );

  const { before, after } = typedDay();
  const text = documentText(100);
  const keys = changedFields(before, after);
  const typed = measure({
    "JSON.parse (anchor)": () => (JSON.parse(text) as SyncDocument).weeks.length,
    changedFields: () => changedFields(before, after).length,
  });
  const cf = typed.changedFields as number;
  console.log(
    `\nchangedFields, one typed day at 52,000 weeks (${keys.join(", ")}): ${cf.toFixed(3)} ms, ` +
      `${(cf / (typed["JSON.parse (anchor)"] as number)).toFixed(4)} × JSON.parse of the document`,
  );
  if (!Number.isFinite(sink)) console.log("(checksum)");
}

main();
