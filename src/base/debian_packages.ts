// Installing Debian's packages on a fresh machine, for whoever needs some (the browser, the APK's
// tools, the phone engine's compilers): apt-get update, then install without what the packages
// merely recommend, with a line before and after in the caller's words. apt-get's own output goes
// to a log file, named when the install fails and removed when it succeeds. Installs from several processes at once wait their turn on a lock file, rather than one
// failing on apt's own lock.

import { spawn, type ChildProcess } from "node:child_process";
import { closeSync, existsSync, openSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface DebianInstall {
  /** The apt-get to run (a path found on PATH). */
  aptGet: string;
  packages: readonly string[];
  env: NodeJS.ProcessEnv;
  say: (line: string) => void;
  /** Said before the install starts, and once it is done (a caller that checks the result first says its own). */
  before: string;
  after?: string;
  /** The file apt-get's output goes to (default: one in the temporary folder), kept only when the install fails. */
  log?: string;
  /** Hears of each apt-get started (so that a stop can end it and wait for it). */
  onChild?: (child: ChildProcess) => void;
}

export class DebianInstallError extends Error {
  constructor(
    /** The step that failed, as run: `apt-get install -y -q …`. */
    readonly command: string,
    /** How it ended: `exited with 100`, `ended by SIGTERM`, `could not be run`. */
    readonly how: string,
    /** Where apt-get's output is. */
    readonly log: string,
  ) {
    super(`${command} ${how}; its output is in ${log}`);
    this.name = "DebianInstallError";
  }
}

/** The lock that runs of apt-get from this project take in turn: the system's lock folder, where there is one. */
const LOCK = join(existsSync("/run/lock") ? "/run/lock" : tmpdir(), "site-view-apt-get.lock");

/**
 * Takes the lock (flock, from util-linux, where there is one) and then becomes apt-get, which holds
 * it until it ends: the process started is apt-get itself, so a stop that ends it ends apt-get.
 */
const UNDER_LOCK = 'exec 9>>"$0" && { ! command -v flock >/dev/null || flock -w 900 9; } && exec "$@"';

/** The apt-get steps for `packages`, in order. */
export function aptGetSteps(packages: readonly string[]): string[][] {
  return [["update", "-q"], ["install", "-y", "-q", "--no-install-recommends", ...packages]];
}

/** Runs apt-get update and install; rejects with a DebianInstallError naming the step that failed, how, and the log. */
export async function installDebianPackages(install: DebianInstall): Promise<void> {
  if (install.packages.length === 0) throw new Error("installDebianPackages was given no package to install");
  install.say(install.before);
  const env = { ...install.env, DEBIAN_FRONTEND: "noninteractive" };
  const log = install.log ?? join(tmpdir(), `site-view-apt-get-${process.pid}.log`);
  const output = openSync(log, "a");
  // Stopped while it installs, a log of our own is not left behind either.
  const removeLog = () => rmSync(log, { force: true });
  process.once("exit", removeLog);
  try {
    for (const args of aptGetSteps(install.packages)) {
      const how = await run(install.aptGet, args, env, output, install.onChild);
      if (how !== 0) throw new DebianInstallError(`apt-get ${args.join(" ")}`, how, log);
    }
    removeLog();
  } finally {
    closeSync(output);
    process.off("exit", removeLog);
  }
  if (install.after !== undefined) install.say(install.after);
}

/** Runs apt-get under the lock; resolves 0 or how it ended. */
function run(aptGet: string, args: readonly string[], env: NodeJS.ProcessEnv, output: number, onChild?: (child: ChildProcess) => void): Promise<0 | string> {
  return new Promise((resolve) => {
    const child = spawn("/bin/sh", ["-c", UNDER_LOCK, LOCK, aptGet, ...args], { env, stdio: ["ignore", output, output] });
    child.on("error", (error) => resolve(`could not be run (${error.message})`));
    child.on("exit", (status, signal) => resolve(status === 0 ? 0 : signal ? `ended by ${signal}` : `exited with ${status}`));
    onChild?.(child);
  });
}
