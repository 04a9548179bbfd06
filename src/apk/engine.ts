// The JavaScript engine that runs the app side on the phone, for `npm run apk`: QuickJS built from
// its C sources with our own host around it into one static arm64 executable, `lib…so` so the
// APK's installer puts it in the app's lib folder, and the Java class that starts it. The build is
// kept under .state/phone-engine/: a second run is offline and fast.

import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { compileEngine, ENGINE_FILE, type BuiltEngine, type EngineTarget } from "./phone_engine/compile.js";
import { checkNativeFile } from "./phone_engine/native_check.js";
import { quickjsSources } from "./phone_engine/quickjs_source.js";
import { withStateLock } from "./phone_engine/state_lock.js";
import { ensureEngineTools } from "./phone_engine/tools.js";

/** The project's root: this module runs from build/src/apk/. */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "../../..");
export const ENGINE_STATE = join(ROOT, ".state", "phone-engine");
export const ENGINE_HOST_SOURCE = join(ROOT, "android", "engine", "host", "app_side_engine.c");
export const ENGINE_JAVA_SOURCES = join(ROOT, "android", "engine", "src");

export interface PhoneEngine {
  nativeFiles: { path: string; apkPath: string }[];
  javaSources?: string;
  jars?: string[];
}

export interface EngineBuildOptions {
  state?: string;
  say?: (line: string) => void;
}

const sayOnStderr = (line: string) => process.stderr.write(`${line}\n`);

/** The engine built for `target` (the phone, or this machine for tests), from the cache when it is there. */
export async function buildEngineExecutable(target: EngineTarget, options: EngineBuildOptions = {}): Promise<BuiltEngine> {
  const state = options.state ?? ENGINE_STATE;
  const say = options.say ?? sayOnStderr;
  await mkdir(state, { recursive: true });
  return withStateLock(join(state, "lock"), async () => {
    await ensureEngineTools(say);
    const quickjs = await quickjsSources(state, say);
    return compileEngine(target, quickjs, ENGINE_HOST_SOURCE, state, say);
  });
}

/** What `npm run apk` puts in the APK for the app side's engine. Throws when the native file fails its checks. */
export async function buildPhoneEngine(): Promise<PhoneEngine> {
  const built = await buildEngineExecutable("arm64-v8a");
  await checkNativeFile(built.file);
  return { nativeFiles: [{ path: built.file, apkPath: `lib/arm64-v8a/${ENGINE_FILE}` }], javaSources: ENGINE_JAVA_SOURCES };
}
