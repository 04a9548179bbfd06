// The Java core (android/core): compiled with the project's javac (src/java/) when its sources
// changed, and run on the JVM as a platform side of its own (`npm run platform --
// --engine=jvm`). The classes go to a folder named for the sources' contents, so runs that start
// together never read a half-written build and a changed source always gets its own.

import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { javaSources, JavaCompileError, mustCompile } from "../java/javac.js";
import { StartError } from "../host/index.js";
import { STOP_SIGNALS } from "./terminal.js";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
export const JAVA_CORE_SOURCES = join(ROOT, "android", "core", "src");
const JAVA_BUILD = join(ROOT, "build", "java");
export const PLATFORM_MAIN = "siteview.core.jvm.PlatformMain";

function sourcesDigest(files: readonly string[]): string {
  const hash = createHash("sha256");
  for (const file of files) hash.update(relative(JAVA_CORE_SOURCES, file)).update("\0").update(readFileSync(file)).update("\0");
  return hash.digest("hex").slice(0, 16);
}

/** The folder holding the Java core's classes, compiled now if no build of these very sources is there. */
export async function ensureJavaCore(): Promise<string> {
  const files = javaSources(JAVA_CORE_SOURCES);
  const classes = join(JAVA_BUILD, `core-${sourcesDigest(files)}`);
  if (existsSync(join(classes, "siteview"))) return classes;
  mkdirSync(JAVA_BUILD, { recursive: true });
  const partial = `${classes}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  try {
    await mustCompile("the Java core", { sources: files, out: partial });
  } catch (error) {
    throw error instanceof JavaCompileError ? new StartError(error.message) : error;
  }
  try {
    renameSync(partial, classes);
  } catch (error) {
    // Another run stored the same build first.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(join(classes, "siteview"))) throw error;
  }
  pruneOldBuilds(classes);
  return classes;
}

/** Builds of older sources, unused for an hour, go. */
function pruneOldBuilds(current: string): void {
  const hourAgo = Date.now() - 3_600_000;
  for (const name of readdirSync(JAVA_BUILD)) {
    const folder = join(JAVA_BUILD, name);
    if (!name.startsWith("core-") || folder === current) continue;
    if (statSync(folder).mtimeMs < hourAgo) rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Runs the Java core's platform side with `args` (already checked by the command line), its
 * standard streams this process's own; a stop signal is handed on. Resolves with its exit status.
 */
export async function runJavaPlatform(args: readonly string[]): Promise<number> {
  const classes = await ensureJavaCore();
  const child = spawn("java", ["-cp", classes, PLATFORM_MAIN, ...args], { stdio: "inherit" });
  const forward = (signal: NodeJS.Signals) => child.kill(signal === "SIGHUP" ? "SIGTERM" : signal);
  for (const signal of STOP_SIGNALS) process.on(signal, forward);
  return new Promise((resolve, reject) => {
    child.on("error", (error) => reject(new StartError(`java could not be run (a JDK is needed for the Java core): ${error.message}`)));
    child.on("exit", (status, signal) => {
      for (const name of STOP_SIGNALS) process.off(name, forward);
      resolve(status ?? (signal === "SIGINT" || signal === "SIGTERM" ? 0 : 1));
    });
  });
}
