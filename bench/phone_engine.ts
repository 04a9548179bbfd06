// The app side's start on the phone's engine, against Node: whole processes, from spawn to the app
// side's first line and to the last line of its start-up traffic with the recording platform side.
// The arm64 engine runs under qemu's user-mode emulation here, which is several times slower than a
// phone's own cores; this machine's build of the same engine shows what QuickJS itself costs, and
// AppSideEngine on the JVM what the Java side adds. Also the engine's size in the APK.

import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { deflateRawSync } from "node:zlib";
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { buildEngineExecutable, buildPhoneEngine } from "../src/apk/engine.js";
import { appSideBundles } from "../test/phone_engine/app_side_bundle.js";
import { startupTraffic, type Traffic } from "../test/phone_engine/traffic.js";
import { formatSummary, rounds, summarize } from "./stats.js";

const ROUNDS = 10;
const QUIET = { quietMs: 600, timeoutMs: 60_000 };
const JAVA = fileURLToPath(new URL("../../test/phone_engine/java/", import.meta.url));
const ENGINE_JAVA = fileURLToPath(new URL("../../android/engine/src/siteview/engine/AppSideEngine.java", import.meta.url));

export async function* benchPhoneEngine(): AsyncGenerator<string> {
  const arm64 = (await buildPhoneEngine()).nativeFiles[0]!.path;
  const host = (await buildEngineExecutable("host")).file;
  const work = await mkdtemp(join(tmpdir(), "phone-engine-bench-"));
  try {
    const bytes = await readFile(arm64);
    yield `engine size: ${(bytes.length / 1024).toFixed(0)} KiB on disk, ${(deflateRawSync(bytes, { level: 9 }).length / 1024).toFixed(0)} KiB deflated in the APK`;
    const bundles = await appSideBundles(work);
    yield `bundle: ${((await readFile(bundles.forEngine)).length / 1024).toFixed(0)} KiB`;
    const classes = join(work, "classes");
    execFileSync("javac", ["--release", "8", "-d", classes, join(JAVA, "siteview/core/LineSink.java"), ENGINE_JAVA, join(JAVA, "EngineDriver.java")]);
    const runners = {
      node: () => startupTraffic(process.execPath, [bundles.forNode], QUIET),
      "quickjs, this machine": () => startupTraffic(host, [bundles.forEngine], QUIET),
      "quickjs arm64, qemu": () => startupTraffic("qemu-aarch64-static", [arm64, bundles.forEngine], QUIET),
      "AppSideEngine on the JVM": () => startupTraffic("java", ["-cp", classes, "EngineDriver", dirname(host), bundles.forEngine], QUIET),
    };
    const results = await rounds<Traffic, keyof typeof runners>(ROUNDS, runners);
    const expected = results[0]!.node.lines.join("\n");
    for (const name of Object.keys(runners) as (keyof typeof runners)[]) {
      for (const round of results) if (round[name].lines.join("\n") !== expected) throw new Error(`${name} gave other start-up traffic than Node`);
      yield `${name}: first line ${formatSummary(summarize(results.map((round) => round[name].firstLineMs)), "ms", 0)}; start-up done ${formatSummary(summarize(results.map((round) => round[name].lastLineMs)), "ms", 0)}`;
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
