// The site developer's loop: --serve=DIR serves a folder of one's own over HTTPS with the app's
// own certificate, and --watch tells a change once per burst of writes.
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { get } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { parseStartFlags } from "../../src/launcher/flags.js";
import { serveDemo } from "../../src/host/index.js";
import { loadOrCreateCertificate } from "../../src/site_server/index.js";
import { watchFolder } from "../../src/preview/folder_watch.js";

/**
 * Resolves with the whole body once the response ends, whatever its status. Passing ca replaces
 * Node's default roots for this request, so it succeeds only when the server presents a
 * certificate that this one vouches for. Connection and TLS errors reject.
 */
function fetchText(url: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { ca }, (response) => {
      let body = "";
      response.on("data", (chunk) => (body += chunk));
      response.on("end", () => resolve(body));
    }).on("error", reject);
  });
}

test("--serve=DIR serves the folder over HTTPS with the demo's certificate", async () => {
  const state = await mkdtemp(join(tmpdir(), "site-view-serve-"));
  const site = join(state, "site");
  await mkdir(site);
  await writeFile(join(site, "index.html"), "<p>mine</p>");
  try {
    // Port 0 lets the system pick a free port, so the test reads the address from
    // served.server.origin.
    const served = await serveDemo(state, 0, false, site);
    try {
      // The state folder holds the kept pair under "certificate". Loading it after serveDemo
      // returns the pair already stored there, so equal pins show that the server used it.
      const certificate = await loadOrCreateCertificate(join(state, "certificate"));
      assert.equal(served.pin, certificate.spkiPin);
      assert.equal(await fetchText(`${served.server.origin}/`, certificate.cert), "<p>mine</p>");
    } finally {
      await served.server.close();
    }
    // The refusal has to carry both the flag and the site server's own reason, so that the user
    // can see which argument to correct.
    await assert.rejects(serveDemo(state, 0, false, join(state, "missing")), /--serve=.*missing: Site root is not a folder/);
  } finally {
    await rm(state, { recursive: true, force: true });
  }
});

test("--watch tells a burst of changes once, with the file that changed", async () => {
  const dir = await mkdtemp(join(tmpdir(), "site-view-watch-"));
  await mkdir(join(dir, "css"));
  const seen: string[] = [];
  const watcher = watchFolder(dir, (file) => seen.push(file), (error) => assert.fail(error), 100);
  try {
    // The writes are awaited one after another and differ in content, so there are five real
    // changes to one file.
    for (let i = 0; i < 5; i++) await writeFile(join(dir, "css", "site.css"), `a{}/*${i}*/`);
    // The pause leaves time for a second report to arrive; comparing at once could miss one that
    // came late.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The path is relative to the watched folder, not absolute, and covers a file in a subfolder.
    assert.deepEqual(seen, [join("css", "site.css")]);
  } finally {
    watcher.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test("the preview's flags: --serve, --watch and --preview-port, and what each refuses", () => {
  // Picks out three fields so that the other parsed flags don't affect the comparison. The
  // relative "site" is resolved against the "/w" given as second argument, which makes "/w/site".
  assert.deepEqual(
    (({ serve, watch, previewPort }) => ({ serve, watch, previewPort }))(parseStartFlags(["--serve=site", "--watch", "--preview-port=4800"], "/w")),
    { serve: "/w/site", watch: true, previewPort: 4800 },
  );
  const refused: [string[], RegExp][] = [
    [["--watch"], /--watch goes with --serve=DIR, which is not given/],
    [["--serve=site", "--start-url=https://example.org/"], /--serve=\/w\/site and --start-url=https:\/\/example.org\/ contradict each other/],
    [["--serve=site", "--watch", "--connect=127.0.0.1:4700"], /--watch cannot go with --connect/],
    [["--watch=yes"], /--watch takes no value/],
    [["--preview-port=http"], /--preview-port=http is not a port number from 0 to 65535/],
    [["--preview-port=70000"], /--preview-port=70000 is not a port number/],
    [["--serve="], /--serve=: the value is empty/],
  ];
  for (const [argv, error] of refused) assert.throws(() => parseStartFlags(argv, "/w"), error, argv.join(" "));
});
