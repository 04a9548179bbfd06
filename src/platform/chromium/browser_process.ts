// The browser's processes as the host sees them. Chromium is started through a small launcher of
// our own, in a folder only root (or the app's user) may write: it runs the real binary as the
// browser's account when one is given, keeps the DevTools pipe's descriptors (3 and 4) open across
// the switch, and writes down how the browser ended. Playwright starts the launcher as the leader of
// a process group of its own, which every browser process joins: killing the group ends them all.
import { existsSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { chmod, chown, copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { constants } from "node:os";
import { basename, dirname, join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { atProcessEnd } from "../../base/index.js";
import { browserAccount, browserTemporaryRoot, handOver, type Account } from "./browser_account.js";
import { HOST_PROGRAM_RECORD, hostProgramStandIns, shellQuoted } from "./host_programs.js";
import { noSandboxReason } from "./sandbox.js";

/** How the browser's main process ended, as its launcher saw it. */
export type BrowserEnding = { exitCode: number } | { signal: string };

export class BrowserProcess {
  /** A process that ends without disposing (a crash) still leaves no launcher behind. */
  /** Forgets the task that kills the browser and removes its folder should the process end first. */
  private readonly forgetAtEnd: () => void;

  /** The profile the browser runs with, where it links the folder of its single-instance socket. */
  private profileDir: string | null = null;

  private constructor(
    private readonly dir: string,
    readonly account: Account | null,
    /** Whether the browser is started with its sandbox (it cannot be while it runs as root). */
    private readonly sandbox = true,
  ) {
    this.forgetAtEnd = atProcessEnd(() => {
      this.kill();
      this.removeSocketFolder();
      rmSync(this.dir, { recursive: true, force: true });
    });
  }

  /**
   * Writes the launcher for `executable`, to run it as `account` (or as the app's own user), and
   * the account's home, with the display's key of `env` in it.
   */
  static async prepare(executable: string, account: Account | null, sandbox = true, env: NodeJS.ProcessEnv = process.env, record: string | null = null): Promise<BrowserProcess> {
    // Under a TMPDIR closed to other users, the browser's account could not reach its home.
    const dir = await mkdtemp(join(await browserTemporaryRoot(), "site-view-browser-"));
    const browser = new BrowserProcess(dir, account, sandbox);
    try {
      // The programs through which Chromium would start something on the host, first on its PATH.
      await mkdir(browser.programs, { mode: 0o755 });
      for (const { name, script } of hostProgramStandIns(record)) await writeFile(join(browser.programs, name), script, { mode: 0o755 });
      const run = account
        ? `setpriv --reuid=${account.uid} --regid=${account.gid} --clear-groups --pdeathsig KILL -- ${shellQuoted(executable)} "$@"`
        : `${shellQuoted(executable)} "$@"`;
      const script = [
        "#!/bin/sh",
        "# Starts the browser for the app host and writes down how it ended.",
        `echo $$ > ${shellQuoted(join(dir, "pid"))}`,
        ...JOINED_FEATURE_LISTS,
        run,
        `echo $? > ${shellQuoted(join(dir, "status"))}`,
        "",
      ].join("\n");
      await writeFile(browser.launcher, script, { mode: 0o700 });
      if (account) {
        // The account may pass through (not list) the folder, to the home of its own inside, which
        // is filled before it is handed over.
        await chmod(dir, 0o711);
        await mkdir(browser.home, { mode: 0o700 });
        const key = env["XAUTHORITY"];
        if (key && (await copyFile(key, browser.displayKey).then(() => true, () => false))) await chown(browser.displayKey, account.uid, account.gid);
        await chown(browser.home, account.uid, account.gid);
      }
      return browser;
    } catch (error) {
      await browser.dispose();
      throw error;
    }
  }

  /**
   * Readies the browser at `executable` to run unprivileged with `profileDir`: as root, it runs as
   * its own account, which is handed the profile. A profile that account cannot reach is refused
   * (a BrowserAccountError saying what to change): the browser never runs as root to reach it.
   */
  static async prepareFor(executable: string, profileDir: string, notice: (line: string) => void): Promise<BrowserProcess> {
    const account = await browserAccount(notice);
    if (account) await handOver(profileDir, account);
    return (await BrowserProcess.prepare(executable, account, true, process.env, join(profileDir, HOST_PROGRAM_RECORD))).withProfile(profileDir);
  }

  private withProfile(profileDir: string): this {
    this.profileDir = profileDir;
    return this;
  }

  /**
   * A browser that was killed leaves the temporary folder of its single-instance socket, which its
   * profile links to (`SingletonSocket`): removed, with the link, once the browser is gone.
   */
  private removeSocketFolder(): void {
    if (this.profileDir === null) return;
    const link = join(this.profileDir, "SingletonSocket");
    let target: string;
    try {
      target = readlinkSync(link);
    } catch {
      return; // a clean end removed it
    }
    const folder = dirname(target);
    if (!/^org\.chromium\.Chromium\.\w+$/.test(basename(folder))) return;
    rmSync(folder, { recursive: true, force: true });
    for (const name of ["SingletonSocket", "SingletonCookie", "SingletonLock"]) rmSync(join(this.profileDir, name), { force: true });
  }

  /**
   * Starts the browser with `launch`, given what it must start instead of the browser's binary,
   * sandbox on. Where Chromium finds no sandbox possible here, `notice` says so once and it starts
   * without one. On failure, the launcher is removed.
   */
  async start<T>(launch: (own: { executablePath: string; env: NodeJS.ProcessEnv; chromiumSandbox: boolean }) => Promise<T>, notice: (line: string) => void): Promise<T> {
    const own = (chromiumSandbox: boolean) => ({ executablePath: this.launcher, env: this.environment(), chromiumSandbox });
    try {
      if (!this.sandbox) return await launch(own(false));
      try {
        return await launch(own(true));
      } catch (error) {
        const reason = noSandboxReason(error);
        if (reason === null) throw error;
        notice(`Chromium's sandbox is not available here (${reason}): the browser runs without it${this.account ? `, as ${this.account.name}` : ""}.`);
        await this.reset();
        return await launch(own(false));
      }
    } catch (error) {
      await this.dispose();
      throw error;
    }
  }

  /** What Playwright starts instead of the browser's binary. */
  get launcher(): string {
    return join(this.dir, "launch");
  }

  /** The folder first on the browser's PATH, with the stand-ins for the host's programs. */
  private get programs(): string {
    return join(this.dir, "programs");
  }

  private get home(): string {
    return join(this.dir, "home");
  }

  private get displayKey(): string {
    return join(this.home, ".Xauthority");
  }

  /**
   * The browser's environment: the stand-ins for the host's programs come first on its PATH. Run as
   * its account, it gets a home of its own, and nothing that
   * points into root's (its runtime folder, its session bus); the display's key is the copy.
   */
  environment(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
    const path = base["PATH"] ? `${this.programs}:${base["PATH"]}` : this.programs;
    if (!this.account) return { ...base, PATH: path };
    const env: NodeJS.ProcessEnv = { ...base, PATH: path, HOME: this.home, USER: this.account.name, LOGNAME: this.account.name };
    for (const name of ["XDG_RUNTIME_DIR", "XDG_CONFIG_HOME", "XDG_CACHE_HOME", "XDG_DATA_HOME", "XDG_STATE_HOME", "DBUS_SESSION_BUS_ADDRESS", "XAUTHORITY"]) delete env[name];
    if (existsSync(this.displayKey)) env["XAUTHORITY"] = this.displayKey;
    return env;
  }

  /** Ends every process of the browser at once, whatever they are doing. */
  kill(): void {
    let pid: number;
    try {
      pid = Number(readFileSync(join(this.dir, "pid"), "utf8").trim());
    } catch {
      return; // never started
    }
    if (!Number.isSafeInteger(pid) || pid <= 1) return;
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // The group has gone already.
    }
  }

  /**
   * How the browser ended, once its launcher has written it down (shortly after the DevTools pipe
   * closed); null when that does not come within `waitMs` (the launcher was killed too).
   */
  async ending(waitMs = 2_000): Promise<BrowserEnding | null> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const text = await readFile(join(this.dir, "status"), "utf8").catch(() => "");
      if (/^\d+\n$/.test(text)) return endingOf(Number(text));
      if (Date.now() > deadline) return null;
      await sleep(20);
    }
  }

  /** Forgets what the last start wrote, before the browser is started again. */
  private async reset(): Promise<void> {
    await Promise.all([rm(join(this.dir, "pid"), { force: true }), rm(join(this.dir, "status"), { force: true })]);
  }

  async dispose(): Promise<void> {
    this.forgetAtEnd();
    this.removeSocketFolder();
    await rm(this.dir, { recursive: true, force: true });
  }
}

/**
 * Chromium takes only the last of several `--disable-features` (or `--enable-features`) switches:
 * the launcher joins each kind into one, so Playwright's list and the web view's both hold.
 */
const JOINED_FEATURE_LISTS = [
  'disabled=""; enabled=""',
  "for arg do",
  "  shift",
  '  case $arg in',
  '    --disable-features=*) disabled="${disabled:+$disabled,}${arg#--disable-features=}" ;;',
  '    --enable-features=*) enabled="${enabled:+$enabled,}${arg#--enable-features=}" ;;',
  '    *) set -- "$@" "$arg" ;;',
  "  esac",
  "done",
  'if [ -n "$disabled" ]; then set -- "$@" "--disable-features=$disabled"; fi',
  'if [ -n "$enabled" ]; then set -- "$@" "--enable-features=$enabled"; fi',
];

/** A shell's exit status: above 128 it is the signal that ended the process. */
export function endingOf(status: number): BrowserEnding {
  if (status > 128) {
    const number = status - 128;
    const name = Object.entries(constants.signals).find(([, value]) => value === number)?.[0];
    if (name) return { signal: name };
  }
  return { exitCode: status };
}


/** Whether `promise` settles within `ms`; it is left to settle (or not) by itself afterwards. */
export async function settlesWithin(ms: number, promise: Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([promise.then(() => true, () => true), late]);
  } finally {
    clearTimeout(timer);
  }
}
