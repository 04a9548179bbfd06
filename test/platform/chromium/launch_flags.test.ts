/*
 * Checks that `chromiumMajorVersion` starts a browser once per path, shares that start between
 * callers, and does not hold on to a failure. The browser is a shell script that logs its starts
 * and prints a version file, so the test can change the output between calls and count the starts.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumMajorVersion } from "../../../src/platform/chromium/launch_flags.js";

/** A stand-in browser that logs each start in `runs` and prints what `version` holds. */
async function fakeBrowser(dir: string, name: string): Promise<{ path: string; runs: () => Promise<number>; say: (line: string) => Promise<void> }> {
  const path = join(dir, name);
  const log = join(dir, `${name}.runs`);
  const version = join(dir, `${name}.version`);
  await writeFile(path, `#!/bin/sh\necho run >> "${log}"\ncat "${version}"\n`);
  await chmod(path, 0o755);
  return {
    path,
    // A log that does not exist yet counts as 0 runs, and the filter drops the empty piece after
    // the last newline: "run\nrun\n" gives 2.
    runs: async () => (await readFile(log, "utf8").catch(() => "")).split("\n").filter(Boolean).length,
    say: (line) => writeFile(version, line),
  };
}

test("the browser's version is read once per executable; a failed read is tried again", async (t) => {
  const dir = await mkdtemp(join(tmpdir(), "chromium-version-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const browser = await fakeBrowser(dir, "chromium");
  await browser.say("Chromium 156.0.7000.1 built on Debian\n");
  // Both calls are made before either is awaited, so the single run counted below also covers
  // concurrent callers.
  assert.deepEqual(await Promise.all([chromiumMajorVersion(browser.path), chromiumMajorVersion(browser.path)]), [156, 156]);
  assert.equal(await chromiumMajorVersion(browser.path), 156);
  assert.equal(await browser.runs(), 1);

  const other = await fakeBrowser(dir, "other");
  await other.say("no version here\n");
  await assert.rejects(chromiumMajorVersion(other.path), /Unexpected version line from .*other: "no version here"/);
  await other.say("Chromium 157.0.1.2\n");
  assert.equal(await chromiumMajorVersion(other.path), 157);
  assert.equal(await other.runs(), 2);
});
