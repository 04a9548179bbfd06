// The app side on the phone: the device bundle's start-up (from loading the bundle into an engine to
// the first web view's loadUrl answered) in QuickJS compiled to WebAssembly against the same bundle
// in a Node context, each against a fresh recording platform process over its socket. The target:
// QuickJS within 3× Node.

import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { buildDeviceBundle } from "../src/phone/index.js";
import { loadQuickJS } from "../src/phone/quickjs_engine.js";
import { PLATFORM_SIDES, runPhone, type EngineName } from "../test/support/phone_run.js";
import { formatSummary, summarize } from "./stats.js";

const ROUNDS = 15;
const PHONE_START = fileURLToPath(new URL("./processes/phone_start.js", import.meta.url));

/** One start-up in a process of its own: nothing the engine compiled before is kept, as on a phone's cold start. */
async function coldStartUp(engine: EngineName, file: string): Promise<number> {
  const { stdout } = await promisify(execFile)(process.execPath, [PHONE_START, engine, file]);
  return Number(stdout.trim());
}

async function startUp(engine: EngineName, bundle: string): Promise<number> {
  const platform = await PLATFORM_SIDES[0]!.start();
  try {
    return (await runPhone(engine, bundle, platform)).startedMs;
  } catch (error) {
    platform.kill();
    throw error;
  }
}

export async function* benchPhone(): AsyncGenerator<string> {
  const bundle = await buildDeviceBundle({ startUrl: "https://example.org/", write: false });
  yield `device bundle: ${Math.round(bundle.bytes / 1024)} KiB`;
  const loading = performance.now();
  await loadQuickJS();
  yield `QuickJS-wasm module loaded and compiled once, before the runs: ${(performance.now() - loading).toFixed(1)} ms`;
  const folder = await mkdtemp(join(tmpdir(), "phone-bench-"));
  const file = join(folder, "app-side.js");
  await writeFile(file, bundle.text);
  try {
    yield* compare("a fresh process each run (cold, as a phone starts the app)", (engine) => coldStartUp(engine, file));
    yield* compare("one process, a fresh context or runtime each run (Node keeps what it compiled)", (engine) => startUp(engine, bundle.text));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function* compare(how: string, measure: (engine: EngineName) => Promise<number>): AsyncGenerator<string> {
  const samples: Record<EngineName, number[]> = { node: [], quickjs: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Alternating which goes first, so drift on the machine falls on both alike.
    const order: EngineName[] = round % 2 === 0 ? ["node", "quickjs"] : ["quickjs", "node"];
    for (const engine of order) samples[engine].push(await measure(engine));
  }
  const node = summarize(samples.node);
  const quickjs = summarize(samples.quickjs);
  const ratio = quickjs.median / node.median;
  yield `${how}:`;
  yield `  under Node: ${formatSummary(node, "ms")}`;
  yield `  in QuickJS-wasm: ${formatSummary(quickjs, "ms")}`;
  yield `  QuickJS-wasm / Node, medians: ${ratio.toFixed(2)}× (target: within 3×) ${ratio <= 3 ? "met" : "NOT met"}`;
}
