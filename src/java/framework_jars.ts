// The jars the phone's Java is built with: the Android framework's classes to compile against
// (API 34, and API 24 for the minimum) and the dexer. Fetched once with mvn into .state/java/jars,
// for npm run apk and the tests alike; later runs are offline.

import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runTool, tail } from "../base/run_tool.js";

export interface MavenJar {
  group: string;
  artifact: string;
  version: string;
}

export const FRAMEWORK_JARS = {
  android34: { group: "org.robolectric", artifact: "android-all", version: "14-robolectric-10818077" },
  android24: { group: "org.robolectric", artifact: "android-all", version: "7.0.0_r1-robolectric-r1" },
  dx: { group: "com.jakewharton.android.repackaged", artifact: "dalvik-dx", version: "16.0.1" },
} as const satisfies Record<string, MavenJar>;

export type JarPaths = { [K in keyof typeof FRAMEWORK_JARS]: string };

/** .state/java/jars under the project's root (this module runs from build/src/java/). */
export const FRAMEWORK_JARS_DIR = join(dirname(fileURLToPath(import.meta.url)), "../../..", ".state", "java", "jars");

/** The dependency plugin the jars are copied with, pinned so that a run with everything in the local repository asks no registry. */
const COPY_GOAL = "org.apache.maven.plugins:maven-dependency-plugin:2.8:copy";

export class FrameworkJarError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FrameworkJarError";
  }
}

const jarName = (jar: MavenJar) => `${jar.artifact}-${jar.version}.jar`;

/** Where each jar is kept in `dir`. */
export function jarPaths(dir: string = FRAMEWORK_JARS_DIR): JarPaths {
  return Object.fromEntries(Object.entries(FRAMEWORK_JARS).map(([key, jar]) => [key, join(dir, jarName(jar))])) as JarPaths;
}

/** The framework and dexer jars, fetched with mvn into `dir` the first time; `say` hears a line before and after. */
export async function ensureFrameworkJars(say: (line: string) => void, dir: string = FRAMEWORK_JARS_DIR): Promise<JarPaths> {
  const paths = jarPaths(dir);
  const missing = (Object.keys(FRAMEWORK_JARS) as (keyof JarPaths)[]).filter((key) => !existsSync(paths[key]));
  if (missing.length === 0) return paths;
  const names = missing.map((key) => `${FRAMEWORK_JARS[key].artifact} ${FRAMEWORK_JARS[key].version}`).join(", ");
  say(`Fetching ${names} with mvn into ${dir} (once; about 200 MB) ...`);
  await mkdir(dir, { recursive: true });
  const scratch = await mkdtemp(join(dir, ".fetch-"));
  try {
    for (const key of missing) {
      const jar = FRAMEWORK_JARS[key];
      const coordinates = `${jar.group}:${jar.artifact}:${jar.version}`;
      const run = await runTool("mvn", ["-B", "-q", COPY_GOAL, `-Dartifact=${coordinates}`, `-DoutputDirectory=${scratch}`]).catch((error: Error) => {
        throw new FrameworkJarError(`mvn could not be run to fetch ${coordinates} (Maven is needed): ${error.message}`);
      });
      const got = join(scratch, jarName(jar));
      if (run.status !== 0 || !existsSync(got)) {
        const log = join(dir, "mvn.log");
        await writeFile(log, `${run.stdout}${run.stderr}`);
        throw new FrameworkJarError(`Fetching ${coordinates} with mvn failed (exit ${run.status}): see ${log}\n${tail(run.stdout + run.stderr, 4)}`);
      }
      // Renamed into place whole, so a run that starts meanwhile never reads half a jar.
      await rename(got, paths[key]);
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  say(`Fetched ${names}; later runs use them offline.`);
  return paths;
}
