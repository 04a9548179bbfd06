// Runs the app with the site's start address and browses the site inside it, breadth first, as a
// user following the site's own links: same origin only, never submitting a form, each page given
// a bounded time to settle.

import { errorText } from "../base/index.js";
import { type AppSession, type LaunchOptions, launchApp } from "../driver/index.js";
import { AppLog, type AppLogEntry } from "../host/index.js";
import { FINDING_KINDS, SEVERITIES, type Finding, type FindingKindName, type Severity } from "./findings.js";
import { judgeVisit } from "./judge.js";
import { PageWatcher } from "./page_visit.js";

export interface PreflightOptions {
  startUrl: string;
  /** PEM text of a certificate whose key alone is trusted besides the usual authorities. */
  trustCertificate?: string;
  /** At most this many pages (default 25). */
  maxPages?: number;
  /** How long one page may take to settle, in milliseconds (default 15 s). */
  pageTimeoutMs?: number;
  onProgress?: (progress: Progress) => void;
  /** Starts the app; the test driver's `launchApp` by default. */
  launch?: (options: LaunchOptions) => Promise<AppSession>;
}

export type Progress =
  | { type: "visiting"; index: number; limit: number; url: string }
  | { type: "visited"; done: number; limit: number; url: string; findings: Finding[] };

export interface PageResult {
  /** The address followed, and where the web view ended up. */
  url: string;
  finalUrl: string;
  title: string;
  status: number | null;
  /** The page had not settled within the time allowed; what it did later is missing. */
  timedOut: boolean;
  /** The page this one was first linked from; null for the start page. */
  linkedFrom: string | null;
  findings: Finding[];
  /** What the app answered during the visit, as the app log names each event. */
  appLog: AppLogEntry[];
  /** The phone's screen once the page had settled (PNG). */
  screenshot: Buffer;
  /** What the preflight could not read on the page. */
  problems: string[];
}

export interface KindSummary {
  kind: FindingKindName;
  title: string;
  /** Findings of this kind, counting repeats, across all pages; and how many by severity. */
  count: number;
  bySeverity: Partial<Record<Severity, number>>;
  pages: number;
  effect: string;
}

export interface PreflightResult {
  startUrl: string;
  startedAt: string;
  finishedAt: string;
  maxPages: number;
  pages: PageResult[];
  summary: KindSummary[];
  /** Same-origin links that were not visited: the page limit was reached, or the run stopped early. */
  notVisited: string[];
  /** Why the run stopped before it was done (the browser went away, say); null when it finished. */
  stoppedBy: string | null;
  /** What went wrong in watching the app's page, outside any one page's reading. */
  problems: string[];
}

export const DEFAULT_MAX_PAGES = 25;
export const DEFAULT_PAGE_TIMEOUT_MS = 15_000;

export async function runPreflight(options: PreflightOptions): Promise<PreflightResult> {
  const maxPages = options.maxPages ?? DEFAULT_MAX_PAGES;
  const timeoutMs = options.pageTimeoutMs ?? DEFAULT_PAGE_TIMEOUT_MS;
  const startedAt = new Date().toISOString();
  let siteOrigin = new URL(options.startUrl).origin;
  const app = await (options.launch ?? launchApp)({ startUrl: options.startUrl, ...(options.trustCertificate ? { trustCertificate: options.trustCertificate } : {}) });
  const problems: string[] = [];
  let stoppedBy: string | null = null;
  const pages: PageResult[] = [];
  const queue: { url: string; from: string | null }[] = [{ url: options.startUrl, from: null }];
  const seen = new Set<string>([pageKey(options.startUrl)]);
  try {
    const watcher = await PageWatcher.attach(app, (error) => problems.push(errorText(error)));
    const log = new AppLog();
    let fed = 0;
    const newEntries = (): AppLogEntry[] => {
      const first = log.entries.length;
      for (; fed < app.trace.length; fed++) log.see(app.trace[fed]!);
      return log.entries.slice(first);
    };
    // The app's start-up, before the preflight watched, goes into the log's state only: the first
    // visit loads the start page again, watched.
    newEntries();
    while (queue.length > 0 && pages.length < maxPages) {
      const { url, from } = queue.shift()!;
      options.onProgress?.({ type: "visiting", index: pages.length + 1, limit: maxPages, url });
      let record;
      try {
        record = await watcher.visit(url, timeoutMs);
      } catch (error) {
        // The browser or the page's session went away: what was found so far is still reported.
        stoppedBy = `${url}: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`;
        queue.unshift({ url, from });
        break;
      }
      // A start address that redirects (to a www. host, say) names the site the user then browses.
      if (from === null && record.loadError === null && record.finalUrl.startsWith("https:")) siteOrigin = new URL(record.finalUrl).origin;
      const judged = judgeVisit(record, siteOrigin);
      const appLog = newEntries();
      const linking = pages.find((page) => page.url === from);
      if (record.isDownload && linking) {
        // Not a page: the link that led here starts a download, which the app does not save.
        linking.findings.push(...judged.findings.map((finding) => ({ ...finding, where: "a link of this page, followed: it starts a download" })));
        linking.appLog.push(...appLog);
        continue;
      }
      pages.push({
        url,
        finalUrl: record.finalUrl,
        title: record.title,
        status: record.status,
        timedOut: record.timedOut,
        linkedFrom: from,
        findings: judged.findings,
        appLog,
        screenshot: record.screenshot,
        problems: [...record.problems],
      });
      options.onProgress?.({ type: "visited", done: pages.length, limit: maxPages, url, findings: judged.findings });
      // Nothing of the site can be checked when its start page does not load.
      if (from === null && (record.loadError !== null || (record.status ?? 0) >= 400)) {
        stoppedBy = `the start page did not load: ${url}: ${record.loadError ?? `HTTP status ${record.status}`}`;
        break;
      }
      seen.add(pageKey(record.finalUrl));
      if (new URL(record.finalUrl).origin !== siteOrigin) continue;
      for (const link of judged.links) {
        if (seen.has(pageKey(link))) continue;
        seen.add(pageKey(link));
        queue.push({ url: link, from: url });
      }
    }
    await watcher.detach();
  } finally {
    await app.close();
  }
  return {
    startUrl: options.startUrl,
    startedAt,
    finishedAt: new Date().toISOString(),
    maxPages,
    pages,
    summary: summarise(pages),
    notVisited: queue.map((item) => item.url),
    stoppedBy,
    problems,
  };
}

export function summarise(pages: readonly PageResult[]): KindSummary[] {
  const summary: KindSummary[] = [];
  for (const [kind, about] of Object.entries(FINDING_KINDS) as [FindingKindName, (typeof FINDING_KINDS)[FindingKindName]][]) {
    const found = pages.map((page) => page.findings.filter((finding) => finding.kind === kind));
    const all = found.flat();
    if (all.length === 0) continue;
    const bySeverity: Partial<Record<Severity, number>> = {};
    for (const severity of SEVERITIES) {
      const count = all.filter((finding) => finding.severity === severity).reduce((sum, finding) => sum + finding.count, 0);
      if (count > 0) bySeverity[severity] = count;
    }
    summary.push({
      kind,
      title: about.title,
      count: all.reduce((sum, finding) => sum + finding.count, 0),
      bySeverity,
      pages: found.filter((list) => list.length > 0).length,
      effect: about.effect,
    });
  }
  return summary;
}

/** What makes two addresses one page: `/` and `/index.html` (or `.htm`) are one on nearly every server, and a fragment is a place in a page. */
export function pageKey(url: string): string {
  const parsed = new URL(url);
  parsed.hash = "";
  parsed.pathname = parsed.pathname.replace(/\/index\.html?$/i, "/");
  return parsed.href;
}
