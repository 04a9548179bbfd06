// The web view's profile folder, checked before Chromium starts: Chromium itself says nothing
// useful about a folder it cannot use (it waits, or hands over to a browser that holds it).

import { accessSync, constants, existsSync, mkdirSync, readlinkSync, statSync } from "node:fs";
import { hostname } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { StartError, fileProblem } from "../host/index.js";

/** .state/profile in the repository, seen from the compiled build/src/launcher/ (read without loading the demo's server). */
export const DEFAULT_PROFILE = fileURLToPath(new URL("../../../.state/profile", import.meta.url));

/** Makes the folder when missing; refuses one that cannot be written or that a running browser holds. */
export function checkProfileFolder(given: string | undefined): string {
  const dir = given ?? DEFAULT_PROFILE;
  const what = given === undefined ? `The profile folder ${dir}` : `--profile=${dir}`;
  try {
    makeFolders(dir);
    if (!statSync(dir).isDirectory()) throw new Error("it is a file, not a folder");
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (error) {
    const refused = (error as NodeJS.ErrnoException).code === "ENOENT" && existsSync(dirname(dir));
    throw new StartError(`${what} cannot be used: ${refused ? "no folder can be made there (ENOENT)" : fileProblem(error)}`);
  }
  const holder = lockHolder(dir);
  if (holder !== null) throw new StartError(`${what} is in use by another browser (process ${holder}): stop that run first, or give another --profile=DIR`);
  return dir;
}

/**
 * Makes the folder and the missing ones above it, one at a time: a recursive mkdir never returns
 * where the system refuses folders but reports them missing (under /proc, say).
 */
function makeFolders(dir: string): void {
  const missing: string[] = [];
  for (let at = dir; !existsSync(at) && dirname(at) !== at; at = dirname(at)) missing.unshift(at);
  for (const folder of missing) mkdirSync(folder);
}

/** The running process that holds the profile, from the lock Chromium leaves in it ("HOST-PID"). */
function lockHolder(dir: string): number | null {
  let target: string;
  try {
    target = readlinkSync(join(dir, "SingletonLock"));
  } catch {
    return null;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== hostname()) return null;
  const pid = Number(match[2]);
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM" ? pid : null;
  }
}
