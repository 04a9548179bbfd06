/*
 * Serves the demo site from a fresh state folder and checks how its certificate is stored and how
 * a launch judges it. The certificate made while the demo starts is read back from the same
 * folder, which gives the key to compare and the PEM text to launch with. One server and one
 * folder are shared by both tests, so the server's request list keeps growing and is compared by
 * its length before and after.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { launchApp, StartError } from "../../src/driver/index.js";
import { serveDemo, type DemoSite } from "../../src/host/index.js";
import { createCertificate, loadOrCreateCertificate } from "../../src/site_server/index.js";

let state: string;
let demo: DemoSite;
before(async () => {
  state = await mkdtemp(join(tmpdir(), "site-view-demo-"));
  demo = await serveDemo(state, 0, true);
});
after(async () => {
  // `demo` is still unset if `before` failed while starting it; the folder is then removed all the
  // same.
  await demo?.server.close();
  await rm(state, { recursive: true, force: true });
});

test("the demo's certificate is made on the first run and kept", async () => {
  // Reads the folder the running demo has already filled. A newly made certificate would have a
  // new key and so a different pin.
  const kept = await loadOrCreateCertificate(join(state, "certificate"));
  assert.equal(kept.spkiPin, demo.pin);
});

test("the demo's certificate is trusted by its key; with an unrelated self-signed one the start fails, saying why", async () => {
  const { cert } = await loadOrCreateCertificate(join(state, "certificate"));
  const trusted = await launchApp({ startUrl: `${demo.server.origin}/`, trustCertificate: cert });
  try {
    assert.equal(trusted.webView.url(), `${demo.server.origin}/`);
    assert.ok(demo.server.requests.some((r) => r.path === "/"), "the demo's start page was fetched");
  } finally {
    // Closed before the second launch, since only one app runs in a process.
    await trusted.close();
  }

  // Counted after the first session has closed, so that its own requests are part of the number
  // and just those of the failing launch could raise it.
  const fetched = demo.server.requests.length;
  const unrelated = await createCertificate();
  await assert.rejects(
    launchApp({ startUrl: `${demo.server.origin}/`, trustCertificate: unrelated.cert }),
    (error: Error) => {
      assert.equal(error.name, "StartError");
      // The name alone would also fit an error of another class; instanceof ties it to the
      // exported class and lets `code` be read with its type.
      assert.ok(error instanceof StartError && error.code === "certificate-not-trusted", `${error.name}: ${(error as StartError).code}`);
      assert.equal(
        error.message,
        `certificate not trusted: ${demo.server.origin}/ (net::ERR_CERT_AUTHORITY_INVALID); the certificate given with trustCertificate is not the one the server presents`,
      );
      return true;
    },
  );
  assert.equal(demo.server.requests.length, fetched, "no request got through the refused connection");
});
