// One build of the engine at a time on a machine: test files and `npm run apk` may all ask for it
// at once. A lock folder holds the owner's process id; a lock whose owner is gone is taken over.

import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Runs `work` holding the lock `dir`; waits for another holder, up to `waitMs`. */
export async function withStateLock<T>(dir: string, work: () => Promise<T>, waitMs = 15 * 60_000): Promise<T> {
  const owner = join(dir, "owner");
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      await mkdir(dir);
      await writeFile(owner, String(process.pid));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const pid = Number(await readFile(owner, "utf8").catch(() => ""));
      // A lock just made has no owner written yet: that is no stale lock.
      if (pid > 0 && !alive(pid)) await rm(dir, { recursive: true, force: true });
      else if (Date.now() > until) throw new Error(`The lock ${dir} is still held by process ${pid || "(not yet written)"} after ${waitMs / 1000} s`);
      else await sleep(200);
    }
  }
  try {
    return await work();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
