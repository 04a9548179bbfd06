import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { after, before, test } from "node:test";
import { PlatformEnd } from "../../src/channel/index.js";
import { buildAppBundle, type Bundle } from "../../src/launcher/app_bundle.js";
import { startRecordingPlatform } from "../../src/platform/recording/index.js";
import { PROTOCOL_NAME, PROTOCOL_VERSION } from "../../src/protocol/index.js";

const START_URL = "https://127.0.0.1:9443/";
let dir: string;
let bundle: Bundle;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "site-view-bundle-"));
  bundle = await buildAppBundle({ startUrl: START_URL, outFile: join(dir, "app.mjs") });
});
after(() => rm(dir, { recursive: true, force: true }));

test("a start address the program refuses fails the build with its message, and nothing is written", async () => {
  const refused: [string, RegExp][] = [
    ["http://example.org/", /Setting start-url="http:\/\/example\.org\/" is refused: its scheme is http, not https/],
    ["https://example.org/app", /its path is \/app, not \//],
  ];
  for (const [startUrl, message] of refused) {
    const outFile = join(dir, "refused.mjs");
    await assert.rejects(buildAppBundle({ startUrl, outFile }), message);
    assert.equal(existsSync(outFile), false, startUrl);
  }
});

test("the bundle holds the app side and its own host only, and reads no configuration", async () => {
  const outside = bundle.inputs.filter((input) => !/^src\/(app|browser|webview|android|toolkit|channel|protocol|base|transport)\//.test(input));
  // Of the host's folder, only what hosts the program: the bundle's host, the app process, the simulated device and what puts it and the native views on the channel.
  assert.deepEqual(outside, [
    "src/host/bundle_host.ts",
    "src/host/process/app_process.ts",
    "src/host/process/device.ts",
    "src/host/process/device_channel.ts",
    "src/host/process/fold_repeats.ts",
    "src/host/process/index.ts",
    "src/host/process/native_view_channel.ts",
  ]);
  assert.ok(bundle.inputs.includes("src/app/main.ts"), "the program is in it");
  const text = await readFile(bundle.file, "utf8");
  assert.ok(text.includes(JSON.stringify(START_URL)), "the start address is fixed inside");
  for (const reading of ["process.env", "process.argv", "node:fs", "playwright"]) assert.ok(!text.includes(reading), `no ${reading}`);
});

type Request = { api: string; method: string; target: number; args: unknown[] };

/** Runs the bundle as a child process with the recording platform side on its pipes, as a platform process would. */
function runJoined(hello: string | null) {
  const child = spawn(process.execPath, [bundle.file], { stdio: ["pipe", "pipe", "pipe"] });
  const end = new PlatformEnd((batch) => child.stdin.write(`${batch}\n`));
  startRecordingPlatform(end);
  const requests: Request[] = [];
  const waiting: { found: (request: Request) => boolean; resolve: (request: Request) => void }[] = [];
  createInterface({ input: child.stdout }).on("line", (line) => {
    for (const message of JSON.parse(line) as (Request & { kind: string })[]) {
      if (message.kind !== "request") continue;
      requests.push(message);
      for (const waiter of [...waiting]) {
        if (!waiter.found(message)) continue;
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve(message);
      }
    }
    end.receive(line);
  });
  const whenRequest = (found: (request: Request) => boolean) => new Promise<Request>((resolve) => waiting.push({ found, resolve }));
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  if (hello !== null) child.stdin.write(`${hello}\n`);
  const exited = new Promise<number | null>((resolve) => child.on("exit", (status) => resolve(status)));
  return { child, requests, whenRequest, exited, stderr: () => stderr };
}

test("run over its pipes, the bundle starts the app after the hello and loads its fixed start address", async () => {
  const run = runJoined(JSON.stringify({ protocol: PROTOCOL_NAME, version: PROTOCOL_VERSION, engine: "recording" }));
  const loadUrl = await run.whenRequest((request) => request.api === "WebView" && request.method === "loadUrl");
  assert.deepEqual(loadUrl.args, [START_URL, {}]);
  const first = run.requests.slice(0, 2).map(({ api, method }) => `${api}.${method}`);
  assert.deepEqual(first, ["Device.new", "WebView.new"], "the device comes before the program");
  run.child.stdin.end();
  assert.equal(await run.exited, 1);
  assert.match(run.stderr(), /Cannot go on: the platform side went away/);
  assert.doesNotMatch(run.stderr(), /refused/i, "the recording side took every request");
});

test("a first line that is not this protocol's hello ends the bundle with what it got", async () => {
  const cases: [string, RegExp][] = [
    [JSON.stringify({ protocol: PROTOCOL_NAME, version: PROTOCOL_VERSION + 1, engine: "x" }), new RegExp(`speaks version ${PROTOCOL_VERSION + 1} of ${PROTOCOL_NAME}; this app side speaks version ${PROTOCOL_VERSION}`)],
    [JSON.stringify({ protocol: "other", version: 1 }), new RegExp(`speaks "other", not ${PROTOCOL_NAME}`)],
    ["[]", /its first line was "\[\]", not a hello/],
  ];
  for (const [hello, message] of cases) {
    const run = runJoined(hello);
    assert.equal(await run.exited, 1, hello);
    assert.match(run.stderr(), message);
    assert.deepEqual(run.requests, [], "nothing was sent");
  }
});
