// In a window, the user closing it is a normal end of the app; the browser's status tells it apart
// from the browser killed. Needs Xvfb (skipped without it).

import assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { makeWorkFolder } from "./run_cli.js";
import { buildProgram } from "../../src/app/index.js";
import { ChromiumApp, type AppEnd } from "../../src/launcher/chromium_app.js";
import { SimulatedDevice } from "../../src/launcher/device.js";
import { spkiPinOf } from "../../src/site_server/index.js";
import { startSites, type Sites } from "../e2e/sites.js";
import { mainBrowserProcess, processesUsing } from "./app_run.js";

/**
 * Decides both whether the hooks set anything up and whether the test runs. Without Xvfb the
 * shared variables stay unset, which is why the `after` hook checks each one before using it.
 */
const haveXvfb = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;
let xvfb: ChildProcess | undefined;
let sites: Sites;
let work: string;

/** A display of its own: Xvfb picks a free number and writes it to the descriptor given. */
function startDisplay(): Promise<string> {
  // Whichever comes first settles the promise: the display number, a failed spawn or an early
  // exit. Xvfb's exit when it is killed at the end comes after that and changes nothing.
  return new Promise((resolve, reject) => {
    xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1024x1024x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    xvfb.on("error", reject);
    xvfb.on("exit", (status) => reject(new Error(`Xvfb ended (status ${status}) before it named its display`)));
    let text = "";
    xvfb.stdio[3]!.on("data", (chunk) => {
      text += chunk;
      // The number counts only once its line has ended, as it may arrive in pieces: "1" and then
      // "2\n" gives ":12".
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
  });
}

before(async () => {
  if (!haveXvfb) return;
  // Set in this process's own environment because the app runs inside the test process here, not
  // as a separate program, and it must be there before the first window opens.
  process.env["DISPLAY"] = await startDisplay();
  sites = await startSites();
  // No certificate is passed, so the folder gets no `cert.pem`; the app is given the certificate's
  // pin directly instead.
  work = await makeWorkFolder("window");
});
after(async () => {
  await sites?.close();
  xvfb?.kill();
  if (work) await rm(work, { recursive: true, force: true });
});

async function startInWindow(profile: string): Promise<{ app: ChromiumApp; ended: Promise<AppEnd> }> {
  const app = await ChromiumApp.start({
    program: buildProgram({ startUrl: `${sites.main.origin}/` }),
    device: new SimulatedDevice(),
    headless: false,
    profileDir: profile,
    trustedCertificatePins: [spkiPinOf(sites.certificate)],
  });
  await app.startPageLoaded();
  // The end is listened for before the caller acts on the app. The promise travels inside an
  // object because an async function that returned it bare would not resolve until the app had
  // ended.
  return { app, ended: new Promise((resolve) => app.onEnded(resolve)) };
}

test("closing the app's window ends it normally; killing its browser does not", { skip: !haveXvfb && "no Xvfb" }, async () => {
  const cases: { what: string; act: (app: ChromiumApp, profile: string) => Promise<void>; end: AppEnd }[] = [
    // Closing the app's only page closes its window, as the window's close button does.
    { what: "the window closed", act: (app) => app.webView().close(), end: { why: "the window was closed", normal: true } },
    { what: "the browser killed", act: async (_, profile) => void process.kill(mainBrowserProcess(profile)!.pid, "SIGKILL"), end: { why: "Chromium was killed (SIGKILL)", normal: false } },
  ];
  // The cases run one after the other, each with its own profile, so the check for leftover
  // processes concerns that case's browser alone.
  for (const [i, { what, act, end }] of cases.entries()) {
    const profile = join(work, `profile-${i}`);
    const { app, ended } = await startInWindow(profile);
    await act(app, profile);
    assert.deepEqual(await ended, end, what);
    // Called although the app has already ended by this point; the leftover processes are counted
    // only after it has finished.
    await app.close();
    assert.deepEqual(processesUsing(profile), [], what);
  }
});
