// The preflight on our fixture site, one page for each kind of finding: what it visits, what it
// finds on each page, what it says the app answered, and what its report shows in a browser.

import assert from "node:assert/strict";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { resolveChromiumExecutable } from "../../src/platform/chromium/executable.js";
import { runPreflight, writeResultFiles, type PreflightResult } from "../../src/preflight/index.js";
import { createCertificate, startSiteServer, type SiteServer } from "../../src/site_server/index.js";

const FIXTURES = fileURLToPath(new URL("../../../test/pages/preflight/", import.meta.url));

/**
 * Filled once by the set-up and only read by the tests, since a full browse of the site is slow. A
 * test that changed report would affect those after it.
 */
let site: SiteServer;
let report: PreflightResult;
let out: string;
/**
 * One line for each progress event, in the order they came, so that a test can check their
 * numbering and their count.
 */
const progress: string[] = [];

before(async () => {
  const certificate = await createCertificate();
  site = await startSiteServer({ root: FIXTURES, certificate, port: 0 });
  // No page limit is passed, so the default of 25 applies, and it shows as the limit in the
  // progress lines.
  report = await runPreflight({
    startUrl: `${site.origin}/`,
    trustCertificate: certificate.cert,
    onProgress: (p) => progress.push(p.type === "visiting" ? `visiting ${p.index}/${p.limit} ${p.url}` : `visited ${p.done}/${p.limit}`),
  });
  // The files are written from the same report the tests hold in memory, so report.html and
  // report.json can be compared with it entry by entry.
  out = await mkdtemp(join(tmpdir(), "preflight-report-"));
  await writeResultFiles(out, report);
});

after(async () => {
  // Either may be unset if the set-up failed early. The site is closed even when no report folder
  // was made.
  await site?.close();
  if (out) await rm(out, { recursive: true, force: true });
});

/**
 * Cuts off the origin, whose port changes with each run. It is only right for addresses of the
 * fixture site.
 */
const path = (url: string) => url.slice(site.origin.length);
/**
 * Fails with the address of the missing page instead of a type error further on, and spares
 * callers the check for undefined.
 */
const pageAt = (at: string) => {
  const page = report.pages.find((p) => path(p.url) === at);
  assert.ok(page, `${at} was visited`);
  return page;
};

test("it follows the site's own links breadth first, each address once, and never a download or another site", () => {
  // The order is part of the check: the start page, then the pages in the order their links were
  // found. The start page is also linked as index.html and must not appear a second time.
  assert.deepEqual(report.pages.map((page) => path(page.url)), [
    "/",
    "/upload.html",
    "/new_window.html",
    "/window_open.html",
    "/camera.html",
    "/location.html",
    "/notifications.html",
    "/dialog.html",
    "/download.html",
    "/no_viewport.html",
    "/insecure.html",
    "/external.html",
    "/console_error.html",
    "/failed_request.html",
    "/fullscreen.html",
    "/inline_handlers.html",
  ]);
  // The sixteen pages stay below the limit of 25, so nothing may be left over.
  assert.deepEqual(report.notVisited, []);
  assert.equal(progress[0], `visiting 1/25 ${site.origin}/`);
  // "visiting" does not begin with "visited", so only the finished pages are counted, and there
  // must be one such line for each page in the report.
  assert.equal(progress.filter((line) => line.startsWith("visited")).length, report.pages.length);
});

test("each fixture page gets the finding it shows, found the way it can be, and nothing else", () => {
  // A kind listed twice means two separate findings. On the dialog page the script's text and the
  // app's event both stay, while the camera page's call stands alone.
  const cases: [page: string, findings: string[]][] = [
    ["/", []],
    ["/upload.html", ["upload-field in the page", "upload-field in the page"]],
    ["/new_window.html", ["new-window-target in the page", "new-window-target in the page"]],
    ["/window_open.html", ["window-open called"]],
    ["/camera.html", ["camera called"]],
    ["/location.html", ["location called"]],
    ["/notifications.html", ["permission-api in a script"]],
    ["/dialog.html", ["script-dialog in a script", "script-dialog as an app event"]],
    ["/download.html", ["download in the page", "download on the network"]],
    ["/no_viewport.html", ["no-viewport in the page"]],
    ["/insecure.html", ["insecure-resource in the page", "insecure-link in the page", "failed-request on the network"]],
    ["/external.html", ["external-link in the page"]],
    ["/console_error.html", ["console-error as an app event"]],
    ["/failed_request.html", ["failed-request on the network"]],
    ["/fullscreen.html", ["fullscreen in a script"]],
    // Its link to index.html is the start page again, not a page of its own.
    ["/inline_handlers.html", ["window-open in a script", "script-dialog in a script", "script-dialog in a script"]],
  ];
  // Puts words to each value of seen. As the lookup below is typed, a new value without an entry
  // here fails to compile.
  const how = { page: "in the page", call: "called", script: "in a script", app: "as an app event", network: "on the network" } as const;
  for (const [at, expected] of cases) {
    const findings = pageAt(at).findings;
    const found = findings.map((finding) => `${finding.kind} ${how[finding.seen]}`);
    // Both sides are sorted, so the order within a page is not tested but the number of each is.
    // expected is copied first because sort works in place. The message lists the subjects to show
    // what was really found.
    assert.deepEqual(found.sort(), [...expected].sort(), `${at}: ${findings.map((f) => f.subject).join("; ")}`);
  }
});

test("each finding names the element or call and where, and what the app will do", () => {
  // Gives the first finding of the kind on that page. Where there are several, as with the two
  // upload fields, the checks below rely on the order in the report.
  const one = (at: string, kind: string) => {
    const finding = pageAt(at).findings.find((f) => f.kind === kind);
    assert.ok(finding, `${kind} on ${at}`);
    return finding;
  };
  assert.equal(one("/upload.html", "upload-field").subject, '<input type="file" name="photo" accept="image/*">');
  assert.equal(one("/upload.html", "upload-field").where, 'form#photos > input[name="photo"]');
  assert.match(one("/upload.html", "upload-field").effect, /no file/);
  assert.equal(one("/window_open.html", "window-open").subject, 'window.open("index.html", "_blank")');
  // 12 is the line of the call in the fixture, so adding or removing lines above it in
  // window_open.html breaks this check.
  assert.equal(one("/window_open.html", "window-open").where, `${site.origin}/window_open.html:12`);
  assert.equal(one("/camera.html", "camera").subject, 'getUserMedia({"video":true})');
  assert.equal(one("/new_window.html", "new-window-target").severity, "error");
  // The percentage depends on the screen's width, so any number is accepted. 980 px is the layout
  // width used when a page declares no viewport.
  assert.match(one("/no_viewport.html", "no-viewport").subject, /laid out 980 px wide, shown at \d+ %/);
  // The page has two download findings, one from the link and one from the network. The first is
  // the link's, so the place is a selector.
  assert.equal(one("/download.html", "download").where, "a#saved");
  assert.equal(one("/failed_request.html", "failed-request").subject, `${site.origin}/missing.png: 404 Not Found`);
  assert.equal(one("/external.html", "external-link").severity, "info");
  assert.match(one("/external.html", "external-link").effect, /back action leaves the app/);
  assert.equal(one("/inline_handlers.html", "window-open").where, `${site.origin}/inline_handlers.html: button#terms [onclick]`);
  assert.deepEqual(
    pageAt("/inline_handlers.html").findings.filter((f) => f.kind === "script-dialog").map((f) => f.where),
    [`${site.origin}/inline_handlers.html: button#wipe [onclick]`, `${site.origin}/inline_handlers.html: button#rename [@click]`],
  );
});

test("each page's log says what the app answered, as the app log names it", () => {
  const log = (at: string) => pageAt(at).appLog.map((entry) => entry.text);
  // An entry has to match as a whole. On failure the page's log is printed, so a changed wording
  // can be seen at once.
  assert.ok(log("/dialog.html").includes('confirm("Delete everything?") answered false (nothing shown)'), log("/dialog.html").join("\n"));
  assert.ok(log("/camera.html").includes(`camera refused for ${site.origin}`), log("/camera.html").join("\n"));
  assert.ok(log("/location.html").includes(`location refused for ${site.origin}`), log("/location.html").join("\n"));
  // Only the beginning is compared, as the entry may go on after the message.
  assert.ok(log("/console_error.html").some((text) => text.startsWith("console error: The basket could not be loaded")));
  assert.ok(log("/upload.html").includes("progress 100%"));
});

test("the report, opened in a browser, shows the summary by kind, every page with its screen and findings, and the site's text as text", async () => {
  const browser = await chromium.launch({ executablePath: resolveChromiumExecutable(undefined), headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`file://${join(out, "report.html")}`);
    // Read as the report's reader sees it (the test's own browser: no DOM types in this tree).
    const shown = (await page.evaluate(`({
      summary: [...document.querySelectorAll("table.summary tbody tr")].map((row) => ({
        kind: row.dataset.kind,
        cells: [...row.querySelectorAll("td")].map((cell) => cell.firstChild.textContent.trim()),
        pages: [...row.querySelectorAll("a")].map((a) => a.getAttribute("href")),
      })),
      sections: [...document.querySelectorAll("section.page")].map((section) => ({
        heading: section.querySelector("h2").textContent.trim(),
        image: section.querySelector("figure img").naturalWidth,
        findings: [...section.querySelectorAll("table.findings tbody tr")].map((row) => row.dataset.kind),
        log: section.querySelector(".app-log")?.textContent ?? "",
      })),
      inputs: document.querySelectorAll("input, form, script").length,
      uploadText: [...document.querySelectorAll("code")].some((code) => code.textContent === '<input type="file" name="photo" accept="image/*">'),
    })`)) as {
      /**
       * evaluate cannot derive a type from an expression given as a string, so the shape is stated
       * by hand and must be kept in step with the object built above.
       */
      summary: { kind: string; cells: string[]; pages: string[] }[];
      sections: { heading: string; image: number; findings: string[]; log: string }[];
      inputs: number;
      uploadText: boolean;
    };
    assert.deepEqual(shown.summary.map((row) => row.kind), report.summary.map((row) => row.kind));
    const upload = shown.summary.find((row) => row.kind === "upload-field")!;
    // The kind's label, its count by severity, the number of findings and the number of pages: two
    // upload fields, both on one page.
    assert.deepEqual(upload.cells.slice(0, 4), ["Upload field", "2 errors", "2", "1"]);
    // Sections are numbered from 1 in the order of the visit, and upload.html was the second page
    // visited.
    assert.deepEqual(upload.pages, ["#page-2"], "the summary links to the pages of each kind");
    const dialogs = shown.summary.find((row) => row.kind === "script-dialog")!;
    // The dialog page's call and its use in a script, and the inline handlers' two uses.
    assert.equal(dialogs.cells[1], "4 errors");
    assert.equal(shown.sections.length, report.pages.length);
    // Sections are paired with pages by position, so this also checks that the report keeps the
    // order of the visit.
    shown.sections.forEach((section, index) => {
      const expected = report.pages[index]!;
      assert.equal(section.heading, `${index + 1} ${expected.title}`);
      // naturalWidth is 0 for an image that did not load, so a broken path or broken data would
      // show here.
      assert.ok(section.image > 0, `the screenshot of ${expected.url} shows`);
      assert.deepEqual(section.findings, expected.findings.map((f) => f.kind));
    });
    // Index 7 is the eighth page visited, dialog.html. A new fixture linked ahead of it would
    // shift this number.
    assert.match(shown.sections[7]!.log, /confirm\("Delete everything\?"\) answered false/);
    // The findings quote markup such as the upload field's input tag. Left unescaped, it would
    // become a real element and be counted here; the next check makes sure it is shown as text
    // instead.
    assert.equal(shown.inputs, 0, "nothing of the site's markup became part of the report");
    assert.ok(shown.uploadText);
  } finally {
    await browser.close();
  }
});

test("report.json says the same for machines, with each screenshot in a file beside it", async () => {
  const json = JSON.parse(await readFile(join(out, "report.json"), "utf8")) as { pages: { url: string; screenshot: string; findings: unknown[] }[]; summary: unknown[] };
  // The round trip through JSON drops properties that are undefined, which the strict comparison
  // would otherwise count as a difference from the parsed file.
  assert.deepEqual(json.summary, JSON.parse(JSON.stringify(report.summary)));
  assert.deepEqual(json.pages.map((p) => [p.url, p.findings.length]), report.pages.map((p) => [p.url, p.findings.length]));
  for (const page of json.pages) {
    // The screenshot's path in the report is relative to the report's folder, so the folder can be
    // moved as a whole.
    const png = await readFile(join(out, page.screenshot));
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    assert.equal(png.subarray(1, 4).toString(), "PNG");
    assert.ok((await stat(join(out, page.screenshot))).size > 1000);
  }
});
