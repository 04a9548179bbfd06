// How a run reads on a terminal: one line a row, then the count.

import type { ConformanceReport, RowResult } from "./runner.js";

export function resultLine(result: RowResult): string {
  switch (result.outcome) {
    case "ok":
      return `ok   ${result.row}`;
    case "fail":
      return `FAIL ${result.row}: ${result.problem}`;
    case "skip":
      return `skip ${result.row}: ${result.why}`;
  }
}

export function summaryLine(report: Pick<ConformanceReport, "passed" | "failed">): string {
  return `${report.passed} passed, ${report.failed} failed`;
}
