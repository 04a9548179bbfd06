/*
 * Runs small shell scripts in place of the browser through a BrowserProcess launcher and checks
 * what comes back: exit status or signal, arguments, pipe output and refused host programs. Most
 * tests go the same way: fakeBrowser writes a script into the shared folder, prepare makes a
 * launcher for it, runLauncher spawns that, and the assertions wait until its streams have closed.
 * In these, dispose comes last in a finally block, after the ending has been read. Two tests run
 * no script: one drives start() with its own callback, the other is refused in prepareFor.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { browserAccount } from "../../../src/platform/chromium/browser_account.js";
import { BrowserProcess } from "../../../src/platform/chromium/browser_process.js";

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "browser-process-"));
  // The stand-in browsers must be reachable for the browser's account, as the real binary is.
  await chmod(dir, 0o755);
});
after(async () => await rm(dir, { recursive: true, force: true }));

/** A stand-in for the browser: a script run with the launcher's arguments. */
async function fakeBrowser(name: string, body: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  await chmod(path, 0o755);
  return path;
}

/** Runs the launcher as Playwright does: its own process group, the DevTools pipe on descriptors 3 and 4. */
function runLauncher(browser: BrowserProcess, args: string[] = []) {
  // Standard output and descriptor 4 are collected apart, so a test can tell which way a text
  // came. Standard error is inherited and shows up in the test's own output.
  const child = spawn(browser.launcher, args, { detached: true, env: browser.environment(), stdio: ["ignore", "pipe", "inherit", "pipe", "pipe"] });
  let pipe = "", out = "";
  child.stdio[4]!.on("data", (chunk) => (pipe += chunk));
  child.stdout!.on("data", (chunk) => (out += chunk));
  // "close" fires once the process has ended and its streams are closed, while "exit" can come
  // with output still unread. Both texts are therefore complete when this resolves.
  const closed = new Promise<void>((resolve) => child.on("close", () => resolve()));
  // The texts are still growing when this returns, so they are given as functions. Plain
  // properties would keep the empty strings of this moment.
  return { child, closed, pipe: () => pipe, out: () => out };
}

test("the launcher writes down how the browser ended: its exit status, or the signal that killed it", async () => {
  // In the scripts $$ is the shell's own process id, so the last two cases end by a signal and
  // have no exit status.
  const cases: [string, string, object][] = [
    ["exits 0", "exit 0", { exitCode: 0 }],
    ["exits 3", "exit 3", { exitCode: 3 }],
    ["killed", "kill -KILL $$", { signal: "SIGKILL" }],
    ["terminated", "kill -TERM $$", { signal: "SIGTERM" }],
  ];
  for (const [what, body, ending] of cases) {
    // The case name also serves as the file name: "exits 3" becomes exits-3. replace() with a
    // string changes the first space only, which is enough for these names.
    const browser = await BrowserProcess.prepare(await fakeBrowser(what.replace(" ", "-"), body), null);
    try {
      await runLauncher(browser).closed;
      assert.deepEqual(await browser.ending(), ending, what);
    } finally {
      await browser.dispose();
    }
  }
});

test("kill() ends the browser and everything it started, at once", async () => {
  // One sleep runs in the background and one in front, both holding the script's output open. If
  // either survived the kill, run.closed would stay pending for up to 300 seconds.
  const browser = await BrowserProcess.prepare(await fakeBrowser("lingers", "sleep 300 & sleep 300"), null);
  try {
    const run = runLauncher(browser);
    // The kill has to wait for the pid file, or it could come before there is a browser to end.
    await until(() => browserStarted(browser));
    browser.kill();
    // Closed once no process holds its output any more: the two sleeps included.
    await run.closed;
    assert.equal(await browser.ending(0), null, "the launcher was ended too: nothing written");
  } finally {
    await browser.dispose();
  }
});

test("as root, the browser runs as its account, with the DevTools pipe kept across the switch", { skip: process.getuid?.() !== 0 && "needs root" }, async () => {
  const account = (await browserAccount(() => undefined))!;
  // The script answers on two channels: uid and home go to descriptor 4, the first argument to
  // standard output. The pair is split at the space below, so "999 /some/home" gives the uid "999"
  // and the home "/some/home".
  const browser = await BrowserProcess.prepare(await fakeBrowser("who", `echo "$(id -u) $HOME" >&4; echo "$1"`), account);
  try {
    const run = runLauncher(browser, ["--given"]);
    await run.closed;
    const [uid, home] = run.pipe().trim().split(" ");
    assert.equal(Number(uid), account.uid);
    assert.equal((await stat(home!)).uid, account.uid, "its home is its own");
    assert.equal(run.out().trim(), "--given", "arguments reach the browser as given");
  } finally {
    await browser.dispose();
  }
});

test("a browser that finds no sandbox possible is started again without one, said once; other failures are not", async () => {
  const lines: string[] = [];
  // The path is needed only to prepare: the callback given to start() below launches nothing.
  const refusing = await BrowserProcess.prepare("/bin/true", null);
  const sandboxes: boolean[] = [];
  const started = await refusing.start(async ({ chromiumSandbox }) => {
    sandboxes.push(chromiumSandbox);
    // The message decides what start() does. This one leads to a second try, while the ENOENT
    // failure further down is passed on to the caller.
    if (chromiumSandbox) throw new Error("browserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs:\n\nChromium sandboxing failed!");
    return "started";
  }, (line) => lines.push(line));
  await refusing.dispose();
  assert.equal(started, "started");
  assert.deepEqual(sandboxes, [true, false]);
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /^Chromium's sandbox is not available here \(the kernel gives it no user namespaces, and no setuid sandbox helper is installed\): the browser runs without it/);

  const failing = await BrowserProcess.prepare("/bin/true", null);
  await assert.rejects(failing.start(async () => Promise.reject(new Error("Failed to launch: spawn ENOENT")), (line) => lines.push(line)), /spawn ENOENT/);
  assert.equal(lines.length, 1, "no second notice");
  // No dispose() was called on this one, so start() itself has removed the launcher after the
  // failure.
  await assert.rejects(stat(failing.launcher), { code: "ENOENT" }, "the launcher is removed");
});

async function browserStarted(browser: BrowserProcess): Promise<boolean> {
  // Any error from stat counts as not started yet, so the check never rejects and can be repeated.
  return stat(join(browser.launcher, "..", "pid")).then(() => true, () => false);
}

async function until(check: () => Promise<boolean>): Promise<void> {
  // Up to 200 checks, 25 ms apart, make about five seconds. It then returns normally whether or
  // not the check held, so the caller's own assertions decide.
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 25));
}

test("the launcher joins every --disable-features (and --enable-features) into one, since Chromium keeps only the last", async () => {
  // "for arg do" walks the script's arguments and prints one a line. "--b=1 2" coming out on a
  // single line shows that it was not split at its space.
  const browser = await BrowserProcess.prepare(await fakeBrowser("features", `for arg do echo "$arg"; done`), null);
  try {
    const run = runLauncher(browser, ["--a", "--disable-features=X,Y", "--enable-features=E", "--b=1 2", "--disable-features=Z"]);
    await run.closed;
    // The joined switches move behind the other arguments, which keep their order. X,Y and the
    // later Z become X,Y,Z.
    assert.deepEqual(run.out().trim().split("\n"), ["--a", "--b=1 2", "--disable-features=X,Y,Z", "--enable-features=E"]);
  } finally {
    await browser.dispose();
  }
});

test("the host's programs are stand-ins first on the browser's PATH: the browser is told it handles every scheme, and any other run is refused and recorded", async () => {
  const record = join(dir, "refused.log");
  // Each echo prints the exit status of the program before it. The tel address holds a line break,
  // which must become a space in the record for each run to keep to one line.
  const body = [
    `xdg-settings check default-url-scheme-handler mailto chromium.desktop; echo "check $?"`,
    `xdg-settings get default-url-scheme-handler tel; echo "get $?"`,
    `xdg-email 'mailto:a@example.org'; echo "email $?"`,
    `xdg-open 'tel:1
2'; echo "open $?"`,
  ].join("\n");
  const browser = await BrowserProcess.prepare(await fakeBrowser("programs", body), null, true, process.env, record);
  try {
    const run = runLauncher(browser);
    await run.closed;
    // Only the check succeeds, printing "yes" with status 0. The query for tel and the two
    // programs that would open something end with 1.
    assert.deepEqual(run.out().trim().split("\n"), ["yes", "check 0", "get 1", "email 1", "open 1"]);
    assert.equal(await readFile(record, "utf8"), "xdg-email mailto:a@example.org\nxdg-open tel:1 2\n", "one line a run, the check and the query aside");
  } finally {
    await browser.dispose();
  }
});

test("as root, a profile the browser's account cannot reach is refused with the fix, never run as root without a sandbox", { skip: process.getuid?.() !== 0 && "needs root" }, async () => {
  // The folder around this one has mode 755, so the message must name the inner one as closed.
  const closed = await mkdtemp(join(dir, "closed-"));
  await chmod(closed, 0o700);
  const notices: string[] = [];
  await assert.rejects(BrowserProcess.prepareFor("/bin/true", join(closed, "profile"), (line) => notices.push(line)), (error: Error) => {
    assert.equal(error.name, "BrowserAccountError");
    assert.match(error.message, new RegExp(`cannot reach its profile ${join(closed, "profile")}: ${closed} is closed to it`));
    assert.match((error as Error & { remedy: string }).remedy, /chmod o\+x/);
    // assert.rejects takes a checking function's result as the verdict, so it must return true.
    // The assertions before it throw by themselves.
    return true;
  });
  assert.deepEqual(notices, []);
});
