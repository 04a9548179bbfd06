// The driver's launchApp, like npm start, fails when the start page does not load, saying why.
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { launchApp, type StartErrorCode } from "../../src/driver/index.js";
import { createCertificate, startSiteServer } from "../../src/site_server/index.js";

test("a start page that answers 400 and over, or cannot be reached, fails the start with the reason", async (t) => {
  const certificate = await createCertificate();
  // The folder stays empty, so the server is reachable but has no page to give: this is the 404
  // case.
  const empty = await mkdtemp(join(tmpdir(), "site-view-empty-site-"));
  const site = await startSiteServer({ root: empty, certificate, port: 0 });
  t.after(async () => {
    await site.close();
    await rm(empty, { recursive: true, force: true });
  });
  // Listening on port 0 and closing again yields a port number that was free a moment ago. Nothing
  // listens there afterwards, so a connection to it is refused at once instead of timing out.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  const { port } = closed.address() as { port: number };
  await new Promise((resolve) => closed.close(resolve));

  const cases: [string, string, string, StartErrorCode][] = [
    ["a site with no start page", `${site.origin}/`, `the start page ${site.origin}/ answered 404 Not Found`, "start-page-error"],
    ["nothing listening", `https://127.0.0.1:${port}/`, `the start page https://127.0.0.1:${port}/ did not load (net::ERR_CONNECTION_REFUSED)`, "start-page-unreachable"],
  ];
  for (const [name, startUrl, message, code] of cases) {
    // assert.rejects compares each listed property, so the full message and the code must match
    // exactly, and a launch that succeeds fails the test. The cases run one after the other.
    await assert.rejects(launchApp({ startUrl, trustCertificate: certificate.cert }), { name: "StartError", message, code }, name);
  }
});
