// A site's own tests import the driver from this package by its name, with its types.

import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";

/**
 * Three levels up reach the package's root only from the compiled copy of this test, in
 * build/test/driver; from the source folder they would end one level above it.
 */
const ROOT = fileURLToPath(new URL("../../../", import.meta.url));

test("the package's name resolves to the driver and its type declarations, and nothing deeper", async (t) => {
  const manifest = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { name: string; types: string; exports: { ".": { types: string; default: string } } };
  // Checked first, so that a missing build is named file by file instead of showing up later as an
  // import error in the child process.
  for (const file of [manifest.types, manifest.exports["."].types, manifest.exports["."].default]) assert.ok(existsSync(join(ROOT, file)), `${file} is built`);
  assert.match(readFileSync(join(ROOT, manifest.exports["."].types), "utf8"), /launchApp/);

  const site = await mkdtemp(join(tmpdir(), "site-view-package-"));
  t.after(() => rm(site, { recursive: true, force: true }));
  await mkdir(join(site, "node_modules"));
  // Node finds a bare package name by its folder in node_modules, so the link carries the
  // manifest's own name and the import then goes through that manifest's `exports`.
  await symlink(ROOT, join(site, "node_modules", manifest.name), "dir");
  await writeFile(join(site, "package.json"), JSON.stringify({ name: "a-site", type: "module", private: true }));
  // The first import is static: if the name did not resolve, the script would die and execFileSync
  // would throw. The deep import is dynamic so that its rejection can be caught; `deep` stays
  // "exported" if the path resolves, which the comparison below would show.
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

/** A site's project in a fresh temporary folder, with `site-view-app` in its node_modules as `place` puts it there. */
async function siteProject(t: { after: (fn: () => Promise<void>) => void }, place: (where: string) => Promise<void>): Promise<string> {
  const site = await mkdtemp(join(tmpdir(), "site-view-package-"));
  // Registered before the remaining steps, so the folder is removed even when `place` or a later
  // write fails.
  t.after(() => rm(site, { recursive: true, force: true }));
  await mkdir(join(site, "node_modules"));
  // `place` gets a path that does not exist yet, inside a folder that does, so it can either
  // create a directory there or put a link in its place.
  await place(join(site, "node_modules", "site-view-app"));
  await writeFile(join(site, "package.json"), JSON.stringify({ name: "a-site", type: "module", private: true }));
  return site;
}

/**
 * Both outcomes print one line and exit with 0, so execFileSync returns the text in either case,
 * and each test compares it with the outcome it wants: "function" or the error's message.
 */
const importDriver = `import("site-view-app").then(({ launchApp }) => console.log(typeof launchApp), (error) => console.log(error.message));`;

test("npm pack's tarball holds the compiled driver: imported from it by name, it loads", async (t) => {
  const out = await mkdtemp(join(tmpdir(), "site-view-pack-"));
  t.after(() => rm(out, { recursive: true, force: true }));
  // With --json npm prints an array with one entry for each package packed. The tarball goes to
  // the temporary folder, not into the repository, and npm's notices on stderr are dropped so that
  // they do not clutter the test's output.
  const [packed] = JSON.parse(execFileSync("npm", ["pack", "--json", "--pack-destination", out], { cwd: ROOT, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] })) as { filename: string }[];
  const site = await siteProject(t, async (where) => {
    await mkdir(where);
    // npm puts a tarball's files under one top folder; stripping it places package.json directly
    // in `where`, where Node looks for it.
    execFileSync("tar", ["-xzf", join(out, packed!.filename), "-C", where, "--strip-components=1"]);
    // Its dependencies, as npm would install them beside it.
    await symlink(join(ROOT, "node_modules"), join(where, "node_modules"), "dir");
  });
  assert.equal(execFileSync(process.execPath, ["--input-type=module", "-e", importDriver], { cwd: site, encoding: "utf8" }).trim(), "function");
});

test("a clone that was never built, linked into a site's project, says it is not built and how to build it", async (t) => {
  const clone = await mkdtemp(join(tmpdir(), "site-view-clone-"));
  t.after(() => rm(clone, { recursive: true, force: true }));
  // Just these two files and no build folder: enough for the name to resolve, with nothing
  // compiled behind it.
  for (const file of ["package.json", "driver.js"]) await copyFile(join(ROOT, file), join(clone, file));
  const site = await siteProject(t, (where) => symlink(clone, where, "dir"));
  // Node follows the link to its real path, so the message names the clone's own folder and not
  // the one in the site's node_modules.
  const said = execFileSync(process.execPath, ["--input-type=module", "-e", importDriver], { cwd: site, encoding: "utf8" }).trim();
  assert.equal(said, `site-view-app is not built: ${join(clone, "build/src/driver/index.js")} is missing. Build it once in ${clone} with npm test (or install a tarball that npm pack made there), then run again.`);
});
