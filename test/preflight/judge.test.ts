/*
 * Checks judgeVisit on hand-made records, with no browser or server involved. The builders scan
 * and visit describe a page with nothing wrong, and each test overrides only the fields it is
 * about, so whatever findings come back stem from those fields. judgeVisit takes such a record and
 * the site's origin and gives back the links to follow and the findings, whose order the
 * comparisons check too.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { judgeVisit } from "../../src/preflight/judge.js";
import type { DocumentScan } from "../../src/preflight/page_scan.js";
import type { VisitRecord } from "../../src/preflight/page_visit.js";

const SITE = "https://site.test";

/**
 * The viewport is set and the lists are empty, so an unchanged scan gives cause for no finding.
 * Passing a list replaces it whole.
 */
function scan(changes: Partial<DocumentScan> = {}): DocumentScan {
  return { url: `${SITE}/page.html`, title: "Page", viewport: "width=device-width", scale: 1, layoutWidth: 412, uploads: [], links: [], forms: [], insecureResources: [], frameNames: [], handlers: [], ...changes };
}

/**
 * documents holds the top document first and its frames after it. A test that passes its own
 * documents must keep that order.
 */
function visit(changes: Partial<VisitRecord> = {}): VisitRecord {
  return {
    url: `${SITE}/page.html`, finalUrl: `${SITE}/page.html`, title: "Page", status: 200, loadError: null, isDownload: false, timedOut: false,
    documents: [scan()], calls: [], scriptUses: [], network: [], insecureRequests: [], trace: [], screenshot: Buffer.alloc(0), problems: [],
    ...changes,
  };
}

/**
 * html and selector come back in the findings, as the subject of some kinds and as the place, so
 * tests can expect them word for word.
 */
const link = (href: string, more: { target?: string; download?: boolean } = {}) => ({ html: `<a href="${href}">`, selector: "a", href, target: more.target ?? "", download: more.download ?? false });

test("links: the site's own are followed once, without their fragment; the rest are findings", () => {
  // The two a.html links differ only in their fragment and become one address. The http link to
  // site.test is not the site's own, since its scheme differs. The mailto link is neither followed
  // nor reported.
  const judged = judgeVisit(visit({ documents: [scan({ links: [
    link(`${SITE}/a.html#top`), link(`${SITE}/a.html`), link(`${SITE}/b.html`),
    link(`${SITE}/new.html`, { target: "_blank" }), link(`${SITE}/file.zip`, { download: true }),
    link("https://other.test/"), link("http://site.test/plain"), link("mailto:someone@site.test"),
  ] })] }), SITE);
  assert.deepEqual(judged.links, [`${SITE}/a.html`, `${SITE}/b.html`]);
  // The first two kinds name the element, the last two the address. insecure-link comes before
  // external-link although the page lists them the other way round.
  assert.deepEqual(judged.findings.map((f) => [f.kind, f.subject]), [
    ["new-window-target", `<a href="${SITE}/new.html">`],
    ["download", `<a href="${SITE}/file.zip">`],
    ["insecure-link", "http://site.test/plain"],
    ["external-link", "https://other.test/"],
  ]);
});

test("links inside frames are findings but are not followed; only the top document's viewport counts", () => {
  // The frame has no viewport, which would be a finding in a top document. Its inner.html link is
  // the site's own, so it yields neither a finding nor an address to follow.
  const frame = scan({ url: `${SITE}/frame.html`, viewport: null, links: [link(`${SITE}/inner.html`), link("https://other.test/")] });
  const judged = judgeVisit(visit({ documents: [scan(), frame] }), SITE);
  assert.deepEqual(judged.links, []);
  assert.deepEqual(judged.findings.map((f) => [f.kind, f.where]), [["external-link", `a (in frame ${SITE}/frame.html)`]]);
});

test("one thing seen two ways is one finding", () => {
  const judged = judgeVisit(visit({
    documents: [scan({ insecureResources: [{ html: "<script>", selector: "script#x", url: "http://cdn.test/x.js" }] })],
    calls: [{ api: "getUserMedia", call: 'getUserMedia({"video":true})', where: `${SITE}/page.html:4`, video: true, audio: false }],
    scriptUses: [
      { api: "getUserMedia", excerpt: "navigator.mediaDevices.getUserMedia({ video: true })", line: 4, where: `${SITE}/page.html:4` },
      { api: "window.open", excerpt: 'window.open("x.html", "_self")', line: 9, where: `${SITE}/page.html:9` },
    ],
    network: [
      { url: "http://cdn.test/x.js", error: "net::ERR_BLOCKED_BY_CLIENT", blockedReason: "mixed-content", document: false },
      { url: `${SITE}/gone.png`, error: "404 Not Found", document: false },
    ],
    insecureRequests: ["http://cdn.test/x.js"],
    trace: [
      { dir: "in", kind: "event", id: 1, api: "WebChromeClient", method: "onPermissionRequest", target: 3, args: [1000000, SITE, ["android.webkit.resource.VIDEO_CAPTURE"]] },
      { dir: "in", kind: "event", id: 2, api: "WebChromeClient", method: "onConsoleMessage", target: 3, args: [{ message: "Failed to load resource: the server responded with a status of 404 (Not Found)", sourceId: `${SITE}/gone.png`, lineNumber: 0, messageLevel: "error" }] },
      // The browser's own look-up, logged the same way, is no request of the page's.
      { dir: "in", kind: "event", id: 3, api: "WebChromeClient", method: "onConsoleMessage", target: 3, args: [{ message: "Failed to load resource: the server responded with a status of 404 (Not Found)", sourceId: `${SITE}/favicon.ico`, lineNumber: 0, messageLevel: "error" }] },
    ],
  }), SITE);
  // seen tells which record was kept: the call wins over the script text, the page's element over
  // the network, and the network over the console message.
  assert.deepEqual(judged.findings.map((f) => [f.kind, f.seen, f.subject]), [
    ["camera", "call", 'getUserMedia({"video":true})'],
    ["insecure-resource", "page", "http://cdn.test/x.js"],
    ["failed-request", "network", `${SITE}/gone.png: 404 Not Found`],
  ]);
  // The network record's blockedReason is what shows that x.js was stopped, so it must still shape
  // the effect after the two are merged.
  assert.match(judged.findings[1]!.effect, /^Blocked/);
});

test("the page itself failing is an error; a download in its place is the only finding", () => {
  // The status and the network entry tell of the same failure, and one error comes of them.
  const failed = judgeVisit(visit({ status: 500, network: [{ url: `${SITE}/page.html`, error: "500 Internal Server Error", document: true }] }), SITE);
  assert.deepEqual(failed.findings.map((f) => [f.kind, f.severity]), [["failed-request", "error"]]);
  // A download leaves no document to scan, and that absence must not be taken for a missing
  // viewport.
  const download = judgeVisit(visit({ isDownload: true, documents: [] }), SITE);
  assert.deepEqual(download.findings.map((f) => [f.kind, f.subject]), [["download", `${SITE}/page.html`]]);
});
