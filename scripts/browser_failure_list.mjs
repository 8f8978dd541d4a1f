// A Playwright reporter that appends each failed browser test, and each error outside the tests,
// with the first lines of its error, to the file named by TEST_FAILURES_FILE, as
// failure_list.mjs does for vitest.
import { appendFileSync } from "node:fs";
import { relative } from "node:path";
import { errorLines } from "./failure_list.mjs";

export default class BrowserFailureList {
  root = undefined;
  outside = [];

  onBegin(_config, suite) {
    this.root = suite;
  }

  onError(error) {
    this.outside.push(error);
  }

  onEnd() {
    const file = process.env.TEST_FAILURES_FILE;
    if (!file) return;
    const out = [];
    for (const test of this.root?.allTests() ?? []) {
      if (test.outcome() !== "unexpected") continue;
      const names = [test.title];
      for (let group = test.parent; group?.type === "describe"; group = group.parent) names.unshift(group.title);
      out.push(`  ✗ ${relative(process.cwd(), test.location.file)}:${test.location.line} › ${names.join(" › ")}`);
      const error = test.results.at(-1)?.error;
      if (error) out.push(errorLines(error));
    }
    for (const error of this.outside) out.push("  ✗ an error outside the tests", errorLines(error));
    if (out.length > 0) appendFileSync(file, `${out.join("\n")}\n`);
  }

  printsToStdio() {
    return false;
  }
}
