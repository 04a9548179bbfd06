// The app side in this process against a Chromium platform side in a process of its own
// (`npm run platform`), over a socket on 127.0.0.1.

import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { test } from "node:test";
import { buildProgram } from "../../src/app/index.js";
import type { TraceRecord } from "../../src/protocol/index.js";
import { type AppProcess, connectAppProcess, DEFAULT_KEYBOARD_HEIGHT, SimulatedDevice } from "../../src/host/index.js";
import { createCertificate, startSiteServer } from "../../src/site_server/index.js";
import { makeWorkFolder, processesNaming, REPO } from "../launcher/run_cli.js";
import { PAGES } from "./sites.js";

const PLATFORM_CLI = fileURLToPath(new URL("../../src/launcher/platform_cli.js", import.meta.url));

/** Resolves with the first trace record that `matches`, from now on. */
function traced(app: AppProcess, matches: (record: TraceRecord) => boolean): Promise<TraceRecord> {
  // Records from before the call are not seen, so call this before the action that causes the
  // record and await it afterwards. The listener removes itself at the first match; there is no
  // timeout here.
  return new Promise((resolve) => {
    const off = app.channel.app.onTrace((record) => {
      if (!matches(record)) return;
      off();
      resolve(record);
    });
  });
}

test("over the socket the start page loads, and tapping a field brings the host's keyboard up through Device.onEditableFocus", async (t) => {
  const certificate = await createCertificate();
  const site = await startSiteServer({ root: join(PAGES, "field_site"), certificate, port: 0 });
  const work = await makeWorkFolder("over-socket", certificate.cert);
  const profile = join(work, "profile");
  t.after(async () => {
    await site.close();
    await rm(work, { recursive: true, force: true });
  });
  // Port 0 lets the system pick a free port, so the address is known only once the process prints
  // it.
  const platform = spawn(process.execPath, [PLATFORM_CLI, "--listen=127.0.0.1:0", "--headless", `--profile=${profile}`, `--trust-certificate=${join(work, "cert.pem")}`], { cwd: REPO, stdio: ["ignore", "pipe", "pipe"] });
  let stderr = "";
  platform.stderr!.on("data", (chunk) => (stderr += chunk));
  // Subscribed right after the spawn so that an early exit is not missed. The close event comes
  // after the output streams have ended, so stderr is complete once this resolves.
  const exited = once(platform, "close");
  t.after(() => void platform.kill("SIGKILL"));
  // Output may arrive in pieces, so it is gathered before matching. The pattern requires the
  // line's end: without it, a chunk ending in ":41" would pass for the whole of port 4172.
  const address = await new Promise<string>((resolve, reject) => {
    let stdout = "";
    platform.stdout!.on("data", (chunk) => {
      stdout += chunk;
      const match = /^Listening on (127\.0\.0\.1:\d+)\n/.exec(stdout);
      if (match) resolve(match[1]!);
    });
    // This also runs at the normal exit at the end of the test, where rejecting an already
    // resolved promise has no effect.
    void exited.then(() => reject(new Error(`the platform process ended before it listened: ${stderr}`)));
  });

  const device = new SimulatedDevice();
  const app = await connectAppProcess({ program: buildProgram({ startUrl: `${site.origin}/` }), device, address });
  t.after(() => app.stop());
  assert.equal(app.platformEngine, "chromium");
  const loaded = traced(app, (r) => r.kind === "event" && r.method === "onProgressChanged" && r.args[1] === 100);
  await loaded;
  await app.settled();
  assert.ok(!app.trace.some((r) => r.kind === "error" || r.kind === "report"), JSON.stringify(app.trace.filter((r) => r.kind === "error" || r.kind === "report")));

  // The field fills the top 200 px of the page, just below the 24 px status bar.
  const focused = traced(app, (r) => r.kind === "event" && r.api === "Device" && r.method === "onEditableFocus");
  // Screen y = 124 is 100 px into the page, the middle of the field.
  device.touch(200, 24 + 100);
  const event = await focused;
  // The kind test narrows the record's type; for another kind the expression is false and the
  // comparison fails.
  assert.deepEqual(event.kind === "event" && event.args, [1, true]);
  assert.equal(device.metrics.viewInsets.bottom, DEFAULT_KEYBOARD_HEIGHT);
  await app.settled();
  // The keyboard's new height also has to travel back: the latest Device request must be a
  // setMetrics that carries the same bottom inset the device now shows.
  const told = app.trace.filter((r) => r.kind === "request" && r.api === "Device").at(-1)!;
  assert.deepEqual(told.kind === "request" && [told.method, (told.args[0] as { viewInsets: { bottom: number } }).viewInsets.bottom], ["setMetrics", DEFAULT_KEYBOARD_HEIGHT]);

  // Tapping below the field takes it down again.
  const blurred = traced(app, (r) => r.kind === "event" && r.api === "Device" && r.method === "onEditableFocus");
  // This is 300 px into the page, 100 px below the field's lower edge.
  device.touch(200, 24 + 300);
  const blur = await blurred;
  assert.deepEqual(blur.kind === "event" && blur.args, [1, false]);
  assert.equal(device.metrics.viewInsets.bottom, 0);

  // The app side stopping ends the platform process: its browser is shut down, none of it left.
  app.stop();
  // Status 0 shows that the process ended by itself after the connection closed; had the SIGKILL
  // from the cleanup ended it, the status would be null.
  const [status] = await exited;
  assert.equal(status, 0, stderr);
  assert.match(stderr, /Stopping: the app side at 127\.0\.0\.1:\d+ went away \(it closed the connection\); its web views are closed\./);
  assert.deepEqual(processesNaming(profile), []);
});
