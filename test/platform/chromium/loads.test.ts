/*
 * Sends web views in a real Chromium to addresses that fail in different ways and checks two
 * results: the report the sink receives and the text the page is left showing. The harness serves
 * the site whose certificate is pinned, and a second server with another certificate supplies the
 * untrusted case. `nextId` gives the web views distinct ids within the one browser they share. The
 * last test goes below the engine and opens a DevTools session directly.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { createServer } from "node:net";
import type { PlatformReport } from "../../../src/platform/engine.js";
import { openDevToolsSession } from "../../../src/platform/chromium/playwright.js";
import { createCertificate, startSiteServer, type SiteServer } from "../../../src/site_server/index.js";
import { AppSink, eventually, PageProbe, PAGES, type Harness, useHarness } from "./harness.js";

let harness: Harness;
let untrusted: SiteServer;
let nextId = 1;
useHarness((h) => (harness = h));
test.before(async () => {
  // This certificate is newly made and its pin is not among those the harness launched the browser
  // with, which is what makes the connection fail.
  untrusted = await startSiteServer({ root: PAGES, certificate: await createCertificate() });
});
test.after(() => untrusted?.close());

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The number has to be read before the close, because
  // `address()` returns null afterwards.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test("the top document's failed loads and error answers are reported; a certificate error leaves no way past it", async () => {
  const cases: { name: string; url: () => Promise<string>; report: (url: string) => PlatformReport; shows: RegExp }[] = [
    {
      name: "an untrusted certificate",
      url: async () => `${untrusted.origin}/basics.html`,
      report: (url) => ({ type: "loadFailed", url, error: "net::ERR_CERT_AUTHORITY_INVALID", forMainFrame: true }),
      shows: /^Web page not available\s+The web page at https:\/\/127\.0\.0\.1:\d+\/basics\.html could not be loaded because:\s+net::ERR_CERT_AUTHORITY_INVALID$/,
    },
    {
      name: "nothing listening",
      // The port is picked just before the load, which leaves little time for another program to
      // take it.
      url: async () => `https://127.0.0.1:${await closedPort()}/`,
      report: (url) => ({ type: "loadFailed", url, error: "net::ERR_CONNECTION_REFUSED", forMainFrame: true }),
      shows: /127\.0\.0\.1/,
    },
    {
      name: "a missing page",
      url: async () => `${harness.site.origin}/missing.html`,
      report: (url) => ({ type: "httpError", url, status: 404, statusText: "Not Found" }),
      shows: /./,
    },
  ];
  for (const c of cases) {
    const id = nextId++;
    const sink = new AppSink();
    const engine = await harness.backend.createWebView(id, sink);
    await engine.applySetting("setJavaScriptEnabled", true);
    const probe = await PageProbe.of(harness, id);
    const url = await c.url();
    await engine.loadUrl(url, {});
    await eventually(() => sink.of("report").length > 0, `${c.name}: a report`);
    // The whole list is compared, so a second report that has arrived by now fails the case too.
    assert.deepEqual(sink.of("report"), [[c.report(url)]], c.name);
    const text = await probe.until<string>("document.readyState === 'complete' && document.body && document.body.innerText.trim()");
    assert.match(text, c.shows, c.name);
    assert.doesNotMatch(text, /proceed/i, `${c.name}: nothing offers to go on`);
    await probe.detach();
    await engine.dispose();
  }
  // The browser gives up during the TLS handshake, before any HTTP request is sent, so the server
  // has nothing logged.
  assert.equal(untrusted.requests.length, 0, "no request got through the untrusted connection");
});

test("a web view's session is opened on Playwright's server and hears the network on Playwright's own session of the page", async () => {
  const id = nextId++;
  const engine = await harness.backend.createWebView(id, new AppSink());
  const page = harness.backend.page(id);
  // Null here (a Playwright whose server keeps these elsewhere) would turn the network on for the
  // web view's session too, and Node would get every network event twice again.
  const { session, network } = await openDevToolsSession(page.context(), page);
  assert.notEqual(network, null);
  await session.detach();
  await engine.dispose();
});
