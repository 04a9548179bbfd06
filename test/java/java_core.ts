// The Java core as the tests run it: compiled (with the test-only probe), and its platform side
// started on the JVM directly.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { javaSources, mustCompile } from "../../src/java/javac.js";
import { ensureJavaCore, PLATFORM_MAIN } from "../../src/launcher/java_core.js";

const PROBE_SOURCES = fileURLToPath(new URL("../../../android/core/test/", import.meta.url));

let probeClasses: Promise<string> | null = null;

/** The class path with the core and its test probe, compiled once per test process. */
export function probeClassPath(): Promise<string> {
  probeClasses ??= (async () => {
    const core = await ensureJavaCore();
    const folder = mkdtempSync(join(tmpdir(), "core-probe-"));
    await mustCompile("the core's test probe", { sources: javaSources(PROBE_SOURCES), classpath: [core], out: folder });
    return `${core}:${folder}`;
  })();
  return probeClasses;
}

export interface JavaPlatform {
  port: number;
  child: ChildProcess;
  stderr(): string;
  /** Resolves with the exit status once it has ended. */
  ended: Promise<number | null>;
}

/** Starts PlatformMain on a free loopback port; resolves once it said where it listens. */
export async function startJavaPlatform(): Promise<JavaPlatform> {
  const child = spawn("java", ["-cp", await ensureJavaCore(), PLATFORM_MAIN, "--listen=127.0.0.1:0"], { stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stderr!.on("data", (chunk) => (stderr += chunk));
  const ended = new Promise<number | null>((resolve) => child.on("close", (status) => resolve(status)));
  return new Promise((resolve, reject) => {
    child.stdout!.on("data", (chunk) => {
      stdout += chunk;
      const listening = /^Listening on 127\.0\.0\.1:(\d+)\n/.exec(stdout);
      if (listening) resolve({ port: Number(listening[1]), child, stderr: () => stderr, ended });
    });
    void ended.then((status) => reject(new Error(`PlatformMain ended with status ${status} before it listened:\n${stderr}`)));
  });
}
