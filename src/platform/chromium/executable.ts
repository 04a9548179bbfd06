// Finds the Chromium binary to drive: the given path, else CHROMIUM_PATH, else `chromium` on PATH.
// A shell wrapper (Debian's /usr/bin/chromium adds flags of its own) is replaced by the real binary.
import { accessSync, constants, openSync, readSync, closeSync } from "node:fs";
import { delimiter, join } from "node:path";

export const REAL_CHROMIUM_BINARY = "/usr/lib/chromium/chromium";

/**
 * An explicit path or a non-empty CHROMIUM_PATH is final: if it is not executable this throws, and
 * the later sources are not tried. An empty CHROMIUM_PATH counts as unset.
 */
export function resolveChromiumExecutable(explicit: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (explicit !== undefined) return unwrapped(checked(explicit, "executablePath"));
  const fromEnv = env["CHROMIUM_PATH"];
  if (fromEnv !== undefined && fromEnv !== "") return unwrapped(checked(fromEnv, "CHROMIUM_PATH"));
  const path = env["PATH"] ?? "";
  for (const dir of path.split(delimiter)) {
    // Joined with an empty entry, the candidate would be plain "chromium", looked up in the
    // current directory.
    if (dir === "") continue;
    const candidate = join(dir, "chromium");
    if (isExecutable(candidate)) return unwrapped(candidate);
  }
  throw new Error(
    `No Chromium found: executablePath not given, CHROMIUM_PATH not set, and no executable "chromium" on PATH (${JSON.stringify(path)})`,
  );
}

function checked(path: string, source: string): string {
  if (!isExecutable(path)) throw new Error(`Chromium executable not found or not executable: ${JSON.stringify(path)} (from ${source})`);
  return path;
}

/**
 * Applies to a path from any source: a script at /usr/bin/chromium gives way to
 * REAL_CHROMIUM_BINARY, but is kept when that binary is not executable here.
 */
function unwrapped(path: string): string {
  return isShellScript(path) && isExecutable(REAL_CHROMIUM_BINARY) ? REAL_CHROMIUM_BINARY : path;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A file that cannot be read, or is shorter than two bytes, counts as no script, so its path is
 * used unchanged.
 */
function isShellScript(path: string): boolean {
  const head = Buffer.alloc(2);
  let fd: number | undefined;
  try {
    fd = openSync(path, "r");
    return readSync(fd, head, 0, 2, 0) === 2 && head.toString("latin1") === "#!";
  } catch {
    return false;
  } finally {
    // Still undefined when opening failed, with nothing to close.
    if (fd !== undefined) closeSync(fd);
  }
}
