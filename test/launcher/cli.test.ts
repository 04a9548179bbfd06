// `npm start`'s program, run as a person runs it: its own process, its flags, its exit.

import assert from "node:assert/strict";
import { spawn, execFileSync } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { fileURLToPath } from "node:url";
import { startSites, type Sites } from "../e2e/sites.js";

const CLI = fileURLToPath(new URL("../../src/launcher/cli.js", import.meta.url));

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

function run(args: string[], options: { env?: NodeJS.ProcessEnv; until?: RegExp; then?: NodeJS.Signals } = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CLI, ...args], { env: { ...process.env, ...options.env }, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "", stderr = "", signalled = false;
    const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
    child.stdout.on("data", (chunk) => (stdout += chunk));
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
      if (!signalled && options.until?.test(stderr) && options.then) {
        signalled = true;
        child.kill(options.then);
      }
    });
    child.on("error", reject);
    child.on("close", (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

let sites: Sites;
let work: string;
before(async () => {
  sites = await startSites();
  work = await mkdtemp(join(tmpdir(), "site-view-cli-"));
  await writeFile(join(work, "cert.pem"), sites.certificate);
  await writeFile(join(work, "key.pem"), generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({ type: "pkcs8", format: "pem" }));
});
after(async () => {
  await sites?.close();
  await rm(work, { recursive: true, force: true });
});

test("the build-time start address reaches the running app: the trace's load carries it", async () => {
  const { status, stdout } = await run(["--platform=recording", "--trace", "--start-url=https://example.org/"]);
  assert.equal(status, 0);
  const loads = stdout.trim().split("\n").map((line) => JSON.parse(line)).filter((r) => r.kind === "request" && r.method === "loadUrl");
  assert.deepEqual(loads.map((r) => r.args), [["https://example.org/", {}]]);
});

test("a start failure gives one clear message and a non-zero exit", async () => {
  const cases: { args: string[]; env?: NodeJS.ProcessEnv; message: RegExp }[] = [
    { args: ["--start-url=http://example.org/"], message: /Cannot start: Setting start-url="http:\/\/example.org\/" is refused: its scheme is http, not https/ },
    { args: ["--platform=phone"], message: /Cannot start: --platform=phone is not one of chromium, recording/ },
    { args: ["--frobnicate"], message: /Cannot start: Unknown flag: --frobnicate/ },
    { args: ["--start-url=https://example.org/", "--headless"], env: { CHROMIUM_PATH: "/nonexistent/chromium" }, message: /Cannot start: .*\/nonexistent\/chromium[\s\S]*CHROMIUM_PATH/ },
    {
      args: [`--start-url=${sites.main.origin}/`, "--headless", `--profile=${join(work, "untrusted-profile")}`],
      // One line of its own (another may come before it: the browser's sandbox, say).
      message: new RegExp(`^Cannot start: certificate not trusted: ${sites.main.origin}/ \\(net::ERR_CERT_AUTHORITY_INVALID\\); for a local site of your own start with --trust-certificate=FILE\n$`, "m"),
    },
    { args: [`--start-url=${sites.main.origin}/`, `--trust-certificate=${join(work, "key.pem")}`], message: /Cannot start: --trust-certificate=\S*key\.pem: the file holds a private key; give the certificate alone/ },
  ];
  for (const { args, env, message } of cases) {
    const { status, stderr } = await run(args, env ? { env } : {});
    assert.notEqual(status, 0, args.join(" "));
    assert.match(stderr, message, args.join(" "));
  }
});

function browsersUsing(profile: string): string[] {
  const lines = execFileSync("ps", ["-eo", "pid,args"], { encoding: "utf8" }).split("\n");
  return lines.filter((line) => line.includes(profile) && !line.includes(" ps "));
}

test("interrupting it shuts the browser down cleanly: no process left, storage kept for the next run", async () => {
  const profile = join(work, "profile");
  const args = [`--start-url=${sites.main.origin}/`, `--trust-certificate=${join(work, "cert.pem")}`, "--headless", `--profile=${profile}`];
  const first = await run(args, { until: /Showing/, then: "SIGINT" });
  assert.equal(first.status, 0, first.stderr);
  assert.match(first.stderr, /Stopping: interrupted \(SIGINT\)/);
  assert.deepEqual(browsersUsing(profile), []);
  // The start page counts its visits in localStorage: the second run sees the first one's.
  const trace = join(work, "trace.jsonl");
  const second = await run([...args, `--trace=${trace}`], { until: /Showing/, then: "SIGTERM" });
  assert.equal(second.status, 0, second.stderr);
  assert.deepEqual(browsersUsing(profile), []);
  const { readFile } = await import("node:fs/promises");
  const consoleLines = (await readFile(trace, "utf8")).split("\n").filter((line) => line.includes("onConsoleMessage") && line.includes("visits"));
  assert.ok(consoleLines.some((line) => line.includes("visits: 2")), consoleLines.join("\n"));
});
