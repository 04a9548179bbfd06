// Turns what one visit gathered into findings, and picks the links the crawl follows from it.

import { findingsForApi } from "./api_uses.js";
import { FindingList, type Finding, type FindingKindName } from "./findings.js";
import { targetsNewWindow, type DocumentScan } from "./page_scan.js";
import type { VisitRecord } from "./page_visit.js";
import { traceFindings } from "./trace_findings.js";

/**
 * What judgeVisit makes of one VisitRecord: the findings to report, and the addresses the crawl
 * may go to next. For a download, links is empty.
 */
export interface Judgement {
  findings: Finding[];
  /** Same-origin addresses a user can follow from the top document (no fragment), in page order. */
  links: string[];
}

/** The kinds for which a call the page made stands for the app's event about it too. */
const CALL_COVERS_EVENT: ReadonlySet<FindingKindName> = new Set(["camera", "microphone", "location", "window-open"]);

/**
 * Addresses that differ only after the # name one document, so /a#x and /a#y both become /a and
 * the Set at the end of judgeVisit keeps one. Throws on an unparsable address; its caller passes
 * only what originOf has already parsed.
 */
function withoutFragment(url: string): string {
  const parsed = new URL(url);
  parsed.hash = "";
  return parsed.href;
}

/**
 * Null for an address that does not parse or is neither http nor https, such as mailto: or
 * javascript:. judgeDocument skips such a link altogether, even when it has a target or a download
 * attribute.
 */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * Adds to the caller's list and links rather than returning anything. One link can give several
 * findings: a cross-origin download link with target _blank gives three.
 */
function judgeDocument(scan: DocumentScan, isTop: boolean, siteOrigin: string, list: FindingList, links: string[], frameNames: string[]): void {
  const inFrame = isTop ? "" : ` (in frame ${scan.url})`;
  const where = (selector: string) => `${selector}${inFrame}`;
  for (const upload of scan.uploads) list.add({ kind: "upload-field", seen: "page", subject: upload.html, where: where(upload.selector) });
  for (const link of scan.links) {
    const origin = originOf(link.href);
    if (origin === null) continue;
    const newWindow = targetsNewWindow(link.target, frameNames);
    if (newWindow) list.add({ kind: "new-window-target", seen: "page", subject: link.html, where: where(link.selector) });
    if (link.download) list.add({ kind: "download", seen: "page", subject: link.html, where: where(link.selector) });
    // The http test comes before the origin test, so a plain http link counts as insecure whatever
    // its host and is not crawled. Only links of the top document that stay in the same window and
    // are no download reach the crawl.
    if (link.href.startsWith("http:")) list.add({ kind: "insecure-link", seen: "page", subject: link.href, where: where(link.selector) });
    else if (origin !== siteOrigin) list.add({ kind: "external-link", seen: "page", subject: link.href, where: where(link.selector) });
    else if (isTop && !newWindow && !link.download) links.push(withoutFragment(link.href));
  }
  for (const form of scan.forms) {
    if (targetsNewWindow(form.target, frameNames)) list.add({ kind: "new-window-target", seen: "page", subject: form.html, where: where(form.selector) });
    if (form.action.startsWith("http:")) list.add({ kind: "insecure-link", seen: "page", subject: form.action, where: where(form.selector) });
  }
  for (const resource of scan.insecureResources) list.add({ kind: "insecure-resource", seen: "page", subject: resource.url, where: where(resource.selector) });
  // Null means there is no such tag; one with empty content is "" and gives no finding.
  if (isTop && scan.viewport === null) {
    // From 0.995 up the scale would round to 100 %, so it is left out; 0.38 reads "shown at 38 %".
    const shown = scan.scale < 0.995 ? `, shown at ${Math.round(scan.scale * 100)} %` : "";
    list.add({ kind: "no-viewport", seen: "page", subject: `no <meta name="viewport"> (laid out ${scan.layoutWidth} px wide${shown})` });
  }
}

/**
 * The order of the steps matters: script uses, trace findings and network problems are each
 * compared with what earlier steps put in the list, so a later source does not repeat an earlier
 * one.
 */
export function judgeVisit(record: VisitRecord, siteOrigin: string): Judgement {
  const list = new FindingList();
  const links: string[] = [];
  if (record.isDownload) {
    list.add({ kind: "download", seen: "network", subject: record.url });
    return { findings: list.list(), links };
  }
  if (record.loadError) {
    list.add({ kind: "failed-request", seen: "network", severity: "error", subject: `${record.url}: ${record.loadError}`, effect: "The page did not load: the app shows the web view's error page." });
  }
  // Gathered from all documents before any is judged, because a link in one document may target a
  // frame that another one holds.
  const frameNames = record.documents.flatMap((scan) => scan.frameNames);
  record.documents.forEach((scan, index) => judgeDocument(scan, index === 0, siteOrigin, list, links, frameNames));

  for (const call of record.calls) {
    for (const finding of findingsForApi(call.api, { seen: "call", subject: call.call, where: call.where, ...pick(call) })) list.add(finding);
  }
  for (const use of record.scriptUses) {
    for (const finding of findingsForApi(use.api, { seen: "script", subject: use.excerpt, where: use.where })) {
      // A call seen made from the same line says it better.
      if (!list.some((f) => f.seen === "call" && f.kind === finding.kind && f.where === finding.where)) list.add(finding);
    }
  }
  for (const finding of traceFindings(record.trace)) {
    // The match is by kind alone: one noted camera call drops every camera finding from the trace.
    if (CALL_COVERS_EVENT.has(finding.kind) && list.some((f) => f.seen === "call" && f.kind === finding.kind)) continue;
    // Chromium's own console line for a failed request: the page's failed requests are findings of
    // their own, from the network; the rest are not the page's (the browser's favicon look-up, a
    // request of the page shown before).
    if (finding.kind === "console-error" && finding.subject.startsWith("Failed to load resource:")) continue;
    list.add(finding);
  }
  for (const problem of record.network) {
    if (problem.blockedReason?.startsWith("mixed-content")) {
      const effect = "Blocked: an https page may not load http content, so the page goes without it.";
      // When the page scan already reported this address, that finding gets the new effect instead
      // of a second one being added.
      const inPage = list.find((f) => f.kind === "insecure-resource" && f.subject === problem.url);
      if (inPage) inPage.effect = effect;
      else list.add({ kind: "insecure-resource", seen: "network", subject: problem.url, effect });
    } else if (problem.document && record.loadError === null) {
      // Reached only without a load error, for example when the top document answers 404. With
      // one, the failure was already added above and neither branch adds it again.
      list.add({ kind: "failed-request", seen: "network", severity: "error", subject: `${problem.url}: ${problem.error}`, effect: "The page itself failed: the user sees the error instead of the page." });
    } else if (!problem.document) {
      list.add({ kind: "failed-request", seen: "network", subject: `${problem.url}: ${problem.error}${problem.blockedReason ? ` (blocked: ${problem.blockedReason})` : ""}` });
    }
  }
  // Judged by the address after redirects. Blocked requests were handled in the loop above, so
  // this adds just the http addresses not yet in the list.
  if (record.finalUrl.startsWith("https:")) {
    for (const url of record.insecureRequests) {
      if (!list.some((f) => f.kind === "insecure-resource" && f.subject === url)) list.add({ kind: "insecure-resource", seen: "network", subject: url });
    }
  }
  return { findings: list.list(), links: [...new Set(links)] };
}

/**
 * Leaves out a key that is undefined instead of passing it on as such; false is kept.
 */
function pick(call: { audio?: boolean; video?: boolean }): { audio?: boolean; video?: boolean } {
  return { ...(call.audio !== undefined ? { audio: call.audio } : {}), ...(call.video !== undefined ? { video: call.video } : {}) };
}
