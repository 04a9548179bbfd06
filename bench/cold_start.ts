// Cold start as whole processes, from spawn to the start page's load, each with a fresh profile:
// the app's own start path; a bare playwright-core script launching the same Chromium with the
// same flags (loading Playwright with `import`, as such a script ordinarily does, and with
// `require`, the quickest, and with `require` and the app's own way of starting the browser: as an
// account of its own when run as root, sandbox on); and the floor (Chromium alone with that command line, driven over its
// pipe by hand). They run in turn, their order rotating from round to round, and each round gives
// a ratio.

import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { resolveChromiumExecutable } from "../src/platform/chromium/index.js";
import { androidWebViewUserAgent, chromiumMajorVersion } from "../src/platform/chromium/launch_flags.js";
import { createCertificate, startSiteServer } from "../src/site_server/index.js";
import { formatSummary, rounds, summarize } from "./stats.js";

const PROCESSES = fileURLToPath(new URL("./processes/", import.meta.url));
const PAGES = fileURLToPath(new URL("../../bench/pages/", import.meta.url));
const ROUNDS = 12;

interface Run {
  /** From spawn to the "loaded" line. */
  loaded: number;
  /** From spawn to the process's exit. */
  exited: number;
  output: string;
}

/** Spawns `node script args`, timing it from spawn to its "loaded" line and to its exit. */
function timed(script: string, args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const child = spawn(process.execPath, [join(PROCESSES, script), ...args], { stdio: ["ignore", "pipe", "pipe"] });
    let loaded = 0;
    let output = "";
    let errors = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (loaded === 0 && output.includes("loaded\n")) loaded = performance.now() - began;
    });
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      const exited = performance.now() - began;
      if (loaded === 0 || code !== 0) reject(new Error(`${script} ${args.join(" ")} ended (${signal ?? code}) without loading:\n${errors}`));
      else resolve({ loaded, exited, output });
    });
  });
}

async function withProfile<T>(use: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "site-view-bench-"));
  try {
    return await use(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function* benchColdStart(): AsyncGenerator<string> {
  const certificate = await createCertificate();
  const site = await startSiteServer({ root: PAGES, certificate, port: 0 });
  const workDir = await mkdtemp(join(tmpdir(), "site-view-bench-cert-"));
  const certFile = join(workDir, "cert.pem");
  await writeFile(certFile, certificate.cert);
  const url = `${site.origin}/`;
  const userAgent = androidWebViewUserAgent(await chromiumMajorVersion(resolveChromiumExecutable(undefined)));
  try {
    const probe = await withProfile((dir) => timed("bare_start.js", ["require", url, dir, certificate.spkiPin, userAgent, "--print-command-line"]));
    const commandLine = probe.output.split("\n")[1]!;
    const runners = {
      app: () => withProfile((dir) => timed("app_start.js", ["--headless", `--start-url=${url}`, `--trust-certificate=${certFile}`, `--profile=${dir}`])),
      bare: () => withProfile((dir) => timed("bare_start.js", ["import", url, dir, certificate.spkiPin, userAgent])),
      bareRequire: () => withProfile((dir) => timed("bare_start.js", ["require", url, dir, certificate.spkiPin, userAgent])),
      bareLauncher: () => withProfile((dir) => timed("bare_start.js", ["launcher", url, dir, certificate.spkiPin, userAgent])),
      floor: () => withProfile((dir) => timed("floor_start.js", [url, dir, commandLine])),
    };
    const runs = await rounds(ROUNDS, runners);
    const loaded = (name: keyof typeof runners) => runs.map((round) => round[name].loaded);
    const exited = (name: keyof typeof runners) => runs.map((round) => round[name].exited);
    const ratio = (a: keyof typeof runners, b: keyof typeof runners) => runs.map((round) => round[a].loaded / round[b].loaded);
    const line = (what: string, name: keyof typeof runners) => `${what}: ${formatSummary(summarize(loaded(name)), "ms", 0)}`;
    yield line("the app, its compiled entry's start path", "app");
    yield line("bare playwright-core script, same Chromium and flags, Playwright imported", "bare");
    yield line("bare playwright-core script, same Chromium and flags, Playwright required", "bareRequire");
    yield line("bare playwright-core script, Playwright required, the browser started as the app starts it", "bareLauncher");
    yield line("Chromium alone, same command line, a raw DevTools navigate (the floor)", "floor");
    yield `ratio app / bare script (imported): ${formatSummary(summarize(ratio("app", "bare")), "×", 2)}`;
    yield `ratio app / bare script (required): ${formatSummary(summarize(ratio("app", "bareRequire")), "×", 2)}`;
    yield `ratio app / bare script (required, started as the app starts it): ${formatSummary(summarize(ratio("app", "bareLauncher")), "×", 2)}`;
    yield `ratio app / floor: ${formatSummary(summarize(ratio("app", "floor")), "×", 2)}`;
    yield `ratio bare script (required) / floor: ${formatSummary(summarize(ratio("bareRequire", "floor")), "×", 2)}`;
    const exits = (["app", "bare", "bareRequire", "bareLauncher", "floor"] as const).map((name) => `${name} ${summarize(exited(name)).median.toFixed(0)} ms`);
    yield `spawn to exit after a clean browser shutdown, medians: ${exits.join(", ")}`;
  } finally {
    await site.close();
    await rm(workDir, { recursive: true, force: true });
  }
}
