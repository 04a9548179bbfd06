// Set-up on a machine without Chromium: install Debian's package when that can be done without
// asking, otherwise stop at once with the command to run. apt-get here is a stand-in script.

import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { ensureChromium, planChromium } from "../../src/launcher/chromium_setup.js";
import { REAL_CHROMIUM_BINARY } from "../../src/platform/chromium/executable.js";

/**
 * These tests run the set-up's planning and installing against throwaway folders that take the
 * place of PATH, so the machine's own Chromium and apt-get stay out of it. The folders are built
 * once and shared: planning reads them, then the successful install links a chromium into the
 * apt-get folder. The planning test therefore has to come first, since it expects that folder to
 * hold no browser yet. The failing install builds a folder of its own for the same reason.
 */
let work: string;
/** Folders for PATH: one with apt-get only, one with a chromium, one with neither. */
let withAptGet: string, withChromium: string, empty: string;

/** A stand-in apt-get: logs its arguments; `install` puts `chromium` (the real binary) next to it, unless it is told to fail. */
async function fakeAptGet(dir: string, outcome: "installs" | "fails"): Promise<void> {
  // The update call matches neither case and falls through to exit 0, so in the failing variant it
  // is install that ends with 100. The link is made with /bin/ln by its full path because the
  // tests' PATH names this folder alone.
  const script = [
    "#!/bin/sh",
    `echo "$@" >> "${dir}/apt-get.log"`,
    'echo "Reading package lists... (progress of $1)"',
    outcome === "fails" ? 'case "$1" in install) echo "E: Unable to locate package chromium" >&2; exit 100;; esac' : "",
    outcome === "installs" ? `case "$1" in install) /bin/ln -sf "${REAL_CHROMIUM_BINARY}" "${dir}/chromium";; esac` : "",
    "exit 0",
  ].join("\n");
  await writeFile(join(dir, "apt-get"), script + "\n");
  // A newly written file has no execute bit, and without one the script could not be started as a
  // command.
  await chmod(join(dir, "apt-get"), 0o755);
}

before(async () => {
  work = await mkdtemp(join(tmpdir(), "site-view-setup-"));
  [withAptGet, withChromium, empty] = ["apt", "chromium", "empty"].map((name) => join(work, name)) as [string, string, string];
  for (const dir of [withAptGet, withChromium, empty]) await mkdir(dir);
  await fakeAptGet(withAptGet, "installs");
  // Four bytes and an execute bit are enough for the plan to answer "found"; the planning test
  // never launches this file.
  await writeFile(join(withChromium, "chromium"), "\x7fELF");
  await chmod(join(withChromium, "chromium"), 0o755);
});
after(() => rm(work, { recursive: true, force: true }));

test("the plan: use what is there, install as root with apt-get, else the exact command to run", () => {
  const cases: { env: NodeJS.ProcessEnv; isRoot: boolean; kind: string; message?: RegExp }[] = [
    { env: { PATH: `${withAptGet}:${withChromium}` }, isRoot: true, kind: "found" },
    { env: { PATH: withAptGet }, isRoot: true, kind: "install" },
    { env: { PATH: withAptGet }, isRoot: false, kind: "instruct", message: /^No Chromium found\. Install Debian's package with: sudo sh -c 'apt-get update && apt-get install -y chromium'/ },
    { env: { PATH: empty }, isRoot: true, kind: "instruct", message: /no apt-get to install Debian's package: install a Chromium and set CHROMIUM_PATH=/ },
    // A CHROMIUM_PATH the user set is theirs to fix: nothing is installed over it.
    { env: { PATH: withAptGet, CHROMIUM_PATH: "/nowhere/chromium" }, isRoot: true, kind: "instruct", message: /^CHROMIUM_PATH=\/nowhere\/chromium is not an executable file/ },
  ];
  for (const { env, isRoot, kind, message } of cases) {
    const plan = planChromium({ env, isRoot });
    assert.equal(plan.kind, kind, JSON.stringify({ env, isRoot }));
    // The kind was asserted just above; the conditional here narrows the type, and its empty
    // string would fail the match.
    if (message) assert.match(plan.kind === "instruct" ? plan.message : "", message);
  }
});

test("installing says so in one line before and one after, runs apt-get update then install without recommends, its output kept aside, and finds the new Chromium", async () => {
  const said: string[] = [];
  const aptLog = join(work, "install.log");
  const ready = await ensureChromium({ env: { PATH: withAptGet }, isRoot: true, aptLog }, (line) => said.push(line));
  assert.deepEqual(ready, { ok: true, path: join(withAptGet, "chromium") });
  // The script appends one line per call, so comparing the whole log proves the order as well as
  // that apt-get was called exactly twice.
  assert.equal(await readFile(join(withAptGet, "apt-get.log"), "utf8"), "update -q\ninstall -y -q --no-install-recommends chromium\n");
  assert.equal(said.length, 2, said.join("\n"));
  assert.match(said[0]!, /^No Chromium found: installing Debian's chromium package .* takes a minute or two/);
  assert.equal(said[1], `Chromium installed: ${join(withAptGet, "chromium")}`);
  assert.equal(existsSync(aptLog), false, "a good install leaves no log behind");
});

test("a failed install stops with what failed and the command to run", async () => {
  const dir = join(work, "failing");
  await mkdir(dir);
  await fakeAptGet(dir, "fails");
  const aptLog = join(dir, "install.log");
  const ready = await ensureChromium({ env: { PATH: dir }, isRoot: true, aptLog }, () => {});
  assert.deepEqual(ready, {
    ok: false,
    message: `Installing Chromium failed: apt-get install -y -q --no-install-recommends chromium exited with 100; its output is in ${aptLog}. Run: apt-get update && apt-get install -y chromium`,
  });
  // Both streams end up in this log: the progress line comes from standard output, the error from
  // standard error. The pattern is open at its start because update's output may come before.
  assert.match(await readFile(aptLog, "utf8"), /progress of install\)\nE: Unable to locate package chromium\n$/);
});
