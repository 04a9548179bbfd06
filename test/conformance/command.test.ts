// `npm run conformance` as a person runs it: against `npm run platform` processes of both engines,
// against a platform side that gets a row wrong or goes away, and with nothing there.

import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { makeWorkFolder, REPO, runCli, type Run } from "../launcher/run_cli.js";
import { listenFaulty } from "./faults.js";

const NPM = "npm";

/**
 * Everything after the bare `--` reaches the conformance command as its own flags. `--silent`
 * keeps npm's banner out of standard output, which the tests below split into row lines or expect
 * to be exactly empty.
 */
function conformance(args: string[]): Promise<Run> {
  return runCli(args, { command: [NPM, "run", "--silent", "conformance", "--"] });
}

interface PlatformProcess {
  address: string;
  child: ChildProcess;
  /** Resolves with the process's standard error and status once it has ended. */
  ended: Promise<{ status: number | null; stdout: string; stderr: string }>;
}

/** Starts `npm run platform` and resolves once it printed where it listens. */
function startPlatform(args: string[]): Promise<PlatformProcess> {
  // Port 0 lets the system pick a free port, so each run gets its own and the line the process
  // prints is the only place to learn which. A flag given in `args` comes after the listen
  // address.
  const child = spawn(NPM, ["run", "--silent", "platform", "--", "--listen=127.0.0.1:0", ...args], { cwd: REPO, stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stderr!.on("data", (chunk) => (stderr += chunk));
  // Waits for "close" rather than "exit", because "close" comes once the output streams have ended
  // too, so `stdout` and `stderr` are complete when this resolves. It is set up before anything is
  // awaited, so an early end is not missed.
  const ended = new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => child.on("close", (status) => resolve({ status, stdout, stderr })));
  return new Promise((resolve, reject) => {
    child.stdout!.on("data", (chunk) => {
      // A chunk may stop in the middle of a line, so the match runs on all the output so far and
      // wants the newline. Without it, a port such as 51234 cut after "512" would be taken for
      // port 512.
      stdout += chunk;
      const listening = /^Listening on (127\.0\.0\.1:\d+)\n/.exec(stdout);
      if (listening) resolve({ address: listening[1]!, child, ended });
    });
    // Once the address has resolved the promise, this rejection does nothing. It matters only when
    // the process ends first, and then carries its standard error into the failed test.
    void ended.then(({ status }) => reject(new Error(`npm run platform ended with status ${status} before it listened:\n${stderr}`)));
  });
}

/** Every row line is ok (or skip, for the rows listed), then the count of the oks. */
function checkPassed(run: Run, skipped: string[] = []): void {
  assert.equal(run.status, 0, run.stdout + run.stderr);
  const lines = run.stdout.trimEnd().split("\n");
  // Takes the summary off the end, so that `lines` holds rows alone and its length can be used for
  // the count below.
  const summary = lines.pop();
  const notOk = lines.filter((line) => !line.startsWith("ok   "));
  // Cuts each line at its first colon, so "skip Device.onBackPressed: the app's reply null, …"
  // becomes "skip Device.onBackPressed". A FAIL line stays in the list and breaks the match, and
  // `skipped` has to be in the order the rows are printed.
  assert.deepEqual(notOk.map((line) => line.replace(/:.*/, "")), skipped.map((row) => `skip ${row}`));
  // With 40 row lines of which 3 are skipped, the summary must read "37 passed, 0 failed".
  assert.equal(summary, `${lines.length - skipped.length} passed, 0 failed`);
  // The count above comes from the output itself, so a run that lost a whole group of rows would
  // still add up. These two checks make sure the start-up rows and the refusal rows were there.
  assert.ok(lines.some((line) => line.startsWith("ok   start-up WebView.loadUrl(")));
  assert.ok(lines.some((line) => line.startsWith("ok   refuses an unknown instance id")));
}

describe("npm run conformance against npm run platform", () => {
  const work = makeWorkFolder("conformance");
  after(async () => rm(await work, { recursive: true, force: true }));

  const engines: { engine: string; args: (work: string) => string[]; skipped: string[] }[] = [
    { engine: "recording", args: () => ["--engine=recording"], skipped: [] },
    // The Java core (android/core) on the JVM, over its own recording backend and fixture.
    { engine: "jvm", args: () => ["--engine=jvm"], skipped: [] },
    {
      engine: "chromium",
      // The profile sits inside the work folder, so the `after` hook removes it along with the
      // rest.
      args: (folder) => ["--engine=chromium", "--headless", `--profile=${join(folder, "profile")}`],
      skipped: ["WebChromeClient.onGeolocationPermissionsHidePrompt", "Device.onMetricsChanged", "Device.onBackPressed"],
    },
  ];
  for (const { engine, args, skipped } of engines) {
    test(`the ${engine} side passes over the socket, and ends once the table's app side has gone`, async () => {
      const platform = await startPlatform(args(await work));
      try {
        const run = await conformance([`--connect=${platform.address}`]);
        checkPassed(run, skipped);
        // The address goes into a regular expression, so its dots are escaped to match only dots.
        assert.match(run.stderr, new RegExp(`^Checking the ${engine} platform side at ${platform.address.replace(/\./g, "\\.")}\\.\n`));
        // Nothing kills the process before this point: it has to end by itself after the run
        // disconnects. The kill in `finally` is for a test that failed earlier and would otherwise
        // leave the process running.
        const ended = await platform.ended;
        assert.equal(ended.status, 0, ended.stderr);
        assert.equal(ended.stdout, `Listening on ${platform.address}\n`);
        assert.match(ended.stderr, /went away/);
        // A document that went away under a DevTools call is a race the platform side expects, not news.
        assert.doesNotMatch(ended.stderr, /Protocol error|cdpSession/);
      } finally {
        platform.child.kill("SIGTERM");
      }
    });
  }
});

describe("npm run conformance against a platform side that is wrong, gone or not there", () => {
  test("a request answered wrongly is a FAIL line naming what was wrong, and status 1", async (t) => {
    const listener = await listenFaulty((r) => ((r.api as string) === "WebSettings" && r.method === "setJavaScriptEnabled" ? { answer: "yes" } : undefined));
    t.after(() => listener.close());
    const run = await conformance([`--connect=127.0.0.1:${listener.address.port}`]);
    assert.equal(run.status, 1, run.stderr);
    const lines = run.stdout.trimEnd().split("\n");
    // Two of the lines are not passes, the FAIL row and the summary itself, hence the 2 taken off:
    // 40 lines would mean "38 passed, 1 failed".
    assert.deepEqual(lines.filter((line) => !line.startsWith("ok   ")), [
      'FAIL start-up WebSettings.setJavaScriptEnabled(true): answered "yes": WebSettings.setJavaScriptEnabled: the result must be null, got "yes"',
      `${lines.length - 2} passed, 1 failed`,
    ]);
  });

  test("a platform side that goes away mid-run is one line and status 1", async (t) => {
    const listener = await listenFaulty((r, leave) => {
      // Leaves on the raise of onJsAlert, which is not the first row, so some rows have been
      // printed by then.
      if ((r.api as string) === "Fixture" && r.args[0] === "onJsAlert") leave();
      return undefined;
    });
    t.after(() => listener.close());
    const run = await conformance([`--connect=127.0.0.1:${listener.address.port}`]);
    assert.equal(run.status, 1);
    // No FAIL row and no summary may be printed once the other side has gone. Empty output fails
    // here too, since splitting "" gives one empty line that does not start with "ok".
    assert.ok(run.stdout.trimEnd().split("\n").every((line) => line.startsWith("ok   ")), run.stdout);
    assert.match(run.stderr, /\nStopped: The platform side went away: [^\n]*(closed|went away)[^\n]*\n$/);
  });

  test("pages that cannot be served, for a platform side with no fixture api, are one line and status 1", async (t) => {
    // Refusing each Fixture request leaves the run to raise events from pages it serves itself,
    // which is the path this test needs.
    const listener = await listenFaulty((r) => ((r.api as string) === "Fixture" ? { refuse: "Unknown api: Fixture" } : undefined));
    // Holds a port open for the whole test, so that serving the pages on that same port must fail.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    t.after(() => Promise.all([listener.close(), new Promise((resolve) => taken.close(resolve))]));
    const { port } = taken.address() as { port: number };
    const run = await conformance([`--connect=127.0.0.1:${listener.address.port}`, `--pages-port=${port}`]);
    assert.equal(run.status, 1);
    assert.match(run.stderr, new RegExp(`\nCannot run the conformance table: the pages that raise events cannot be served: Port ${port} on 127\.0\.0\.1 is in use\n$`));
  });

  test("nothing listening, and bad flags, are one line each", async () => {
    // A port that was free a moment ago: nothing listens on it now.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const { port } = probe.address() as { port: number };
    // The port has to be fully released before the cases run, or the first one would find a
    // listener on it.
    await new Promise((resolve) => probe.close(resolve));
    // Each case is the flags, the exit status and the whole of standard error. Status 1 is for a
    // run that could not reach the platform side, 2 for flags that are missing or malformed.
    const cases: [string[], number, RegExp][] = [
      [[`--connect=127.0.0.1:${port}`], 1, new RegExp(`^Cannot run the conformance table: [^\n]*127\\.0\\.0\\.1:${port}[^\n]*connection refused[^\n]*\n$`)],
      [[], 2, /^Cannot run the conformance table: --connect=HOST:PORT is needed: the address the platform side listens on\n$/],
      [["--connect=10.1.2.3:4700"], 2, /^Cannot run the conformance table: --connect=10\.1\.2\.3:4700: 10\.1\.2\.3 is not a loopback address .* add --allow-remote\n$/],
      [["--connect=127.0.0.1:4700", "--pages-port=http"], 2, /^Cannot run the conformance table: --pages-port=http is not a port from 0 to 65535\n$/],
      [["--connect=127.0.0.1:4700", "--allow-remote=yes"], 2, /^Cannot run the conformance table: --allow-remote=yes: --allow-remote takes no value; give --allow-remote alone\n$/],
    ];
    await Promise.all(
      cases.map(async ([args, status, stderr]) => {
        const run = await conformance(args);
        // Standard output must stay empty, so the error is not mixed with row lines. The flags are
        // the assertion's message, to tell which of the concurrent cases failed.
        assert.deepEqual([run.status, run.stdout], [status, ""], args.join(" "));
        assert.match(run.stderr, stderr, args.join(" "));
      }),
    );
  });
});
