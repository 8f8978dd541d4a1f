// A vitest reporter that appends every failed test, suite, file and unhandled error, with the first
// lines of its error, to the file named by TEST_FAILURES_FILE; the test script prints that list
// last, so that the tail of a long CI log still names what failed.
import { appendFileSync } from "node:fs";
import { relative } from "node:path";

/** The first lines of an error, short enough for a log's tail. */
export function errorLines(error) {
  // eslint-disable-next-line no-control-regex -- the colours of an assertion's message
  const text = String(error?.message ?? error ?? "").replace(/\u001b\[[0-9;]*m/g, "").trim();
  const lines = text.split("\n").filter((l) => l.trim() !== "").slice(0, 3);
  return lines.map((l) => `      ${l.length > 300 ? `${l.slice(0, 300)}…` : l}`).join("\n");
}

export default class FailureList {
  onTestRunEnd(testModules, unhandledErrors) {
    const file = process.env.TEST_FAILURES_FILE;
    if (!file) return;
    const out = [];
    const add = (what, errors) => {
      out.push(`  ✗ ${what}`);
      for (const e of (errors ?? []).slice(0, 2)) out.push(errorLines(e));
    };
    for (const m of testModules) {
      const where = relative(process.cwd(), m.moduleId);
      if (m.state() === "failed" && m.errors().length > 0) add(`${where} (the file itself)`, m.errors());
      for (const s of m.children.allSuites())
        if (s.state() === "failed" && s.errors().length > 0) add(`${where} › ${s.fullName} (its hooks)`, s.errors());
      for (const t of m.children.allTests())
        if (t.result().state === "failed") add(`${where} › ${t.fullName}`, t.result().errors);
    }
    for (const e of unhandledErrors) add("an unhandled error", [e]);
    if (out.length > 0) appendFileSync(file, `${out.join("\n")}\n`);
  }
}
