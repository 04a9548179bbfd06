// With a display, `npm start` shows the preview in a window of its own, and that is the only
// window: the web view runs headless. Runs on a display of its own (Xvfb picks a free number),
// and only where Xvfb and xwininfo are installed.
import assert from "node:assert/strict";
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { createCertificate, startSiteServer, type SiteServer } from "../../src/site_server/index.js";
import { makeWorkFolder, runCli } from "../launcher/run_cli.js";
import { PAGES } from "../e2e/sites.js";

const tools = ["Xvfb", "xwininfo"].every((name) => spawnSync("sh", ["-c", `command -v ${name}`]).status === 0);
let xvfb: ChildProcess | undefined;
let display = "";
let site: SiteServer;
let work: string;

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

/** The names of the windows that are shown on the display (mapped and viewable). */
function shownWindows(): string[] {
  const tree = execFileSync("xwininfo", ["-root", "-tree", "-display", display], { encoding: "utf8" });
  const names: string[] = [];
  for (const match of tree.matchAll(/^\s+(0x[0-9a-f]+) (".*?"|\(has no name\))/gm)) {
    let info: string;
    try {
      info = execFileSync("xwininfo", ["-id", match[1]!, "-display", display], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    } catch {
      continue; // gone since the tree was listed
    }
    if (/Map State: IsViewable/.test(info) && /Width: (\d+)/.exec(info)![1] !== "1") names.push(match[2]!);
  }
  return names;
}

before(async () => {
  if (!tools) return;
  const certificate = await createCertificate();
  site = await startSiteServer({ root: join(PAGES, "preview_site"), certificate, port: 0 });
  work = await makeWorkFolder("preview-window", certificate.cert);
  display = await startDisplay();
});
after(async () => {
  xvfb?.kill();
  await site?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

test("with a display the only window shown is the preview's", { skip: !tools && "needs Xvfb and xwininfo" }, async () => {
  let stderr = "";
  const run = runCli([`--start-url=${site.origin}/`, `--trust-certificate=${join(work, "cert.pem")}`, `--profile=${join(work, "profile")}`], {
    env: { DISPLAY: display, WAYLAND_DISPLAY: "" },
    onStderr: (all) => (stderr = all),
  });
  const deadline = Date.now() + 20_000;
  let shown: string[] = [];
  while (Date.now() < deadline) {
    if (/Showing .* \(in the preview's window\)/.test(stderr)) {
      shown = shownWindows();
      if (shown.some((name) => name.includes("device preview"))) break;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  run.child.kill("SIGTERM");
  const ended = await run;
  // Nested windows of the preview's own (Chromium draws its page in a child window) share its name or have none.
  const named = shown.filter((name) => name !== "(has no name)");
  assert.ok(named.length > 0, `no window was shown; stderr:\n${stderr}`);
  assert.deepEqual([...new Set(named)], ['"Site view: device preview"'], stderr);
  assert.equal(ended.status, 0, ended.stderr);
});
