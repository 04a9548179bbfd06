// `npm run platform` as a person runs it: its own process, its one stdout line, the app side it
// serves, and `npm start -- --connect` against it.

import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { test } from "node:test";
import { connectToPlatform, listenForApp, type LineLink } from "../../src/transport/index.js";
import { parsePlatformFlags } from "../../src/launcher/platform_flags.js";
import { REPO, runCli } from "./run_cli.js";

/**
 * The path is taken from the compiled test's own URL and handed to node directly, without npm in
 * between, so a signal sent to the child reaches the program itself and the status read back is
 * the program's own.
 */
const PLATFORM_CLI = fileURLToPath(new URL("../../src/launcher/platform_cli.js", import.meta.url));

/**
 * The two outputs are functions because their text keeps growing while the process runs; each call
 * gives what has arrived so far. `exited` gives null instead of a number when a signal killed the
 * process.
 */
interface PlatformRun {
  child: ChildProcess;
  port: number;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/** Starts `npm run platform`'s program and resolves once it printed where it listens. */
async function startPlatform(args: string[]): Promise<PlatformRun> {
  const child = spawn(process.execPath, [PLATFORM_CLI, ...args], { cwd: REPO, stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "", stderr = "";
  child.stderr!.on("data", (chunk) => (stderr += chunk));
  // "close" comes after the output pipes have ended, unlike "exit", so once `exited` resolves,
  // `stdout()` and `stderr()` hold the complete text and can be compared as a whole.
  const exited = once(child, "close").then(([status]) => status as number | null);
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on("data", (chunk) => {
      stdout += chunk;
      // The match runs over all the text so far and asks for the line's end, because a chunk may
      // stop inside the number: "…:43" followed by "217\n" must give 43217, not 43. The anchor at
      // the start also means that output before this line would keep the start from resolving.
      const match = /^Listening on 127\.0\.0\.1:(\d+)\n/.exec(stdout);
      if (match) resolve(Number(match[1]));
    });
    // Without this, a program that fails at start would leave the caller waiting for a line that
    // never comes. After the port has resolved the promise, the rejection at the normal end has no
    // effect.
    void exited.then((status) => reject(new Error(`the platform process ended (${status}) before it listened: ${stderr}`)));
  });
  return { child, port, stdout: () => stdout, stderr: () => stderr, exited };
}

// Port 0 lets the system pick a free port, so tests running at the same time don't collide; the
// real number is read from the Listening line.
test("it prints one Listening line, serves one app side at a time, and ends when its app side goes", async () => {
  const platform = await startPlatform(["--listen=127.0.0.1:0", "--engine=recording"]);
  const first = await connectToPlatform({ host: "127.0.0.1", port: platform.port });
  assert.equal(first.hello.engine, "recording");
  // This attempt has to come while the first link is still open, since the refusal depends on
  // another app side being served. Closing the first link afterwards is what ends the process.
  await assert.rejects(connectToPlatform({ host: "127.0.0.1", port: platform.port }), /serves another app side already; it takes one at a time/);
  first.link.close();
  assert.equal(await platform.exited, 0);
  // The whole text is compared, not searched, so any extra line on standard output fails here.
  // That works only because the exit was awaited first.
  assert.equal(platform.stdout(), `Listening on 127.0.0.1:${platform.port}\n`, "nothing else on standard output");
  assert.match(platform.stderr(), /Turned away the app side at 127\.0\.0\.1:\d+: this platform side serves one app side at a time\./);
  assert.match(platform.stderr(), /Stopping: the app side at 127\.0\.0\.1:\d+ went away \(it closed the connection\); its web views are closed\.\n$/);
});

test("a signal ends it cleanly, waiting for an app side or serving one, which hears of it", async () => {
  const waiting = await startPlatform(["--listen=127.0.0.1:0", "--engine=recording"]);
  waiting.child.kill("SIGTERM");
  // Status 0 shows that the program handled the signal and exited on its own; a process killed by
  // SIGTERM would report null.
  assert.equal(await waiting.exited, 0);
  assert.equal(waiting.stderr(), "Stopping: interrupted (SIGTERM).\n");

  const serving = await startPlatform(["--listen=127.0.0.1:0", "--engine=recording"]);
  const { link } = await connectToPlatform({ host: "127.0.0.1", port: serving.port });
  // The listener is in place before the signal goes out, so the close can't happen while nobody
  // listens for it.
  const heard = new Promise<string>((resolve) => link.onClosed(resolve));
  serving.child.kill("SIGINT");
  assert.equal(await heard, "it closed the connection");
  assert.equal(await serving.exited, 0);
});

test("npm start -- --connect against it gives the same start-up trace as in process, and both end", async () => {
  const platform = await startPlatform(["--listen=127.0.0.1:0", "--engine=recording"]);
  const flags = ["--trace", "--screen", "--start-url=https://example.org/"];
  // Both runs get the same flags and differ only in where the platform side lives: in the other
  // process, reached over the connection, or in the app's own process. Their traces must therefore
  // match character for character.
  const [connected, inProcess] = await Promise.all([runCli([`--connect=127.0.0.1:${platform.port}`, ...flags]), runCli(["--platform=recording", ...flags])]);
  assert.equal(connected.status, 0, connected.stderr);
  assert.equal(connected.stdout, inProcess.stdout);
  // Two empty traces would be equal too, so this and the next check make sure that the trace
  // really holds the start-up: the first request, then the page load.
  assert.match(connected.stdout, /^\{"dir":"out","kind":"request","api":"Device","method":"new","target":999999,"args":\[\{"size":\{"width":412,"height":915\}/);
  assert.match(connected.stdout, /"method":"loadUrl","target":1,"args":\["https:\/\/example\.org\/",\{\}\]/);
  assert.equal(await platform.exited, 0);
});

test("an app side whose platform side goes away stops with a line saying so", async (t) => {
  for (const [engine, ending] of [["chromium", "."], ["recording", " before start-up settled."]] as const) {
    // A platform side that takes the app side's first batch and goes without answering it.
    let served: LineLink | undefined;
    const listener = await listenForApp({ host: "127.0.0.1", port: 0 }, {
      engine,
      onApp: (link) => {
        served = link;
        link.onBatch(() => link.close());
      },
    });
    // Registered with the test, so the listener is closed even when an assertion below fails.
    t.after(() => listener.close());
    const run = await runCli([`--connect=127.0.0.1:${listener.address.port}`, "--start-url=https://example.org/"]);
    // Proves that the app side got as far as connecting, so the ending checked next is that of a
    // lost connection and not of a failed one.
    assert.ok(served, "the app side connected");
    assert.equal(run.status, 1, engine);
    assert.equal(run.stderr, `Stopping: the platform side at 127.0.0.1:${listener.address.port} went away (it closed the connection)${ending}\n`, engine);
  }
});

test("what cannot start says so in one line, with a non-zero exit", async () => {
  // Listening on port 0 and closing again yields a port number that was free a moment ago, so a
  // connection to it is expected to be refused.
  const free = await listenForApp({ host: "127.0.0.1", port: 0 }, { engine: "recording", onApp: () => undefined });
  const port = free.address.port;
  await free.close();
  const runs: [string, Promise<{ status: number | null; stderr: string }>, RegExp][] = [
    ["no platform side", runCli([`--connect=127.0.0.1:${port}`, "--start-url=https://example.org/"]), new RegExp(`^Cannot start: nothing listens at 127\\.0\\.0\\.1:${port} \\(connection refused\\); start the platform side first with npm run platform -- --listen=127\\.0\\.0\\.1:${port}\\n$`)],
    ["a remote listen address", runCli(["--listen=0.0.0.0:0"], { command: [process.execPath, PLATFORM_CLI] }), /^Cannot start: --listen=0\.0\.0\.0:0: 0\.0\.0\.0 is not a loopback address .*--allow-remote\n$/],
  ];
  // The programs were already started when the array was built, so they run side by side; the loop
  // only collects their results in turn.
  for (const [what, run, expected] of runs) {
    const { status, stderr } = await run;
    // Status 2 stands for an app that could not start, as against the 1 of an app that started and
    // then lost its platform side.
    assert.equal(status, 2, what);
    assert.match(stderr, expected, what);
  }
});

test("the platform side's flags: --listen is needed, the engine is one of ours, the browser's flags go with Chromium only", () => {
  // The second argument is the folder that relative paths are resolved against: `p` becomes `/w/p`
  // and `c.pem` becomes `/w/c.pem`. With no `--engine` given, the engine is chromium.
  assert.deepEqual(parsePlatformFlags(["--listen=localhost:0", "--headless", "--profile=p", "--trust-certificate=c.pem"], "/w"), {
    engine: "chromium",
    help: false,
    listen: { host: "localhost", port: 0 },
    headless: true,
    profile: "/w/p",
    trustCertificate: "/w/c.pem",
  });
  assert.deepEqual(parsePlatformFlags(["--listen=192.168.0.9:4700", "--allow-remote"]).listen, { host: "192.168.0.9", port: 4700 });
  const cases: [string[], RegExp][] = [
    [[], /--listen=HOST:PORT is needed/],
    [["--listen=127.0.0.1:0", "--engine=webkit"], /--engine=webkit is not one of chromium, recording, jvm/],
    [["--listen=127.0.0.1:0", "--engine=recording", "--headless"], /--headless: only for --engine=chromium/],
    [["--listen=127.0.0.1:0", "--engine=jvm", "--profile=p"], /--profile: only for --engine=chromium; the jvm engine has no browser/],
    [["--listen=127.0.0.1:0", "--headless=yes"], /--headless takes no value/],
    [["--listen"], /--listen needs a value/],
    [["--listen=127.0.0.1:0", "--port=3"], /Unknown flag: --port=3/],
  ];
  for (const [argv, message] of cases) assert.throws(() => parsePlatformFlags(argv), message, argv.join(" "));
});
