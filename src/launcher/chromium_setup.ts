// Set-up on a fresh machine: find the Chromium to drive, and when there is none, install Debian's
// package where that can be done without asking (apt-get there, running as root), or say exactly
// what to run.

import { spawn } from "node:child_process";
import { accessSync, closeSync, constants, openSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { resolveChromiumExecutable } from "../platform/chromium/index.js";
import { setUpChild } from "./early_stop.js";

export const INSTALL_COMMAND = "apt-get update && apt-get install -y chromium";

export type ChromiumPlan =
  | { kind: "found"; path: string }
  | { kind: "install"; aptGet: string }
  | { kind: "instruct"; message: string };

export interface SetupMachine {
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
  /** Where apt-get's output goes while it installs: kept and named when the install fails, removed otherwise. */
  aptLog?: string;
}

const thisMachine = (): SetupMachine => ({ env: process.env, isRoot: process.getuid?.() === 0 });

/** apt-get's steps: the package alone, without what it merely recommends. */
export const APT_STEPS = [
  ["update", "-q"],
  ["install", "-y", "-q", "--no-install-recommends", "chromium"],
];

/** What to do about Chromium on this machine. A CHROMIUM_PATH that is set is never second-guessed by an install. */
export function planChromium({ env, isRoot }: SetupMachine): ChromiumPlan {
  try {
    return { kind: "found", path: resolveChromiumExecutable(undefined, env) };
  } catch (error) {
    const given = env["CHROMIUM_PATH"];
    if (given !== undefined && given !== "") {
      return { kind: "instruct", message: `CHROMIUM_PATH=${given} is not an executable file: point CHROMIUM_PATH at a Chromium binary, or unset it to use Debian's chromium.` };
    }
  }
  const aptGet = onPath("apt-get", env["PATH"] ?? "");
  if (aptGet && isRoot) return { kind: "install", aptGet };
  if (aptGet) {
    return { kind: "instruct", message: `No Chromium found. Install Debian's package with: sudo sh -c '${INSTALL_COMMAND}' (or point CHROMIUM_PATH at a Chromium binary).` };
  }
  return { kind: "instruct", message: "No Chromium found, and this machine has no apt-get to install Debian's package: install a Chromium and set CHROMIUM_PATH=/path/to/chromium." };
}

export type ChromiumReady = { ok: true; path: string } | { ok: false; message: string };

/** Makes sure a Chromium is there, installing Debian's package when the plan says so; `say` hears what is done (it takes a while). */
export async function ensureChromium(
  machine: SetupMachine = thisMachine(),
  say: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): Promise<ChromiumReady> {
  const plan = planChromium(machine);
  if (plan.kind === "found") return { ok: true, path: plan.path };
  if (plan.kind === "instruct") return { ok: false, message: plan.message };
  say("No Chromium found: installing Debian's chromium package (apt-get install chromium). This takes a minute or two ...");
  const env = { ...machine.env, DEBIAN_FRONTEND: "noninteractive" };
  const log = machine.aptLog ?? join(tmpdir(), `site-view-chromium-install-${process.pid}.log`);
  const output = openSync(log, "w");
  // Stopped while it installs, nothing is left behind either.
  const removeLog = () => rmSync(log, { force: true });
  process.once("exit", removeLog);
  try {
    for (const args of APT_STEPS) {
      const status = await run(plan.aptGet, args, env, output);
      if (status !== 0) return { ok: false, message: `Installing Chromium failed: apt-get ${args.join(" ")} ${status}; its output is in ${log}. Run: ${INSTALL_COMMAND}` };
    }
  } finally {
    closeSync(output);
    process.off("exit", removeLog);
  }
  removeLog();
  const after = planChromium({ ...machine, isRoot: false });
  if (after.kind !== "found") return { ok: false, message: `apt-get installed chromium, but no "chromium" is on PATH: point CHROMIUM_PATH at the Chromium binary.` };
  say(`Chromium installed: ${after.path}`);
  return { ok: true, path: after.path };
}

function onPath(name: string, path: string): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir === "") continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Runs a command with its output to the file open as `output`; resolves to a description of how it ended. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv, output: number): Promise<number | string> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ["ignore", output, output] });
    child.on("error", (error) => resolve(`could not run (${error.message})`));
    child.on("exit", (status, signal) => resolve(status === 0 ? 0 : signal ? `ended by ${signal}` : `exited with ${status}`));
    // A stop while it installs ends it and waits for it (a package manager is not to be cut off).
    setUpChild(child);
  });
}
