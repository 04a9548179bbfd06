// In a window, the window is the phone's screen: it turns with the phone. Runs on a display of
// its own (Xvfb picks a free number), and only where Xvfb and ImageMagick are installed.

import assert from "node:assert/strict";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { startSites, type Sites } from "../e2e/sites.js";
import { runCli, makeWorkFolder } from "./run_cli.js";

const tools = ["Xvfb", "import", "convert"].every(onPath);
function onPath(name: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

let sites: Sites;
let work: string;
let xvfb: ChildProcess | undefined;
let display = "";

/** Starts Xvfb on a display number it chooses itself, so that no one else's screen is used. */
function startDisplay(): Promise<string> {
  return new Promise((resolve, reject) => {
    xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    let text = "";
    xvfb.stdio[3]!.on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    xvfb.on("error", reject);
    xvfb.on("exit", (status) => reject(new Error(`Xvfb ended (${status}) before it gave its display`)));
  });
}

/** The size of what is drawn on the display's black background. */
function drawnSize(): { width: number; height: number } {
  const png = execFileSync("import", ["-window", "root", "-display", display, "png:-"]);
  const info = execFileSync("convert", ["png:-", "-trim", "-format", "%w %h", "info:"], { input: png, encoding: "utf8" });
  const [width, height] = info.trim().split(" ").map(Number);
  return { width: width!, height: height! };
}

/**
 * Waits until the display shows `expected`: the window is resized at once, but drawn by Chromium a
 * little later (a busy machine may take a while), and the display tells no event of it.
 */
async function shows(expected: { width: number; height: number }): Promise<void> {
  const deadline = Date.now() + 20_000;
  let seen = drawnSize();
  while ((seen.width !== expected.width || seen.height !== expected.height) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen = drawnSize();
  }
  assert.deepEqual(seen, expected);
}

before(async () => {
  if (!tools) return;
  sites = await startSites();
  work = await makeWorkFolder("window", sites.certificate);
  display = await startDisplay();
});
after(async () => {
  xvfb?.kill();
  await sites?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

test("the window has the phone's screen size and turns with it", { skip: !tools && "needs Xvfb and ImageMagick" }, async () => {
  let stderr = "";
  const waiting: [RegExp, () => void][] = [];
  const run = runCli([`--start-url=${sites.main.origin}/`, `--trust-certificate=${join(work, "cert.pem")}`, "--headed", `--profile=${join(work, "profile")}`], {
    env: { DISPLAY: display, WAYLAND_DISPLAY: "" },
    stdin: "pipe",
    onStderr: (all) => {
      stderr = all;
      for (const [pattern, wake] of waiting.splice(0)) (pattern.test(stderr) ? wake : () => waiting.push([pattern, wake]))();
    },
  });
  const said = (pattern: RegExp) => new Promise<void>((wake) => (pattern.test(stderr) ? wake() : waiting.push([pattern, wake])));
  await said(/Showing .* \(in a window\)/);
  await shows({ width: 412, height: 915 });
  run.child.stdin!.write("rotate\n");
  await said(/turned to landscape 915×412\n/);
  await shows({ width: 915, height: 412 });
  run.child.stdin!.write("rotate\n");
  await said(/turned to portrait 412×915\n/);
  await shows({ width: 412, height: 915 });
  run.child.stdin!.write("quit\n");
  assert.equal((await run).status, 0, stderr);
});
