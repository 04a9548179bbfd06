// The Android adapter (android/phone) as the tests build it: against the framework's classes of
// API 34 and again of API 24 (org.robolectric:android-all, fetched with mvn when missing), with the
// compile-only stand-in of the engine's Java side.

import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { JAVAC_FLAGS, javaSources } from "../../src/launcher/java_core.js";

const ANDROID = fileURLToPath(new URL("../../../android/", import.meta.url));
export const FRAMEWORK_MEMBERS = join(ANDROID, "phone", "framework-members.txt");

/** The framework jars the adapter compiles against: minSdk's and targetSdk's. */
export const ANDROID_ALL = { api34: "14-robolectric-10818077", api24: "7.0.0_r1-robolectric-r1" } as const;

/** The android-all jar of `version` in the local Maven repository, fetched with mvn first when it is not there. */
export function androidAll(version: string): string {
  const jar = join(homedir(), ".m2", "repository", "org", "robolectric", "android-all", version, `android-all-${version}.jar`);
  if (existsSync(jar)) return jar;
  const artifact = `org.robolectric:android-all:${version}`;
  process.stderr.write(`Fetching ${artifact} with mvn (the framework classes the Android adapter compiles against) ...\n`);
  const run = spawnSync("mvn", ["-q", "-B", "dependency:get", `-Dartifact=${artifact}`, "-Dtransitive=false"], { encoding: "utf8" });
  if (run.error) throw new Error(`mvn could not be run to fetch ${artifact}: ${run.error.message}`);
  if (run.status !== 0 || !existsSync(jar)) throw new Error(`mvn could not fetch ${artifact} (status ${run.status}):\n${run.stdout}${run.stderr}`);
  process.stderr.write(`Fetched ${artifact}.\n`);
  return jar;
}

function javac(files: readonly string[], classPath: string, output: string): string {
  const run = spawnSync("javac", [...JAVAC_FLAGS, "-nowarn", "-cp", classPath, "-d", output, ...files], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  if (run.error) throw run.error;
  // The framework jar's own annotations are not on the class path: javac's notes about them are no news.
  const said = run.stderr.split("\n").filter((line) => line.trim() !== "" && !/UnsupportedAppUsage|^Note: /.test(line)).join("\n");
  return run.status === 0 ? said : `javac failed (status ${run.status}):\n${said}`;
}

export interface AdapterBuild {
  /** The classes built against API 34. */
  classes: string;
  /** What javac said against each API level (empty when nothing). */
  api34: string;
  api24: string;
}

/**
 * Compiles the core, the adapter and the engine's stand-in against API 34, then everything but
 * `siteview/phone/newer/` (the classes used only behind a check of the phone's API level) against
 * API 24, with the API 34 build on the class path for those.
 */
export function buildAdapter(): AdapterBuild {
  const sources = [join(ANDROID, "core", "src"), join(ANDROID, "phone", "src"), join(ANDROID, "phone", "compile-stubs")].flatMap(javaSources);
  const classes = mkdtempSync(join(tmpdir(), "adapter-34-"));
  const api34 = javac(sources, androidAll(ANDROID_ALL.api34), classes);
  const older = sources.filter((file) => !file.includes(`${join("siteview", "phone", "newer")}/`));
  const api24 = javac(older, `${androidAll(ANDROID_ALL.api24)}:${classes}`, mkdtempSync(join(tmpdir(), "adapter-24-")));
  return { classes, api34, api24 };
}

/**
 * Every framework member the adapter's classes refer to, as the dex names them
 * (`Landroid/webkit/WebView;->loadUrl(Ljava/lang/String;Ljava/util/Map;)V`), sorted.
 */
export function frameworkMembers(classes: string): string[] {
  const folder = join(classes, "siteview", "phone");
  const files = readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".class"))
    .map((entry) => join(entry.parentPath, entry.name));
  const run = spawnSync("javap", ["-v", ...files], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(`javap failed: ${run.stderr}`);
  const members = new Set<string>();
  for (const line of run.stdout.split("\n")) {
    const ref = /=\s+(Methodref|InterfaceMethodref|Fieldref)\s+\S+\s+\/\/\s+(android\/[\w/$]+)\.("?[\w<>$]+"?):(\S+)$/.exec(line);
    if (!ref) continue;
    const [, kind, owner, rawName, descriptor] = ref;
    const name = rawName!.replace(/"/g, "");
    members.add(kind === "Fieldref" ? `L${owner};->${name}:${descriptor}` : `L${owner};->${name}${descriptor}`);
  }
  return [...members].sort();
}
