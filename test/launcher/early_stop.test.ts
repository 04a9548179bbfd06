// One rule for a stop at any stage: whatever was started is ended and waited for, one line says
// so, the status is that of an interrupted run, and nothing is left behind (no process, no
// temporary folder). Here the stages before the run takes the signals itself: Chromium being
// installed, and a site's test process that holds a session of the driver.

import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import { chmod, copyFile, mkdir, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { after, before, suite, test } from "node:test";
import { fileURLToPath } from "node:url";
import { startSites, type Sites } from "../e2e/sites.js";
import { makeWorkFolder, processesNaming, REPO, runCli } from "./run_cli.js";

let sites: Sites;
let work: string;
before(async () => {
  sites = await startSites();
  work = await makeWorkFolder("early-stop", sites.certificate);
});
after(async () => {
  await sites?.close();
  await rm(work, { recursive: true, force: true });
});

/** Whether a process runs with exactly `args` (its whole command line). */
const running = (args: string) => execFileSync("ps", ["-eo", "args="], { encoding: "utf8" }).split("\n").some((line) => line.trim() === args);

suite("stopping before the run takes the signals", { concurrency: true }, () => {
  test("a stop while Chromium installs ends apt-get, waits for it, says one line, exits 0 and leaves no log", async () => {
    const bin = join(work, "installing-bin");
    const temporary = join(work, "installing-tmp");
    await mkdir(bin);
    await mkdir(temporary);
    for (const dir of (process.env["PATH"] ?? "").split(":").filter((dir) => dir !== "")) {
      for (const name of await readdir(dir).catch(() => [] as string[])) {
        if (name !== "chromium" && name !== "apt-get") await symlink(join(dir, name), join(bin, name)).catch(() => undefined);
      }
    }
    // The stand-in apt-get takes its time to install, as the real one does.
    const sleeper = `sleep 31.${process.pid}`;
    await writeFile(join(bin, "apt-get"), `#!/bin/sh\ncase "$1" in install) exec ${sleeper};; esac\n`);
    await chmod(join(bin, "apt-get"), 0o755);
    const args = [`--start-url=${sites.main.origin}/`, "--headless", `--profile=${join(work, "installing-profile")}`];
    const began = Date.now();
    let polling = false;
    const run = await runCli(args, {
      env: { PATH: bin, CHROMIUM_PATH: "", TMPDIR: temporary },
      onStderr: (stderr, child) => {
        if (!/No Chromium found/.test(stderr) || polling) return;
        polling = true;
        // Once apt-get is installing, the signal goes to the program alone, not to apt-get.
        const poll = setInterval(() => running(sleeper) && (clearInterval(poll), child.kill("SIGINT")), 50);
      },
    });
    assert.equal(run.status, 0, run.stderr);
    assert.equal(run.stderr, "No Chromium found: installing Debian's chromium package (apt-get install chromium). This takes a minute or two ...\nStopping: interrupted (SIGINT).\n");
    assert.ok(Date.now() - began < 20_000, "it did not wait for the install to finish");
    assert.equal(running(sleeper), false, "apt-get was ended");
    assert.deepEqual(await readdir(temporary), [], "apt-get's log is not left behind");
  });

  test("a stop while the npm packages install ends npm ci and waits for it; npm's own lines are kept back, and one line says why it stopped", async () => {
    // A fresh clone: the wrapper and its lock file, no node_modules; the npm on PATH is a stand-in
    // that takes its time and, stopped, says what npm says.
    const clone = join(work, "fresh-clone");
    const bin = join(work, "npm-bin");
    await mkdir(join(clone, "scripts"), { recursive: true });
    await mkdir(bin);
    for (const file of ["package.json", "package-lock.json", "scripts/run.mjs"]) await copyFile(join(REPO, file), join(clone, file));
    const installer = `sleep 32.${process.pid}`;
    await writeFile(join(bin, "npm"), `#!/bin/sh
trap 'echo "npm error signal SIGINT" >&2; exit 130' INT
${installer} &
wait $!
`);
    await chmod(join(bin, "npm"), 0o755);
    let polling = false;
    const run = await runCli([], {
      command: [process.execPath, join(clone, "scripts/run.mjs"), "start"],
      cwd: clone,
      env: { PATH: `${bin}:${process.env["PATH"] ?? ""}` },
      onStderr: (stderr, child) => {
        if (!/Installing dependencies/.test(stderr) || polling) return;
        polling = true;
        const poll = setInterval(() => running(installer) && (clearInterval(poll), child.kill("SIGINT")), 50);
      },
    });
    assert.equal(run.status, 0, run.stderr);
    assert.equal(run.stderr, "Installing dependencies from package-lock.json ...\nStopping: interrupted (SIGINT).\n");
    assert.equal(running(installer), false, "npm ci was ended and waited for");
  });

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    test(`a site's test process holding a session, ended by ${signal}, leaves no browser and no temporary folder`, async () => {
      const temporary = join(work, `session-tmp-${signal}`);
      await mkdir(temporary);
      // As /tmp is: the browser, run as an account of its own, makes a folder of its own there.
      await chmod(temporary, 0o1777);
      const driver = fileURLToPath(new URL("../../src/driver/index.js", import.meta.url));
      const script = `import { launchApp } from ${JSON.stringify(driver)};
        await launchApp({ startUrl: ${JSON.stringify(`${sites.main.origin}/`)}, trustCertificate: ${JSON.stringify(sites.certificate)} });
        console.log("launched");
        setInterval(() => {}, 1000);`;
      const child = spawn(process.execPath, ["--input-type=module", "-e", script], { env: { ...process.env, TMPDIR: temporary }, stdio: ["ignore", "pipe", "pipe"] });
      let stderr = "";
      child.stderr.on("data", (chunk) => (stderr += chunk));
      await new Promise<void>((resolve, reject) => {
        child.stdout.on("data", (chunk) => String(chunk).includes("launched") && resolve());
        child.on("exit", () => reject(new Error(`ended before it launched: ${stderr}`)));
      });
      const left = await readdir(temporary);
      assert.ok(left.some((name) => name.startsWith("site-view-profile-")), `a session's profile is in ${temporary}: ${left.join(", ")}`);
      const profile = join(temporary, left.find((name) => name.startsWith("site-view-profile-"))!);
      const ended = new Promise<number | null>((resolve) => child.on("exit", (status) => resolve(status)));
      child.kill(signal);
      assert.equal(await ended, 128 + { SIGINT: 2, SIGTERM: 15 }[signal], "it ends with the status a shell gives the signal");
      assert.deepEqual(await readdir(temporary), [], "nothing is left in the temporary folder");
      assert.deepEqual(processesNaming(profile), [], "no browser process is left");
    });
  }
});
