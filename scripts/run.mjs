#!/usr/bin/env node
// One entry for npm start / test / bench / preflight / platform / conformance / build / apk /
// protocol-doc: installs from the lock file when node_modules is missing or older than the lock,
// compiles the TypeScript tree when a source is newer than the last good build, makes sure a
// Chromium is there, then runs the asked-for command.
//
// `start` runs the app in this very process, so a signal sent to it (or to npm, which hands
// SIGINT and SIGTERM on) reaches the app itself; `platform` (a platform side alone) runs the same
// way. `test` and `bench` run in a child process of their own group; this process hands SIGINT
// and SIGTERM on to it (SIGHUP as SIGTERM), waits for it to end and exits with its status. Should
// npm go away without handing a signal on (it keeps SIGHUP to itself), this process takes that as
// a hang-up. A stop while this process still sets up (npm ci, the compiler, Chromium's install)
// ends what it started, waits for it, and says so in one line.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const build = join(root, "build");
/** Written after a build that type-checked; its time is when that build began. */
const stamp = join(build, ".compiled");
const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];
const [command = "start", ...rest] = process.argv.slice(2);

function exitWith(status, message) {
  console.error(message);
  process.exit(status);
}

/**
 * A stop signal while this process sets up (npm ci, the compiler): the set-up's child is ended and
 * waited for, then one line says so, and the command ends as an interrupted run of it does. Once
 * the command's own code runs (in this process, or a child it hands signals to), the signals are its.
 */
let setUpChild = null;
let interruptedBy = null;
const setUpListeners = SIGNALS.map((signal) => [signal, () => onSetUpSignal(signal)]);
for (const [signal, listener] of setUpListeners) process.on(signal, listener);

function onSetUpSignal(signal) {
  if (interruptedBy) return;
  interruptedBy = signal;
  if (setUpChild) setUpChild.kill(signal === "SIGHUP" ? "SIGTERM" : signal);
  else endInterrupted(signal);
}

/** npm start, platform and build end an interrupt with status 0; the commands run in a child end by the signal, as that child would. */
function endInterrupted(signal) {
  console.error(`Stopping: interrupted (${signal}).`);
  if (["start", "platform", "build", "apk", "compile", "protocol-doc"].includes(command)) process.exit(0);
  releaseSetUpSignals();
  process.kill(process.pid, signal);
}

function releaseSetUpSignals() {
  for (const [signal, listener] of setUpListeners) process.off(signal, listener);
}

/** Runs a step of the set-up; resolves to its status, its output collected when `quiet` (and given back on failure). */
function runStep(cmd, args, { quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ["ignore", quiet ? "pipe" : "inherit", quiet ? "pipe" : "inherit"] });
    setUpChild = child;
    let output = "";
    child.stdout?.on("data", (chunk) => (output += chunk));
    child.stderr?.on("data", (chunk) => (output += chunk));
    child.on("error", (error) => exitWith(1, `Could not run ${cmd}: ${error.message}`));
    child.on("close", (status) => {
      setUpChild = null;
      if (interruptedBy) return endInterrupted(interruptedBy);
      resolve({ status: status ?? 1, output });
    });
  });
}

async function ensureInstalled() {
  const lock = join(root, "package-lock.json");
  const marker = join(root, "node_modules", ".package-lock.json");
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.error("Installing dependencies from package-lock.json ...");
  const { status, output } = await runStep("npm", ["ci", "--no-audit", "--no-fund", "--loglevel=error"], { quiet: true });
  if (status !== 0) exitWith(status, `${output.trimEnd()}\nnpm ci failed: see the lines above.`);
  console.error("Installed the dependencies.");
}

/** The newest modification time among the compiler's inputs. */
function newestSource() {
  let newest = 0;
  for (const file of ["tsconfig.json", "package.json", "package-lock.json"]) newest = Math.max(newest, statSync(join(root, file)).mtimeMs);
  for (const dir of ["src", "test", "bench"]) {
    for (const entry of readdirSync(join(root, dir), { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && entry.name.endsWith(".ts")) newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
    }
  }
  return newest;
}

/** Whether the compiled folders are there: the compiler's incremental state does not notice removed outputs. */
function outputsPresent() {
  return ["src", "test", "bench"].every((dir) => existsSync(join(build, dir)));
}

function buildIsCurrent() {
  return outputsPresent() && existsSync(stamp) && statSync(stamp).mtimeMs >= newestSource();
}

/** Type-checks and compiles the tree, unless the last good build is newer than every source. */
async function compile() {
  if (buildIsCurrent()) return;
  const began = new Date();
  rmSync(stamp, { force: true });
  if (!outputsPresent()) rmSync(join(build, ".tsbuildinfo"), { force: true });
  const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
  const { status } = await runStep(process.execPath, [tsc, "-p", join(root, "tsconfig.json")]);
  if (status !== 0) exitWith(status, "Type-checking failed: see the errors above.");
  writeFileSync(stamp, "");
  utimesSync(stamp, began, began);
}

/** Compiled tests whose source is gone (renamed or removed) would still run: drop them. */
function pruneStaleTests() {
  const dir = join(build, "test");
  for (const file of readdirSync(dir, { recursive: true })) {
    if (!file.endsWith(".test.js")) continue;
    const source = join(root, "test", file.replace(/\.js$/, ".ts"));
    if (!existsSync(source)) for (const stale of [file, `${file}.map`]) rmSync(join(dir, stale), { force: true });
  }
}

/** The compiled test files: only `*.test.js`, so shared fixtures are not run as tests of their own. */
function testFiles() {
  const dir = join(build, "test");
  return readdirSync(dir, { recursive: true })
    .filter((file) => file.endsWith(".test.js"))
    .sort()
    .map((file) => join(dir, file));
}

/** Whether npm started this process for this very command (rather than the user, or an outer npm). */
const underNpm = process.env["npm_lifecycle_event"] === command && relative(process.cwd(), root) === "";

/** The folder the user ran the command in: npm runs scripts from the project's root and says where it was started. */
function userFolder() {
  const fromNpm = process.env["INIT_CWD"];
  return underNpm && fromNpm ? fromNpm : process.cwd();
}

/**
 * Calls `onGone` once npm, which started this process, has ended (this one is then adopted by
 * another): npm keeps a SIGHUP to itself and goes away. Run in other ways, nothing is watched.
 */
function watchParent(onGone) {
  if (!underNpm) return;
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      onGone();
    }
  }, 250);
  timer.unref();
}

/** Installs Chromium when it is missing; a stop meanwhile is the launcher's early stop, ending as this command's run would. */
async function needChromium() {
  const { ensureChromium } = await import(pathToFileURL(join(build, "src/launcher/chromium_setup.js")).href);
  const early = await takeOverSignals();
  early.watchEarlyStop((signal) => {
    early.releaseStopSignals();
    process.kill(process.pid, signal);
  });
  const found = await ensureChromium();
  if (!found.ok) exitWith(1, found.message);
}

/** Hands the stop signals from the set-up's listeners to the launcher's early stop, with no moment between. */
async function takeOverSignals() {
  const early = await import(pathToFileURL(join(build, "src/launcher/early_stop.js")).href);
  early.watchEarlyStop();
  releaseSetUpSignals();
  return early;
}

/**
 * Runs the command in a child of its own process group, handing signals on; exits with its status.
 * It runs in `cwd` (default the project's root): a command that takes paths runs in the user's folder.
 */
async function runChild(args, cwd = root) {
  const early = await takeOverSignals();
  const child = spawn(process.execPath, args, { cwd, stdio: ["ignore", "inherit", "inherit"], detached: true });
  // Node's test runner ends its test processes on SIGINT and SIGTERM, but not on SIGHUP.
  const forward = (signal) => child.kill(signal === "SIGHUP" ? "SIGTERM" : signal);
  for (const signal of SIGNALS) process.on(signal, forward);
  early.releaseStopSignals();
  watchParent(() => forward("SIGHUP"));
  child.on("error", (error) => exitWith(1, `Could not run ${args.join(" ")}: ${error.message}`));
  child.on("exit", (status, signal) => {
    for (const name of SIGNALS) process.off(name, forward);
    if (signal) {
      // End the same way the child did, so whoever started this sees the signal.
      process.kill(process.pid, signal);
      return;
    }
    process.exit(status ?? 1);
  });
}

/** Runs a command line of the launcher's in this process: `module` exports `name(argv, cwd)`, resolving to the exit status. */
async function runInProcess(module, name) {
  process.setSourceMapsEnabled(true);
  watchParent(() => process.kill(process.pid, "SIGHUP"));
  const loaded = await import(pathToFileURL(join(build, module)).href);
  await takeOverSignals();
  process.exitCode = await loaded[name](rest, userFolder());
}

/** Writes docs/protocol.md from the protocol's description in src/protocol/. */
async function writeProtocolDocument() {
  const { DOCUMENT_PATH, protocolDocument } = await import(pathToFileURL(join(build, "src/protocol/document.js")).href);
  const { HELLO_TIMEOUT_MS, MAX_LINE_BYTES } = await import(pathToFileURL(join(build, "src/transport/index.js")).href);
  const file = join(root, DOCUMENT_PATH);
  const before = existsSync(file) ? readFileSync(file, "utf8") : null;
  const text = protocolDocument({ maxLineBytes: MAX_LINE_BYTES, helloTimeoutMs: HELLO_TIMEOUT_MS });
  if (text === before) {
    console.log(`${DOCUMENT_PATH} is up to date.`);
    return;
  }
  writeFileSync(file, text);
  console.log(`Wrote ${DOCUMENT_PATH}.`);
}

/** Writes the Java core's protocol table from the same description. */
async function writeJavaTable() {
  const { JAVA_TABLE_PATH, javaTableSource } = await import(pathToFileURL(join(build, "src/protocol/java_table.js")).href);
  const file = join(root, JAVA_TABLE_PATH);
  const text = javaTableSource();
  if (existsSync(file) && readFileSync(file, "utf8") === text) {
    console.log(`${JAVA_TABLE_PATH} is up to date.`);
    return;
  }
  writeFileSync(file, text);
  console.log(`Wrote ${JAVA_TABLE_PATH}.`);
}

await ensureInstalled();
switch (command) {
  case "start":
    await compile();
    await runInProcess("src/launcher/command_line.js", "runCommandLine");
    break;
  case "platform":
    await compile();
    await runInProcess("src/launcher/platform_process.js", "runPlatformCommandLine");
    break;
  case "test":
    await compile();
    pruneStaleTests();
    await needChromium();
    // Most test files wait on a browser or a child process rather than compute: at least three run
    // side by side, even on two cores (the runner's own default there is one at a time). A test
    // that hangs fails after five minutes, naming itself, rather than holding the whole run.
    await runChild(["--expose-gc", "--enable-source-maps", "--test", `--test-concurrency=${Math.max(3, availableParallelism() - 1)}`, "--test-timeout=300000", ...rest, ...testFiles()]);
    break;
  case "bench":
    await compile();
    await needChromium();
    await runChild(["--expose-gc", "--enable-source-maps", join(build, "bench/index.js"), ...rest]);
    break;
  case "preflight":
    await compile();
    await needChromium();
    // Its relative paths (--out, --trust-certificate) are taken from the folder the user ran it in.
    await runChild(["--enable-source-maps", join(build, "src/preflight/cli.js"), ...rest], userFolder());
    break;
  case "build":
    await compile();
    await runInProcess("src/launcher/build_command.js", "runBuildCommand");
    break;
  case "apk":
    await compile();
    await runInProcess("src/apk/apk_command.js", "runApkCommand");
    break;
  case "compile":
    // npm pack's prepack: the package's entry is the compiled driver.
    await compile();
    break;
  case "protocol-doc":
    await compile();
    await writeProtocolDocument();
    await writeJavaTable();
    break;
  case "conformance":
    // The platform side it checks runs elsewhere (another process, a phone): no Chromium is needed here.
    await compile();
    await runChild(["--enable-source-maps", join(build, "src/conformance/cli.js"), ...rest]);
    break;
  default:
    exitWith(2, `Unknown command: ${command} (expected start, test, bench, preflight, platform, conformance, build, apk, compile or protocol-doc)`);
}
