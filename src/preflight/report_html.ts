// The report for people: one self-contained HTML file. A summary table by kind of finding, then one
// section per page with the phone's screen, the findings and what the app answered. Everything the
// site supplied is escaped, and the file allows no script and loads nothing from outside.

import type { AppLogEntry } from "../host/index.js";
import type { KindSummary, PageResult, PreflightResult } from "./crawler.js";
import { FINDING_KINDS, SEVERITIES, type Evidence, type Finding, type Severity } from "./findings.js";

/**
 * The keys must cover the same five characters as the class in escapeHtml's pattern. A character
 * matched there without an entry here would be written out as the word "undefined".
 */
const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again: `a<b
 * & c` becomes `a&lt;b &amp; c`. Both kinds of quotes are covered because results also land inside
 * quoted attributes, such as the screenshot's alt text. Escape a text once only, since a second
 * call would show the entities themselves to the reader.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/**
 * The Record type makes the compiler ask for a label whenever Evidence gains a value.
 * findingsTable inserts these labels without escaping, so they must stay free of markup
 * characters.
 */
const EVIDENCE: Record<Evidence, string> = {
  page: "in the page",
  call: "called",
  script: "in a script",
  app: "app event",
  network: "network",
};

/**
 * The severity goes unescaped into the class attribute and has to match one of the `.badge.error`,
 * `.badge.warning` and `.badge.info` rules in STYLE, which give the badge its colour. Only the
 * text is escaped; without one the severity's own name is shown.
 */
function badge(severity: Severity, text: string = severity): string {
  return `<span class="badge ${severity}">${escapeHtml(text)}</span>`;
}

/**
 * Adds up each finding's repeat count, not the number of findings: two errors seen 3 times and
 * once give `{ error: 4 }`. A severity that does not occur gets no key at all, which is why the
 * result is Partial.
 */
function countsBySeverity(findings: readonly Finding[]): Partial<Record<Severity, number>> {
  const counts: Partial<Record<Severity, number>> = {};
  for (const finding of findings) counts[finding.severity] = (counts[finding.severity] ?? 0) + finding.count;
  return counts;
}

/** "1 error", "2 errors", "3 info". */
export function countOf(count: number, severity: Severity): string {
  // "info" has no plural form, and zero takes the plural: 0 gives "0 errors". The terminal summary
  // uses this too, so a change of wording shows in both places.
  return `${count} ${severity}${count === 1 || severity === "info" ? "" : "s"}`;
}

/**
 * The filter drops a count of zero as well as a missing one, so `{ error: 2, info: 0 }` shows the
 * single badge "2 errors". The badges follow the order of SEVERITIES, whatever order the counts
 * were filled in.
 */
function severityBadges(counts: Partial<Record<Severity, number>>): string {
  const shown = SEVERITIES.filter((severity) => counts[severity]).map((severity) => badge(severity, countOf(counts[severity]!, severity)));
  return shown.length > 0 ? shown.join(" ") : `<span class="none">none</span>`;
}

function summaryTable(summary: readonly KindSummary[], pages: readonly PageResult[]): string {
  if (summary.length === 0) return `<p class="clean">Nothing found: every page visited works inside the app as it does in a browser.</p>`;
  const rows = summary.map((row) => {
    // Links to each page that has this kind, once per page however many findings it has there. The
    // target `#page-N` is the id pageSection gives the same page, so both must number from the
    // same array, starting at 1.
    const where = pages.flatMap((page, index) => (page.findings.some((f) => f.kind === row.kind) ? [`<a href="#page-${index + 1}">${index + 1}</a>`] : []));
    return `<tr data-kind="${row.kind}"><td>${escapeHtml(row.title)}</td><td>${severityBadges(row.bySeverity)}</td><td class="n">${row.count}</td><td class="n">${row.pages}<div class="where">${where.join(" ")}</div></td><td>${escapeHtml(row.effect)}</td></tr>`;
  });
  return `<table class="summary"><thead><tr><th>Kind of finding</th><th>Severity</th><th>Found</th><th>Pages</th><th>What the app does</th></tr></thead><tbody>${rows.join("")}</tbody></table>`;
}

function findingsTable(findings: readonly Finding[]): string {
  if (findings.length === 0) return `<p class="clean">No findings on this page.</p>`;
  const rows = findings.map((finding) => {
    // The multiplier appears only for repeats; a finding seen once gets no "×1".
    const times = finding.count > 1 ? ` <span class="times">×${finding.count}</span>` : "";
    const where = finding.where ? `<div class="where">${escapeHtml(finding.where)}</div>` : "";
    // The title comes from the kind's entry in FINDING_KINDS, but the effect from the finding
    // itself, so two findings of one kind can tell of different effects. Subject, place and effect
    // are escaped because they can carry text from the site.
    return `<tr data-kind="${finding.kind}" data-severity="${finding.severity}"><td>${badge(finding.severity)}</td><td>${escapeHtml(FINDING_KINDS[finding.kind].title)}<div class="seen">${EVIDENCE[finding.seen]}</div></td><td><code>${escapeHtml(finding.subject)}</code>${times}${where}</td><td>${escapeHtml(finding.effect)}</td></tr>`;
  });
  return `<table class="findings"><thead><tr><th>Severity</th><th>Kind</th><th>Element or call</th><th>What the app will do</th></tr></thead><tbody>${rows.join("")}</tbody></table>`;
}

/**
 * Progress entries are pulled out and joined into one last item, so a long load does not bury the
 * other events. The others keep their order, but the list no longer tells when progress came
 * between them.
 */
function appLogList(entries: readonly AppLogEntry[]): string {
  const progress = entries.filter((entry) => entry.kind === "progress");
  const others = entries.filter((entry) => entry.kind !== "progress");
  const items = others.map((entry) => `<li class="log-${entry.kind}">${escapeHtml(entry.text)}</li>`);
  if (progress.length > 0) items.push(`<li class="progress">${escapeHtml(progress.map((entry) => entry.text).join(", "))}</li>`);
  if (items.length === 0) return `<p class="none">No events reached the app.</p>`;
  return `<ul class="app-log">${items.join("")}</ul>`;
}

function pageSection(page: PageResult, index: number): string {
  // A null status leaves the part out altogether, so the line never reads "HTTP null".
  const status = page.status === null ? "" : ` · HTTP ${page.status}`;
  const moved = page.finalUrl !== page.url ? `<p class="moved">Ended up at <code>${escapeHtml(page.finalUrl)}</code></p>` : "";
  const slow = page.timedOut ? `<p class="note">The page had not settled within the time allowed; what it did later is not here.</p>` : "";
  const problems = page.problems.length > 0 ? `<details class="note"><summary>What could not be read</summary><ul>${page.problems.map((p) => `<li>${escapeHtml(p)}</li>`).join("")}</ul></details>` : "";
  const from = page.linkedFrom ? `<p class="from">Linked from <code>${escapeHtml(page.linkedFrom)}</code></p>` : "";
  // The picture is embedded as base64, about a third larger than the PNG, so the report needs no
  // file beside it. The page's content policy allows images from `data:` addresses only; a link to
  // the PNG file would stay blank.
  const image = `data:image/png;base64,${page.screenshot.toString("base64")}`;
  // A page with an empty title is headed by its address. The pieces prepared above are already
  // HTML with their site text escaped, so they go in as they are.
  return `<section class="page" id="page-${index + 1}">
<h2><span class="index">${index + 1}</span> ${escapeHtml(page.title || page.url)}</h2>
<p class="url"><code>${escapeHtml(page.url)}</code>${escapeHtml(status)} · ${severityBadges(countsBySeverity(page.findings))}</p>
${moved}${from}${slow}${problems}
<div class="body">
<figure><img src="${image}" alt="The phone's screen showing ${escapeHtml(page.title || page.url)}"><figcaption>The phone's screen</figcaption></figure>
<div class="details">
<h3>What will not work inside the app</h3>
${findingsTable(page.findings)}
<h3>What the app answered during the visit</h3>
${appLogList(page.appLog)}
</div>
</div>
</section>`;
}

function pageIndex(pages: readonly PageResult[]): string {
  const items = pages.map((page, index) => `<li><a href="#page-${index + 1}">${escapeHtml(page.title || page.url)}</a> <span class="path">${escapeHtml(page.url)}</span> ${severityBadges(countsBySeverity(page.findings))}</li>`);
  return `<ol class="pages">${items.join("")}</ol>`;
}

/**
 * Goes into the style element unescaped. The class names are tied to the markup only by spelling,
 * so rename one here and in the functions that write it together.
 */
const STYLE = `
:root { --error: #b3261e; --warning: #8a5a00; --info: #1d5fa8; --line: #d9dce1; --muted: #5f6368; }
* { box-sizing: border-box; }
body { font: 15px/1.45 system-ui, sans-serif; color: #1f1f1f; margin: 0; padding: 24px 32px 48px; background: #f7f8fa; }
h1 { font-size: 24px; margin: 0 0 4px; }
h2 { font-size: 19px; margin: 0 0 4px; }
h3 { font-size: 15px; margin: 16px 0 6px; }
code { font: 13px/1.4 ui-monospace, monospace; word-break: break-all; }
.meta, .url, .from, .moved, .path, .where, .seen, .none, .progress { color: var(--muted); }
.where, .seen { font-size: 12px; }
.path { font-size: 13px; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { border: 1px solid var(--line); padding: 6px 8px; text-align: left; vertical-align: top; }
th { background: #eef0f3; font-weight: 600; }
td.n { text-align: right; }
.badge { display: inline-block; border-radius: 10px; padding: 0 8px; font-size: 12px; font-weight: 600; color: #fff; white-space: nowrap; }
.badge.error { background: var(--error); }
.badge.warning { background: var(--warning); }
.badge.info { background: var(--info); }
.times { font-weight: 600; }
.clean { color: #1e6b34; }
.note { color: var(--warning); }
section.page { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 16px 20px; margin: 24px 0; }
.index { display: inline-block; min-width: 28px; text-align: center; background: #1f1f1f; color: #fff; border-radius: 14px; font-size: 14px; margin-right: 6px; }
.body { display: flex; gap: 20px; align-items: flex-start; }
figure { margin: 0; flex: none; }
figure img { width: 240px; border: 1px solid var(--line); border-radius: 12px; display: block; }
figcaption { font-size: 12px; color: var(--muted); text-align: center; }
.details { flex: 1; min-width: 0; }
.app-log { margin: 0; padding-left: 20px; font: 13px/1.5 ui-monospace, monospace; }
ol.pages li { margin: 2px 0; }
`;

export function resultHtml(report: PreflightResult): string {
  // Counts every page's findings for the badges under the heading, while the table below is built
  // from the ready-made `report.summary`.
  const all = report.pages.flatMap((page) => page.findings);
  const notVisited = report.notVisited.length > 0
    ? `<details><summary>${report.notVisited.length} more links of the site were not visited (at most ${report.maxPages} pages)</summary><ul>${report.notVisited.map((url) => `<li><code>${escapeHtml(url)}</code></li>`).join("")}</ul></details>`
    : "";
  // The policy blocks everything by default, then lets in `data:` images for the screenshots and
  // inline styles for STYLE and the one style attribute below. Anything new, such as a font or a
  // script, stays blocked until the policy names it.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Preflight: ${escapeHtml(report.startUrl)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Preflight of <code>${escapeHtml(report.startUrl)}</code></h1>
<p class="meta">${report.pages.length} ${report.pages.length === 1 ? "page" : "pages"} visited inside the app (at most ${report.maxPages}) · ${escapeHtml(report.startedAt)} · ${severityBadges(countsBySeverity(all))}</p>
<h2>Summary</h2>
${summaryTable(report.summary, report.pages)}
<h2 style="margin-top:20px">Pages</h2>
${pageIndex(report.pages)}
${report.stoppedBy === null ? "" : `<p class="note">The preflight stopped before it was done: ${escapeHtml(report.stoppedBy)}</p>`}
${report.problems.length === 0 ? "" : `<details class="note"><summary>What went wrong in watching the app</summary><ul>${report.problems.map((p) => `<li>${escapeHtml(p)}</li>`).join("")}</ul></details>`}
${notVisited}
${report.pages.map(pageSection).join("\n")}
</body>
</html>
`;
}
