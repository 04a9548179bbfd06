// Compiles the engine, our host (android/engine/host/) around QuickJS's library, into one
// static position-independent executable: for the phone (arm64, with Debian's cross compiler) or
// for this machine (the same sources with its own gcc, for tests on the JVM). Each build is kept
// under the state folder by a key over everything that goes into it, so a second run is offline
// and takes no time.

import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { mustRun } from "./commands.js";
import { QUICKJS, QUICKJS_FILES } from "./quickjs_source.js";

export type EngineTarget = "arm64-v8a" | "host";

/** The engine's file name: `lib….so`, so the APK's installer extracts it to the app's lib folder. */
export const ENGINE_FILE = "libapp_side_engine.so";

const COMPILERS: Record<EngineTarget, string> = { "arm64-v8a": "aarch64-linux-gnu-gcc", host: "gcc" };

const COMPILE_FLAGS = ["-O2", "-fPIE", "-fwrapv", "-ffunction-sections", "-fdata-sections", "-D_GNU_SOURCE", `-DCONFIG_VERSION="${QUICKJS.version}"`];
// Static: nothing to load from the phone but the kernel. 16 KiB pages: every LOAD segment aligned so.
const LINK_FLAGS = ["-static-pie", "-Wl,--gc-sections", "-s", "-Wl,-z,max-page-size=16384", "-Wl,-z,common-page-size=16384"];

export interface BuiltEngine {
  target: EngineTarget;
  file: string;
  /** Whether it was compiled just now (false: taken from an earlier build). */
  compiled: boolean;
}

async function buildKey(target: EngineTarget, hostSource: string): Promise<string> {
  const compiler = (await mustRun(COMPILERS[target], ["--version"])).split("\n")[0];
  const inputs = { quickjs: QUICKJS.sha256, host: await readFile(hostSource, "utf8"), compiler, COMPILE_FLAGS, LINK_FLAGS };
  return createHash("sha256").update(JSON.stringify(inputs)).digest("hex").slice(0, 16);
}

/**
 * The engine for `target` from QuickJS's sources in `quickjs` and our host's C file, built in
 * `state` unless a build with the same inputs is there already.
 */
export async function compileEngine(target: EngineTarget, quickjs: string, hostSource: string, state: string, say: (line: string) => void): Promise<BuiltEngine> {
  const folder = join(state, "build", `${target}-${await buildKey(target, hostSource)}`);
  const file = join(folder, ENGINE_FILE);
  if (existsSync(file)) return { target, file, compiled: false };
  const began = Date.now();
  const which = target === "host" ? "this machine's" : "the arm64";
  say(`Phone engine: building ${which} engine from QuickJS ${QUICKJS.version} (about half a minute) ...`);
  const work = `${folder}.work-${process.pid}`;
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  const cc = COMPILERS[target];
  const sources = [...QUICKJS_FILES.map((name) => join(quickjs, name)), hostSource];
  // All at once (quickjs.c takes most of the time); every compiler has ended before a failure is told.
  const compiled = await Promise.allSettled(sources.map(async (source) => {
    const object = join(work, `${basename(source, ".c")}.o`);
    const own = source === hostSource ? ["-Wall", "-Werror", "-isystem", quickjs] : [];
    await mustRun(cc, [...COMPILE_FLAGS, ...own, "-c", source, "-o", object]);
    return object;
  }));
  const failed = compiled.find((result) => result.status === "rejected");
  if (failed) {
    await rm(work, { recursive: true, force: true });
    throw failed.reason;
  }
  const objects = compiled.map((result) => (result as PromiseFulfilledResult<string>).value);
  await mustRun(cc, [...LINK_FLAGS, "-o", join(work, ENGINE_FILE), ...objects, "-lm"]);
  for (const object of objects) await rm(object);
  await rm(folder, { recursive: true, force: true });
  await rename(work, folder);
  // Builds from earlier inputs are of no more use.
  for (const name of await readdir(join(state, "build"))) {
    if (name.startsWith(`${target}-`) && join(state, "build", name) !== folder && !name.includes(".work-")) await rm(join(state, "build", name), { recursive: true, force: true });
  }
  const kib = Math.round((await stat(file)).size / 1024);
  say(`Phone engine: built ${which} engine (${kib} KiB) in ${((Date.now() - began) / 1000).toFixed(1)} s.`);
  return { target, file, compiled: true };
}
