// The tools an APK is built with. Debian's Android tools are installed on first use where that
// can be done without asking (apt-get, as root), else the exact command is said; the framework
// jars and the dexer are fetched once with mvn into .state/apk/jars, and later runs are offline.

import { accessSync, constants, existsSync } from "node:fs";
import { mkdir, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import { runTool, tail } from "./run_tool.js";
import { shownPath } from "./state_folder.js";

/** Debian's packages that bring the packaging tools. */
export const DEBIAN_PACKAGES = ["aapt", "zipalign", "apksigner", "android-framework-res", "dexdump", "libsmali-java"] as const;
export const APT_COMMAND = `apt-get install -y --no-install-recommends ${DEBIAN_PACKAGES.join(" ")}`;

/** The resources of the framework that aapt2 links against. */
export const FRAMEWORK_RES = "/usr/share/android-framework-res/framework-res.apk";

/** Commands those packages bring. */
const DEBIAN_COMMANDS = ["aapt", "aapt2", "zipalign", "apksigner", "dexdump", "baksmali"] as const;

/** Commands the machine itself must have: the JDK, Maven, zip and binutils. */
const MACHINE_COMMANDS = ["java", "javac", "javap", "keytool", "mvn", "zip", "readelf"] as const;

export interface MavenJar {
  group: string;
  artifact: string;
  version: string;
}

/** The framework to compile against (API 34, and API 24 for the minimum), and the dexer. */
export const MAVEN_JARS = {
  android34: { group: "org.robolectric", artifact: "android-all", version: "14-robolectric-10818077" },
  android24: { group: "org.robolectric", artifact: "android-all", version: "7.0.0_r1-robolectric-r1" },
  dx: { group: "com.jakewharton.android.repackaged", artifact: "dalvik-dx", version: "16.0.1" },
} as const satisfies Record<string, MavenJar>;

export type JarPaths = { [K in keyof typeof MAVEN_JARS]: string };

/** The dependency plugin the jars are copied with, pinned so that a run with everything in the local repository asks no registry. */
const COPY_GOAL = "org.apache.maven.plugins:maven-dependency-plugin:2.8:copy";

export class ToolchainError extends Error {
  constructor(message: string, readonly status: number = 1) {
    super(message);
    this.name = "ToolchainError";
  }
}

export interface ToolMachine {
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
}

export const thisMachine = (): ToolMachine => ({ env: process.env, isRoot: process.getuid?.() === 0 });

export type ToolPlan = { kind: "ready" } | { kind: "install"; aptGet: string; missing: string[] } | { kind: "instruct"; message: string };

export function onPath(name: string, path: string): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir === "") continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** What is missing of Debian's Android tools, and what to do about it. */
export function planTools({ env, isRoot }: ToolMachine, frameworkRes: string = FRAMEWORK_RES): ToolPlan {
  const path = env["PATH"] ?? "";
  const lacking = MACHINE_COMMANDS.filter((name) => onPath(name, path) === null);
  if (lacking.length > 0) {
    return { kind: "instruct", message: `Cannot build an APK: this machine lacks ${lacking.join(", ")} (a JDK 17, Maven, zip and binutils are needed).` };
  }
  const missing: string[] = DEBIAN_COMMANDS.filter((name) => onPath(name, path) === null);
  if (!existsSync(frameworkRes)) missing.push(frameworkRes);
  if (missing.length === 0) return { kind: "ready" };
  const aptGet = onPath("apt-get", path);
  if (aptGet && isRoot) return { kind: "install", aptGet, missing };
  if (aptGet) return { kind: "instruct", message: `Android build tools missing (${missing.join(", ")}): install them with: sudo sh -c 'apt-get update && ${APT_COMMAND}'` };
  return { kind: "instruct", message: `Android build tools missing (${missing.join(", ")}), and this machine has no apt-get: install Debian's ${DEBIAN_PACKAGES.join(", ")} or their equivalents.` };
}

/** Makes sure Debian's tools are there, installing them when the plan says so; apt's output goes to a log in `stateDir`. */
export async function ensureDebianTools(stateDir: string, say: (line: string) => void, machine: ToolMachine = thisMachine()): Promise<void> {
  const plan = planTools(machine);
  if (plan.kind === "ready") return;
  if (plan.kind === "instruct") throw new ToolchainError(plan.message);
  await mkdir(stateDir, { recursive: true });
  const log = join(stateDir, "apt-get.log");
  say(`Android build tools missing (${plan.missing.join(", ")}): installing Debian's ${DEBIAN_PACKAGES.join(" ")} with apt-get (a minute or so) ...`);
  const env = { ...machine.env, DEBIAN_FRONTEND: "noninteractive" };
  const said: string[] = [];
  for (const args of [["update"], ["install", "-y", "--no-install-recommends", ...DEBIAN_PACKAGES]]) {
    const run = await runTool(plan.aptGet, args, { env });
    said.push(`$ apt-get ${args.join(" ")}\n${run.stdout}${run.stderr}`);
    await writeFile(log, said.join("\n"));
    if (run.status !== 0) throw new ToolchainError(`Installing the Android build tools failed (apt-get ${args[0]} exit ${run.status}): see ${log}`);
  }
  const after = planTools({ ...machine, isRoot: false });
  if (after.kind !== "ready") throw new ToolchainError(`apt-get installed ${DEBIAN_PACKAGES.join(" ")}, but tools are still missing: ${after.kind === "instruct" ? after.message : ""} (see ${log})`);
  say("Installed Debian's Android build tools.");
}

const jarName = (jar: MavenJar) => `${jar.artifact}-${jar.version}.jar`;

/** The framework and dexer jars, fetched with mvn into `stateDir`/jars the first time. */
export async function ensureMavenJars(stateDir: string, say: (line: string) => void, cwd: string): Promise<JarPaths> {
  const dir = join(stateDir, "jars");
  const paths = Object.fromEntries(Object.entries(MAVEN_JARS).map(([key, jar]) => [key, join(dir, jarName(jar))])) as JarPaths;
  const missing = (Object.keys(MAVEN_JARS) as (keyof JarPaths)[]).filter((key) => !existsSync(paths[key]));
  if (missing.length === 0) return paths;
  const names = missing.map((key) => `${MAVEN_JARS[key].artifact} ${MAVEN_JARS[key].version}`).join(", ");
  say(`Fetching ${names} with mvn into ${shownPath(dir, cwd)} (once; about 200 MB) ...`);
  await mkdir(dir, { recursive: true });
  const scratch = await mkdtemp(join(dir, ".fetch-"));
  try {
    for (const key of missing) {
      const jar = MAVEN_JARS[key];
      const run = await runTool("mvn", ["-B", "-q", COPY_GOAL, `-Dartifact=${jar.group}:${jar.artifact}:${jar.version}`, `-DoutputDirectory=${scratch}`]);
      const got = join(scratch, jarName(jar));
      if (run.status !== 0 || !existsSync(got)) {
        const log = join(stateDir, "mvn.log");
        await writeFile(log, `${run.stdout}${run.stderr}`);
        throw new ToolchainError(`Fetching ${jar.group}:${jar.artifact}:${jar.version} with mvn failed (exit ${run.status}): see ${log}\n${tail(run.stdout + run.stderr, 4)}`);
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
