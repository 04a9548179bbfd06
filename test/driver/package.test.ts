// A site's own tests import the driver from this package by its name, with its types.

import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));

test("the package's name resolves to the driver and its type declarations, and nothing deeper", async (t) => {
  const manifest = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { name: string; types: string; exports: { ".": { types: string; default: string } } };
  for (const file of [manifest.types, manifest.exports["."].types, manifest.exports["."].default]) assert.ok(existsSync(join(ROOT, file)), `${file} is built`);
  assert.match(readFileSync(join(ROOT, manifest.exports["."].types), "utf8"), /launchApp/);

  const site = await mkdtemp(join(tmpdir(), "site-view-package-"));
  t.after(() => rm(site, { recursive: true, force: true }));
  await mkdir(join(site, "node_modules"));
  await symlink(ROOT, join(site, "node_modules", manifest.name), "dir");
  await writeFile(join(site, "package.json"), JSON.stringify({ name: "a-site", type: "module", private: true }));
  await writeFile(
    join(site, "check.mjs"),
    `import { launchApp } from "${manifest.name}";
     let deep = "exported";
     try { await import("${manifest.name}/build/src/app/index.js"); } catch (error) { deep = error.code; }
     console.log(typeof launchApp, deep);`,
  );
  const out = execFileSync(process.execPath, ["check.mjs"], { cwd: site, encoding: "utf8" });
  assert.equal(out.trim(), "function ERR_PACKAGE_PATH_NOT_EXPORTED");
});
