// The preflight on the built-in demo site, whose every page tries one thing the app answers in its
// own way; the bound on a page's time, on a page that never settles; a run that cannot go on; and
// a start address that redirects.

import assert from "node:assert/strict";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { DEMO_ROOT } from "../../src/host/index.js";
import { launchApp } from "../../src/driver/index.js";
import { runPreflight, type PreflightOptions, type PreflightResult } from "../../src/preflight/index.js";
import { createCertificate, startSiteServer } from "../../src/site_server/index.js";

/**
 * Each call serves root from a site of its own with a fresh certificate that the run is told to
 * trust. The origin is returned too, because its port differs from run to run and callers need it
 * to compare addresses.
 */
async function preflightOf(root: string, options: Pick<PreflightOptions, "pageTimeoutMs" | "launch"> = {}): Promise<{ report: PreflightResult; origin: string }> {
  const certificate = await createCertificate();
  const site = await startSiteServer({ root, certificate, port: 0 });
  try {
    // The await has to stay inside the try. Returning the bare promise would let finally close the
    // site while pages are still being loaded.
    return { report: await runPreflight({ startUrl: `${site.origin}/`, trustCertificate: certificate.cert, ...options }), origin: site.origin };
  } finally {
    await site.close();
  }
}

test("on the demo site, each page's finding is the thing it tries", async () => {
  const { report, origin } = await preflightOf(DEMO_ROOT);
  // The set folds several findings of one kind into one and the sort removes their order, so only
  // the kinds per page count. An unexpected page would add a key and fail the comparison.
  const kinds = Object.fromEntries(report.pages.map((page) => [page.url.slice(origin.length), [...new Set(page.findings.map((f) => f.kind))].sort()]));
  assert.deepEqual(kinds, {
    // Its pages link to index.html, the start page by its file name: visited once, as "/".
    "/": [],
    "/storage.html": [],
    "/dialogs.html": ["script-dialog"],
    "/permissions.html": ["camera", "location", "microphone"],
    "/upload.html": ["upload-field"],
    "/fullscreen.html": ["fullscreen"],
    "/wide.html": ["no-viewport"],
    "/windows.html": ["new-window-target", "window-open"],
  });
  // Here the order counts: the rows of the summary must come in exactly this sequence.
  assert.deepEqual(report.summary.map((row) => row.kind), [
    "upload-field", "new-window-target", "window-open", "camera", "microphone", "location", "script-dialog", "no-viewport", "fullscreen",
  ]);
});

test("a page that never settles is left when its time is up, with what it showed by then", async () => {
  // The limit of 1.5 seconds keeps the test short, as this page would use up whatever time it is
  // given.
  const { report } = await preflightOf(fileURLToPath(new URL("../../../test/pages/preflight_busy/", import.meta.url)), { pageTimeoutMs: 1500 });
  assert.equal(report.pages.length, 1);
  const [page] = report.pages;
  assert.equal(page!.timedOut, true);
  assert.deepEqual(page!.findings.map((f) => f.kind), ["upload-field"]);
  // A page cut off by the limit still gets a real screenshot, not an empty buffer.
  assert.ok(page!.screenshot.length > 1000);
});

test("when the app's page goes away mid-run, the report keeps what was found and says why it stopped", async () => {
  let shots = 0;
  const launch: PreflightOptions["launch"] = async (options) => {
    const app = await launchApp(options);
    // The first call makes shots 1 and takes a real screenshot; the second makes it 2 and rejects,
    // as a closed browser would. The other members are copied from the real app, and close still
    // shuts it down.
    return { ...app, screenshot: () => (++shots > 1 ? Promise.reject(new Error("Target page, context or browser has been closed")) : app.screenshot()), close: () => app.close() };
  };
  const { report, origin } = await preflightOf(fileURLToPath(new URL("../../../test/pages/preflight/", import.meta.url)), { launch });
  assert.deepEqual(report.pages.map((page) => page.url), [`${origin}/`]);
  assert.equal(report.stoppedBy, `${origin}/upload.html: Target page, context or browser has been closed`);
  // The page being visited when the run stopped is not in pages. It goes back to the head of
  // notVisited, so it is not lost from the report.
  assert.equal(report.notVisited[0], `${origin}/upload.html`);
});

test("a start address that redirects to another host: the site browsed is the one it leads to", async () => {
  const certificate = await createCertificate();
  const site = await startSiteServer({ root: fileURLToPath(new URL("../../../test/pages/preflight/", import.meta.url)), certificate, port: 0 });
  // Answers every request, whatever its path, with a redirect to the site. It shares the site's
  // certificate because the run is given just one to trust.
  const redirect = createServer({ cert: certificate.cert, key: certificate.key }, (_, response) => response.writeHead(302, { location: `${site.origin}/` }).end());
  await new Promise<void>((resolve) => redirect.listen(0, "127.0.0.1", resolve));
  const from = `https://127.0.0.1:${(redirect.address() as AddressInfo).port}/`;
  try {
    const report = await runPreflight({ startUrl: from, trustCertificate: certificate.cert, maxPages: 2 });
    // url keeps the address asked for and finalUrl the one reached. upload.html is followed
    // although its origin is not that of the start address, so the site's own links are judged by
    // where the start page landed.
    assert.deepEqual(report.pages.map((page) => [page.url, page.finalUrl]), [[from, `${site.origin}/`], [`${site.origin}/upload.html`, `${site.origin}/upload.html`]]);
    assert.deepEqual(report.pages[0]!.findings, []);
  } finally {
    // close waits for open connections to end, and the browser may keep some alive, so they are
    // dropped first.
    redirect.closeAllConnections();
    await new Promise((resolve) => redirect.close(resolve));
    await site.close();
  }
});
