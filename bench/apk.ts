// `npm run apk` after the first fetch: the whole command, in process, as a user re-runs it (the
// compiled code from the cache) and after a change to the Java (javac twice, the gate, dx), and
// the APK's size. The app's own pieces are built when they are all in the tree; until then the
// packaging tests' placeholders stand in, and the figures say so. For the 2-core figure run it
// as: taskset -c 0,1 npm run bench -- apk

import { mkdir, mkdtemp, rm, stat, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runApkCommand } from "../src/apk/index.js";
import { missingFiles, PHONE_PIECES, type PhonePieces } from "../src/apk/pieces.js";
import { APK_STATE } from "../src/apk/state_folder.js";
import { ensureDebianTools } from "../src/apk/toolchain.js";
import { ensureFrameworkJars } from "../src/java/framework_jars.js";
import { fixturePieces } from "../test/apk/fixture/pieces.js";
import { formatSummary, summarize } from "./stats.js";

const RUNS = 7;
const MIB = 1024 * 1024;

export async function* benchApk(): AsyncGenerator<string> {
  const quiet = () => {};
  await ensureDebianTools(APK_STATE, quiet);
  await ensureFrameworkJars(quiet);
  const work = await mkdtemp(join(tmpdir(), "site-view-bench-apk-"));
  const real = missingFiles(PHONE_PIECES).length === 0;
  const pieces: PhonePieces = real ? PHONE_PIECES : fixturePieces(work);
  yield real ? "The app's own pieces." : `Placeholder pieces (the packaging tests' one-class Activity, no engine): the app's own are not all in this tree yet.`;
  const flags = ["--start-url=https://example.org/", "--app-name=Bench"];
  const apk = join(work, "dist", "Bench.apk");
  /** Milliseconds for one whole command; `fresh` builds the dex anew in a state folder of its own (the jars are the Java toolchain's, shared). */
  const once = async (fresh: boolean) => {
    let stateDir = APK_STATE;
    if (fresh) {
      stateDir = await mkdtemp(join(work, "state-"));
      await symlink(join(APK_STATE, "debug-key"), join(stateDir, "debug-key"));
    }
    const began = performance.now();
    const status = await runApkCommand(flags, work, { pieces, distDir: join(work, "dist"), stateDir, print: quiet, say: quiet });
    const took = performance.now() - began;
    if (status !== 0) throw new Error(`npm run apk ${flags.join(" ")} exited with ${status}`);
    if (fresh) await rm(stateDir, { recursive: true, force: true });
    return took;
  };
  try {
    await mkdir(join(work, "dist"), { recursive: true });
    await once(false); // the debug key and the cached dex, made once
    const cached: number[] = [];
    const compiled: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      cached.push(await once(false));
      compiled.push(await once(true));
    }
    yield `npm run apk, compiled code from the cache: ${formatSummary(summarize(cached.map((ms) => ms / 1000)), "s", 2)}`;
    yield `npm run apk, the Java compiled anew (javac for API 34 and 24, the gate, dx): ${formatSummary(summarize(compiled.map((ms) => ms / 1000)), "s", 2)}`;
    const bytes = (await stat(apk)).size;
    yield `APK size: ${(bytes / MIB).toFixed(3)} MiB (${bytes} bytes; target under 5 MiB)`;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
