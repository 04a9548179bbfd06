// `npm start -- --app=FILE`: a bundle of the app side, run as a child process over its pipes, on
// the Chromium platform side of the launcher's process.

import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { buildAppBundle } from "../../src/launcher/app_bundle.js";
import { startSites, type Sites } from "../e2e/sites.js";
import { makeWorkFolder, processesNaming, REPO, runCli } from "./run_cli.js";

let sites: Sites;
let work: string;
let bundle: string;
before(async () => {
  sites = await startSites();
  work = await makeWorkFolder("bundle-run", sites.certificate);
  bundle = (await buildAppBundle({ startUrl: `${sites.main.origin}/`, outFile: join(work, "app.mjs") })).file;
});
after(async () => {
  await sites?.close();
  await rm(work, { recursive: true, force: true });
});

test("npm start -- --app=FILE runs the bundle on Chromium headless: its start page loads, the app log is printed, and an interrupt ends both cleanly", async () => {
  const profile = join(work, "profile");
  const run = await runCli([`--app=${bundle}`, `--trust-certificate=${join(work, "cert.pem")}`, "--headless", `--profile=${profile}`, "--log=all"], {
    until: /Showing the app of/,
    then: "SIGINT",
  });
  assert.equal(run.status, 0, run.stderr);
  assert.match(run.stderr, new RegExp(`Showing the app of ${bundle.replaceAll(".", "\\.")} \\(headless\\)`));
  assert.match(run.stderr, /^\d\d:\d\d:\d\d\.\d{3} progress 100%$/m, "the app log, read from the bundle's traffic");
  assert.match(run.stderr, /Stopping: interrupted \(SIGINT\)\./);
  assert.deepEqual(processesNaming(profile), [], "no browser process is left");
});

test("a bundle that vanishes stops the run with a line saying so, a non-zero exit and no browser left", async () => {
  const profile = join(work, "profile-vanish");
  let killed = false;
  const run = runCli([`--app=${bundle}`, `--trust-certificate=${join(work, "cert.pem")}`, "--headless", `--profile=${profile}`], {
    onStderr: (stderr, child) => {
      if (!/Showing the app of/.test(stderr) || killed) return;
      killed = true;
      process.kill(childOf(child.pid!, bundle), "SIGKILL");
    },
  });
  const { status, stderr } = await run;
  assert.equal(status, 1, stderr);
  assert.match(stderr, /Stopping: the app ended by SIGKILL\./);
  assert.deepEqual(processesNaming(profile), [], "no browser process is left");
});

test("a bundle whose start page does not load ends the start as npm start does: one line, status 2, no browser left", async () => {
  // Port 9 is one the browser never connects to, so the load fails at once, with no network.
  const missing = (await buildAppBundle({ startUrl: "https://127.0.0.1:9/", outFile: join(work, "unloadable.mjs") })).file;
  const profile = join(work, "profile-missing");
  const run = await runCli([`--app=${missing}`, `--trust-certificate=${join(work, "cert.pem")}`, "--headless", `--profile=${profile}`]);
  assert.equal(run.status, 2, run.stderr);
  assert.match(run.stderr, /Cannot start: the start page https:\/\/127\.0\.0\.1:9\/ did not load \(net::ERR_UNSAFE_PORT\)/);
  assert.doesNotMatch(run.stderr, /Showing the app of/);
  assert.deepEqual(processesNaming(profile), [], "no browser process is left");
});

/** The process `parent` started to run `file`. */
function childOf(parent: number, file: string): number {
  const lines = execFileSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" }).trim().split("\n");
  const found = lines.map((line) => line.trim().split(/\s+/)).find(([, ppid, ...args]) => Number(ppid) === parent && args.includes(file));
  assert.ok(found, `a child of ${parent} runs ${file}`);
  return Number(found[0]);
}

test("--app refuses what the bundle fixes itself, and a file that is not a bundle, in one line before anything starts", async () => {
  const script = join(work, "script.mjs");
  await writeFile(script, "console.log('a script of some other kind');\n");
  await writeFile(join(work, "notes.md"), "# Notes\n");
  const notBundle = /: not a bundle of the app side \(it does not begin with the line npm run build writes\); build one with npm run build -- --start-url=URL$/;
  const cases: [string[], RegExp][] = [
    [[`--app=${join(work, "app.mjs")}`, "--start-url=https://example.org/"], /^Cannot start: --app=\S+ cannot be given with --start-url: the bundle holds the app side and its start address/],
    [[`--app=${join(work, "app.mjs")}`, "--platform=recording"], /^Cannot start: --app=\S+ cannot be given with --platform/],
    [[`--app=${join(work, "none.mjs")}`, "--headless", `--profile=${join(work, "unused")}`], /^Cannot start: --app=\S+none\.mjs: there is no such file; build one with npm run build -- --start-url=URL/],
    [[`--app=${script}`, "--headless", `--profile=${join(work, "unused")}`], notBundle],
    [[`--app=${join(work, "notes.md")}`, "--headless", `--profile=${join(work, "unused")}`], notBundle],
    [[`--app=${join(REPO, "package.json")}`, "--headless", `--profile=${join(work, "unused")}`], notBundle],
    [[`--app=${work}`, "--headless", `--profile=${join(work, "unused")}`], /^Cannot start: --app=\S+: it cannot be read: it is a folder \(EISDIR\)$/],
  ];
  for (const [args, message] of cases) {
    const run = await runCli(args);
    assert.equal(run.status, 2, run.stderr);
    assert.match(run.stderr.trimEnd(), message);
    assert.equal(run.stderr.trimEnd().split("\n").length, 1, run.stderr);
  }
});

test("a bundle that ends before its start page loaded did not start: one line, status 2, no browser left", async () => {
  const early = join(work, "early.mjs");
  await writeFile(early, "// Site view: the app side for https://127.0.0.1:9/, edited by hand\nprocess.exit(0);\n");
  const profile = join(work, "profile-early");
  const run = await runCli([`--app=${early}`, "--headless", `--profile=${profile}`]);
  assert.equal(run.status, 2, run.stderr);
  assert.match(run.stderr, /^Cannot start: --app=\S+early\.mjs: the app ended with status 0 before its start page loaded$/m);
  assert.doesNotMatch(run.stderr, /the app was left/);
  assert.deepEqual(processesNaming(profile), [], "no browser process is left");
});
