// The short summary the terminal gets at the end of a preflight.

import type { PreflightResult } from "./crawler.js";
import { countOf } from "./report_html.js";
import { atLeast, SEVERITIES, type Finding, type Severity } from "./findings.js";

/** Findings (counting repeats) of `threshold` or graver, across all pages. */
export function failingFindings(report: PreflightResult, threshold: Severity): number {
  // Repeats weigh in full: one finding with a count of 3 adds 3. With no finding at the threshold
  // or above, the result is 0.
  return report.pages.flatMap((page) => page.findings).filter((f) => atLeast(f.severity, threshold)).reduce((sum, f) => sum + f.count, 0);
}

/** "no findings", or "3 findings: 2 errors, 1 warning". */
export function findingCounts(findings: readonly Finding[]): string {
  const total = findings.reduce((sum, f) => sum + f.count, 0);
  if (total === 0) return "no findings";
  // Severities that add up to zero are dropped, so the parts after the colon sum to the total:
  // errors counted 2 and a warning counted 1 give "3 findings: 2 errors, 1 warning".
  const bySeverity = SEVERITIES.map((s) => [s, findings.filter((f) => f.severity === s).reduce((sum, f) => sum + f.count, 0)] as const).filter(([, n]) => n > 0);
  return `${total} ${total === 1 ? "finding" : "findings"}: ${bySeverity.map(([s, n]) => countOf(n, s)).join(", ")}`;
}

export function resultSummary(report: PreflightResult): string {
  const pages = report.pages.length;
  const lines = [`${pages} ${pages === 1 ? "page" : "pages"} visited inside the app (at most ${report.maxPages}).`];
  if (report.summary.length === 0) {
    lines.push("Nothing found: every page visited works inside the app as it does in a browser.");
    return lines.join("\n");
  }
  // The return above guarantees at least one row here; Math.max of nothing would be -Infinity,
  // which is no usable width.
  const width = Math.max(...report.summary.map((row) => row.title.length));
  // Columns are 7 wide, the length of "warning", and 5 for "pages". The rows below pad to the same
  // widths, so change both together.
  lines.push(`${"Kind of finding".padEnd(width)}  ${SEVERITIES.map((s) => s.padStart(7)).join(" ")}  pages`);
  for (const row of report.summary) {
    // The dot stands for a severity missing from the row; a stored zero would print as 0.
    lines.push(`${row.title.padEnd(width)}  ${SEVERITIES.map((s) => String(row.bySeverity[s] ?? "·").padStart(7)).join(" ")}  ${String(row.pages).padStart(5)}`);
  }
  // Unlike the badges of the HTML report, this line names severities with nothing found too, as "0
  // errors".
  const totals = SEVERITIES.map((s) => countOf(report.summary.reduce((sum, row) => sum + (row.bySeverity[s] ?? 0), 0), s));
  lines.push(`In all: ${totals.join(", ")}.`);
  if (report.notVisited.length > 0) lines.push(`${report.notVisited.length} more links of the site were not visited (raise --pages to see them).`);
  return lines.join("\n");
}
