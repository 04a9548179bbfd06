// Installing Debian's packages on a fresh machine, for whoever needs some (the browser, the APK's
// tools, the phone engine's compilers): apt-get update, then install, with a line before and after
// in the caller's words. Installs from several processes at once wait their turn on a lock file,
// rather than one failing on apt's own lock.

import { spawn } from "node:child_process";
import { closeSync, openSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface DebianInstall {
  /** The apt-get to run (a path found on PATH). */
  aptGet: string;
  packages: readonly string[];
  /** Whether the packages' recommended ones come too (default: no). */
  recommends?: boolean;
  env: NodeJS.ProcessEnv;
  say: (line: string) => void;
  /** Said before the install starts, and once it is done (a caller that checks the result first says its own). */
  before: string;
  after?: string;
  /** The file apt-get's output is appended to; standard error when not given. */
  log?: string;
}

export class DebianInstallError extends Error {
  constructor(readonly command: string, readonly how: string) {
    super(`${command} ${how}`);
    this.name = "DebianInstallError";
  }
}

/** The lock that runs of apt-get from this project take in turn. */
const LOCK = join(tmpdir(), "site-view-apt-get.lock");

/** The apt-get steps for `install`, in order. */
export function aptGetSteps(install: Pick<DebianInstall, "packages" | "recommends">): string[][] {
  const recommends = install.recommends === true ? [] : ["--no-install-recommends"];
  return [["update", "-qq"], ["install", "-y", "-qq", ...recommends, ...install.packages]];
}

/** Runs apt-get update and install; rejects with a DebianInstallError naming the step that failed and how. */
export async function installDebianPackages(install: DebianInstall): Promise<void> {
  if (install.packages.length === 0) throw new Error("installDebianPackages was given no package to install");
  install.say(install.before);
  const env = { ...install.env, DEBIAN_FRONTEND: "noninteractive" };
  const output = install.log === undefined ? "inherit-stderr" : openSync(install.log, "a");
  try {
    for (const args of aptGetSteps(install)) {
      const how = await run(install.aptGet, args, env, output);
      if (how !== 0) throw new DebianInstallError(`apt-get ${args.join(" ")}`, how);
    }
  } finally {
    if (typeof output === "number") closeSync(output);
  }
  if (install.after !== undefined) install.say(install.after);
}

/** Runs apt-get under the lock (flock, from util-linux) where there is one; resolves 0 or how it ended. */
async function run(aptGet: string, args: readonly string[], env: NodeJS.ProcessEnv, output: number | "inherit-stderr"): Promise<0 | string> {
  const out = output === "inherit-stderr" ? process.stderr : output;
  const locked = await started("flock", ["-w", "900", LOCK, aptGet, ...args], env, out);
  return locked ?? (await started(aptGet, args, env, out)) ?? `could not be run`;
}

/** Resolves how the command ended, or null when it could not be started at all. */
function started(command: string, args: readonly string[], env: NodeJS.ProcessEnv, out: number | NodeJS.WriteStream): Promise<0 | string | null> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ["ignore", out, out] });
    child.on("error", () => resolve(null));
    child.on("exit", (status, signal) => resolve(status === 0 ? 0 : signal ? `ended by ${signal}` : `exited with ${status}`));
  });
}
