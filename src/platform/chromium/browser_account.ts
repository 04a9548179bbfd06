// Who the browser runs as. An app started as root never hands root to the browser: Chromium then
// runs as an unprivileged system account of its own (made on first use), and what it must write
// (its profile, its home) is given to that account.
import { execFile } from "node:child_process";
import { lstat, lchown, mkdir, readdir, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The system account the browser runs as when the app runs as root. */
export const BROWSER_ACCOUNT_NAME = "site-view-browser";
/** Used when the account above cannot be made (no useradd, a read-only /etc). */
const FALLBACK_ACCOUNT_NAME = "nobody";

/** The browser cannot be run unprivileged as things are: no account for it, or a profile it cannot reach. */
export class BrowserAccountError extends Error {
  constructor(
    message: string,
    /** What the user can do about it. */
    readonly remedy: string,
  ) {
    super(message);
    this.name = "BrowserAccountError";
  }
}

export interface Account {
  name: string;
  uid: number;
  gid: number;
}

/**
 * The account the browser must run as: null when the app is not root (the browser runs as the
 * app's own user), else the browser's system account, made when missing. `notice` says why a
 * fallback was taken.
 */
export async function browserAccount(notice: (line: string) => void): Promise<Account | null> {
  if (typeof process.getuid !== "function" || process.getuid() !== 0) return null;
  const own = (await lookUpAccount(BROWSER_ACCOUNT_NAME)) ?? (await createAccount(BROWSER_ACCOUNT_NAME));
  if (own) return own;
  const fallback = await lookUpAccount(FALLBACK_ACCOUNT_NAME);
  if (!fallback) {
    throw new BrowserAccountError(`No account to run the browser as: ${BROWSER_ACCOUNT_NAME} could not be made (useradd) and there is no ${FALLBACK_ACCOUNT_NAME}`, `Make a system account ${BROWSER_ACCOUNT_NAME}`);
  }
  notice(`Could not create the account ${BROWSER_ACCOUNT_NAME}: the browser runs as ${FALLBACK_ACCOUNT_NAME}.`);
  return fallback;
}

export async function lookUpAccount(name: string): Promise<Account | null> {
  let line: string;
  try {
    line = (await run("getent", ["passwd", name], { encoding: "utf8" })).stdout;
  } catch {
    return null;
  }
  const [, , uid, gid] = line.trim().split(":");
  const account = { name, uid: Number(uid), gid: Number(gid) };
  return Number.isSafeInteger(account.uid) && Number.isSafeInteger(account.gid) ? account : null;
}

/**
 * Several apps may start at once on a fresh machine, and concurrent `useradd`s here can lose one
 * another's writes: the look-up and the creation run under one lock, in a folder only root writes.
 */
async function createAccount(name: string): Promise<Account | null> {
  const create = `getent passwd ${name} >/dev/null || useradd --system --user-group --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin ${name}`;
  try {
    await run("flock", ["--exclusive", "--timeout", "30", ACCOUNT_LOCK, "sh", "-c", create]);
  } catch {
    return null;
  }
  return lookUpAccount(name);
}

const ACCOUNT_LOCK = "/run/site-view-browser-account.lock";

/**
 * Makes `dir` (created when missing) the account's: the account must own what the browser writes
 * there. A folder the account owns already is its own business and is not looked into: the account
 * could swap what lies inside for links (or hard links) to files of root's while it is walked. A
 * folder of root's is walked before it is handed over, so nothing in it can change meanwhile; links
 * are changed themselves, never their targets.
 */
export async function handOver(dir: string, account: Account): Promise<void> {
  // Folders above it are made as usual; the profile itself is for the account alone.
  await mkdir(dirname(resolve(dir)), { recursive: true });
  await checkReachable(dir, account);
  await mkdir(dir, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "EEXIST") throw error;
  });
  await handOverEntry(resolve(dir), account);
}

async function handOverEntry(path: string, account: Account): Promise<void> {
  const info = await lstat(path);
  if (info.uid === account.uid) return;
  if (info.isDirectory()) for (const name of await readdir(path)) await handOverEntry(join(path, name), account);
  await lchown(path, account.uid, account.gid);
}

/** Every folder above `dir` must let the account through, or the browser cannot open its profile. */
async function checkReachable(dir: string, account: Account): Promise<void> {
  const full = resolve(dir);
  const closed = await closedFolderAbove(full, account);
  if (closed !== null) {
    throw new BrowserAccountError(
      // The fix is in the message, which is the one line a user sees when the app does not start.
      `The browser's account ${account.name} cannot reach its profile ${full}: ${closed.folder} is closed to it (mode ${closed.mode.toString(8)}); let other users pass (chmod o+x ${closed.folder}) or give another --profile=DIR`,
      `Put the profile elsewhere (--profile=DIR), or let other users pass through ${closed.folder} (chmod o+x ${closed.folder})`,
    );
  }
}

/**
 * The first folder above `path` that `account` (null: any other user) may not pass through, with
 * its mode; null when every one lets it through.
 */
export async function closedFolderAbove(path: string, account: Account | null): Promise<{ folder: string; mode: number } | null> {
  for (let parent = dirname(resolve(path)); ; parent = dirname(parent)) {
    const info = await stat(parent);
    const bits = account === null ? 0o001 : info.uid === account.uid ? 0o100 : info.gid === account.gid ? 0o010 : 0o001;
    if ((info.mode & bits) === 0) return { folder: parent, mode: info.mode & 0o777 };
    if (parent === dirname(parent)) return null;
  }
}

/**
 * Where the host may make temporary folders for the browser: the system's temporary folder, unless
 * the app runs as root and another user cannot pass through it (a TMPDIR made by `mktemp -d`, mode
 * 700), in which case the first of the usual shared ones that lets other users through.
 */
export async function browserTemporaryRoot(): Promise<string> {
  const own = tmpdir();
  if (typeof process.getuid !== "function" || process.getuid() !== 0) return own;
  for (const root of [own, "/tmp", "/var/tmp", "/dev/shm"]) {
    const reachable = await stat(root).then(
      async (info) => info.isDirectory() && (info.mode & 0o001) !== 0 && (await closedFolderAbove(root, null)) === null,
      () => false,
    );
    if (reachable) return root;
  }
  throw new BrowserAccountError(`No temporary folder the browser's account can reach: ${own}, /tmp, /var/tmp and /dev/shm are all closed to other users`, `Set TMPDIR to a folder other users may pass through`);
}
