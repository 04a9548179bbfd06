// Set-up on a fresh machine: find the Chromium to drive, and when there is none, install Debian's
// package where that can be done without asking (apt-get there, running as root), or say exactly
// what to run.

import { DebianInstallError, installDebianPackages } from "../base/debian_packages.js";
import { onPath } from "../base/on_path.js";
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
  try {
    await installDebianPackages({
      aptGet: plan.aptGet,
      packages: ["chromium"],
      env: machine.env,
      say,
      before: "No Chromium found: installing Debian's chromium package (apt-get install chromium). This takes a minute or two ...",
      ...(machine.aptLog === undefined ? {} : { log: machine.aptLog }),
      // A stop while it installs ends it and waits for it (a package manager is not to be cut off).
      onChild: setUpChild,
    });
  } catch (error) {
    if (!(error instanceof DebianInstallError)) throw error;
    return { ok: false, message: `Installing Chromium failed: ${error.message}. Run: ${INSTALL_COMMAND}` };
  }
  const after = planChromium({ ...machine, isRoot: false });
  if (after.kind !== "found") return { ok: false, message: `apt-get installed chromium, but no "chromium" is on PATH: point CHROMIUM_PATH at the Chromium binary.` };
  say(`Chromium installed: ${after.path}`);
  return { ok: true, path: after.path };
}
