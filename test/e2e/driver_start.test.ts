// How the driver starts: the certificate it trusts, given as PEM text or a file, and a start page
// that does not load, which fails the launch with the load's error and leaves nothing running.

import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { launchApp } from "../../src/driver/index.js";
import { createCertificate, startSiteServer, type SiteCertificate, type SiteServer } from "../../src/site_server/index.js";
import { startSites, type Sites } from "./sites.js";

let sites: Sites;
let work: string;
let empty: SiteServer;
let emptyCertificate: SiteCertificate;
before(async () => {
  sites = await startSites();
  work = await mkdtemp(join(tmpdir(), "site-view-driver-"));
  await writeFile(join(work, "cert.pem"), sites.certificate);
  // A site with nothing at its root: its start page answers 404.
  await mkdir(join(work, "nothing"));
  emptyCertificate = await createCertificate();
  empty = await startSiteServer({ root: join(work, "nothing"), certificate: emptyCertificate, port: 0 });
});
after(async () => {
  await empty?.close();
  await sites?.close();
  await rm(work, { recursive: true, force: true });
});

test("trustCertificate takes the certificate's PEM text or the path of its file", async () => {
  for (const trustCertificate of [sites.certificate, join(work, "cert.pem")]) {
    const app = await launchApp({ startUrl: `${sites.main.origin}/`, trustCertificate });
    try {
      assert.equal(app.webView.url(), `${sites.main.origin}/`);
      assert.deepEqual(app.log.filter((entry) => entry.kind === "loadFailed"), []);
    } finally {
      await app.close();
    }
  }
});

test("a trustCertificate that is neither PEM text nor a readable PEM file is refused, naming it, before anything starts", async () => {
  const notPem = join(work, "notes.txt");
  await writeFile(notPem, "just some notes");
  const cases: [string, RegExp][] = [
    [join(work, "missing.pem"), /^trustCertificate: ".*missing\.pem" is no PEM text and no file that can be read \(ENOENT\)$/],
    [notPem, /^trustCertificate: the file .*notes\.txt holds no PEM text$/],
    ["", /^trustCertificate must be a certificate's PEM text or the path of a PEM file, got ""$/],
  ];
  for (const [trustCertificate, message] of cases) {
    await assert.rejects(launchApp({ startUrl: `${sites.main.origin}/`, trustCertificate }), { message }, trustCertificate);
  }
});

test("a start page that does not load fails the launch with the load's error, and the next launch starts cleanly", async () => {
  const closed = await startSiteServer({ root: work, certificate: emptyCertificate, port: 0 });
  const closedOrigin = closed.origin;
  await closed.close();
  const cases: [string, { startUrl: string; trustCertificate?: string }, RegExp][] = [
    ["an untrusted certificate", { startUrl: `${sites.main.origin}/` }, /certificate/i],
    ["a refused connection", { startUrl: `${closedOrigin}/`, trustCertificate: emptyCertificate.cert }, /ERR_CONNECTION_REFUSED/],
    ["an error status", { startUrl: `${empty.origin}/`, trustCertificate: emptyCertificate.cert }, /404/],
  ];
  for (const [what, options, message] of cases) {
    // A launch that wrongly succeeds is closed here, so the failure cannot leave a browser running.
    const failure = await launchApp(options).then(
      async (app) => void (await app.close()),
      (error: unknown) => error,
    );
    assert.ok(failure instanceof Error, `${what}: the launch should fail`);
    assert.match(failure.message, message, what);
  }
  // Only one app runs in a process: this one starts only if the failed ones were stopped.
  const app = await launchApp({ startUrl: `${sites.main.origin}/`, trustCertificate: sites.certificate });
  await app.close();
});
