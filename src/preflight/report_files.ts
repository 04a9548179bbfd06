// The preflight's report on disk: report.json for machines, report.html for people (one file that
// holds everything, screenshots included), and each screenshot as a PNG of its own.

import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { PreflightResult } from "./crawler.js";
import { resultHtml } from "./report_html.js";

/** The report for machines: the same as the HTML's, screenshots named by their file beside it. */
export function resultJson(report: PreflightResult): string {
  const pages = report.pages.map(({ screenshot: _, ...page }, index) => ({ ...page, screenshot: screenshotName(index) }));
  return `${JSON.stringify({ ...report, pages }, null, 2)}\n`;
}

export function screenshotName(index: number): string {
  return `screens/page-${String(index + 1).padStart(2, "0")}.png`;
}

/** Writes DIR/report.html, DIR/report.json and DIR/screens/; returns the two reports' paths. */
export async function writeResultFiles(dir: string, report: PreflightResult): Promise<{ html: string; json: string }> {
  await mkdir(join(dir, "screens"), { recursive: true });
  // Screenshots of an earlier, longer run would read as this run's.
  for (const name of await readdir(join(dir, "screens"))) {
    if (/^page-\d+\.png$/.test(name)) await rm(join(dir, "screens", name));
  }
  await Promise.all(report.pages.map((page, index) => writeFile(join(dir, screenshotName(index)), page.screenshot)));
  const html = join(dir, "report.html");
  const json = join(dir, "report.json");
  await writeFile(json, resultJson(report));
  await writeFile(html, resultHtml(report));
  return { html, json };
}
