// The README's driver example is a file of its own, run here as a site's project runs it: linked in
// by the package's name, with Node's test runner, against a small site of its own over HTTPS.

import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { createCertificate, startSiteServer } from "../../src/site_server/index.js";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const EXAMPLE = join(ROOT, "docs/example/app.test.mjs");

test("the README shows the example file as it is", () => {
  const readme = readFileSync(join(ROOT, "README.md"), "utf8");
  const blocks = [...readme.matchAll(/```js\n([\s\S]*?)```/g)].map((match) => match[1]);
  assert.ok(blocks.includes(readFileSync(EXAMPLE, "utf8")), "README.md has a ```js block equal to docs/example/app.test.mjs");
});

test("the example passes with node --test in a site's project, against a site with what it taps", async (t) => {
  const certificate = await createCertificate();
  const server = await startSiteServer({ root: join(ROOT, "test/pages/driver_example"), certificate, port: 0 });
  const site = await mkdtemp(join(tmpdir(), "site-view-example-"));
  t.after(async () => {
    await server.close();
    await rm(site, { recursive: true, force: true });
  });
  await mkdir(join(site, "node_modules"));
  await symlink(ROOT, join(site, "node_modules", "site-view-app"), "dir");
  await mkdir(join(site, "certs"));
  await writeFile(join(site, "certs/local.pem"), certificate.cert);
  await mkdir(join(site, "test"));
  await copyFile(EXAMPLE, join(site, "test/app.test.mjs"));
  await writeFile(join(site, "package.json"), JSON.stringify({ name: "a-site", type: "module", private: true }));

  // Run as a site's own npm test runs it, not as a part of this runner's run.
  const { NODE_TEST_CONTEXT: _, ...env } = process.env;
  const child = spawn(process.execPath, ["--test", "test/"], { cwd: site, env: { ...env, SITE_URL: `${server.origin}/` }, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  const status = await new Promise<number | null>((resolve) => child.on("close", resolve));
  assert.equal(status, 0, output);
  assert.match(output, /^# pass 4$/m, output);
  assert.match(output, /^# fail 0$/m, output);
});
