// javac as every Java class of the project is built with it: the JVM core, the phone's two
// compiles (API 34 and API 24) and the tests' own Java. One set of flags, one compile.

import { existsSync, readdirSync } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { runTool, tail } from "../base/run_tool.js";

/** Java 8 class files against the Java 8 library (so nothing newer slips in), which the phone's dexer takes. */
export const JAVAC_FLAGS = ["--release", "8", "-Xlint:-options", "-nowarn", "-encoding", "UTF-8"] as const;

export class JavaCompileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JavaCompileError";
  }
}

/** Every .java file under `folder`, sorted; a folder that is not there is an error that names it. */
export function javaSources(folder: string): string[] {
  if (!existsSync(folder)) throw new JavaCompileError(`The Java source folder ${folder} is missing`);
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

export interface JavacRun {
  sources: readonly string[];
  /** Folders and jars on the class path (the framework's jar first, where there is one). */
  classpath?: readonly string[];
  /** The folder the classes go to; made when missing. */
  out: string;
  /** The argument file the sources are listed in (a tree of any size fits); beside `out`, and removed after, when not given. */
  argsFile?: string;
}

export interface Compiled {
  ok: boolean;
  /** What javac said, less the notes that are no news (empty when nothing). */
  said: string;
}

/** Notes javac adds on any build, and the framework jar's own annotations that are not on the class path. */
const NO_NEWS = /^Note: |UnsupportedAppUsage/;

/** Compiles `sources` into `out`; resolves with whether it worked and what javac said. A javac that cannot be run rejects. */
export async function javac(run: JavacRun): Promise<Compiled> {
  if (run.sources.length === 0) throw new JavaCompileError(`No Java sources to compile into ${run.out}`);
  await mkdir(run.out, { recursive: true });
  const argsFile = run.argsFile ?? `${run.out}.javac-sources-${process.pid}`;
  await writeFile(argsFile, run.sources.map((file) => `"${file.replaceAll("\\", "\\\\")}"`).join("\n"));
  const classpath = run.classpath && run.classpath.length > 0 ? ["-cp", run.classpath.join(":")] : [];
  const ran = await runTool("javac", [...JAVAC_FLAGS, ...classpath, "-d", run.out, `@${argsFile}`])
    .catch((error: Error) => {
      throw new JavaCompileError(`javac could not be run (a JDK 17 is needed): ${error.message}`);
    })
    .finally(() => (run.argsFile === undefined ? rm(argsFile, { force: true }) : undefined));
  const said = `${ran.stderr}${ran.stdout}`.split("\n").filter((line) => line.trim() !== "" && !NO_NEWS.test(line)).join("\n");
  return { ok: ran.status === 0, said: tail(said, 30) };
}

/** Compiles like javac(), throwing a JavaCompileError with javac's words (after `what`) when it fails. */
export async function mustCompile(what: string, run: JavacRun): Promise<void> {
  const compiled = await javac(run);
  if (!compiled.ok) throw new JavaCompileError(`javac failed on ${what}:\n${compiled.said}`);
}
