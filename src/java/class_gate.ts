// The gate every class passes before dx, which does not desugar: class file version 52 (Java 8)
// at most, and no invokedynamic (a lambda, a method reference, a newer string concatenation).
// Read with javap, for our classes and for every library jar, in the APK's build and in the tests.

import { readdir } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { mustRun } from "../base/run_tool.js";

export const MAX_CLASS_VERSION = 52;

export interface GateProblem {
  /** The class file, as javap names it. */
  file: string;
  problem: string;
}

/** The class names in a folder of compiled classes. */
export async function classesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(".class"))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .filter((name) => name !== "module-info.class")
    .map((name) => name.slice(0, -".class".length).replaceAll("/", "."))
    .sort();
}

/** The class names in a jar (multi-release copies and module descriptors left out). */
export async function classesInJar(jar: string): Promise<string[]> {
  const run = await mustRun("unzip", ["-Z1", jar]);
  return run.stdout
    .split("\n")
    .filter((name) => name.endsWith(".class") && !name.startsWith("META-INF/") && !name.endsWith("module-info.class"))
    .map((name) => name.slice(0, -".class".length).replaceAll("/", "."))
    .sort();
}

/** What javap's verbose disassembly shows against the gate, one problem per class and kind. */
export function gateProblems(javapOutput: string): GateProblem[] {
  const problems: GateProblem[] = [];
  let file = "";
  let sawDynamic = false;
  const closeClass = () => {
    if (file && sawDynamic) problems.push({ file, problem: "it uses invokedynamic (a lambda, a method reference or a newer string concatenation): dx cannot dex it" });
  };
  for (const line of javapOutput.split("\n")) {
    const classfile = /^Classfile (.+)$/.exec(line);
    if (classfile) {
      closeClass();
      file = classfile[1]!.trim();
      sawDynamic = false;
      continue;
    }
    const major = /^\s+major version: (\d+)$/.exec(line);
    if (major && Number(major[1]) > MAX_CLASS_VERSION) problems.push({ file, problem: `its class file version ${major[1]} is above ${MAX_CLASS_VERSION} (Java 8): compile it with -source 8 -target 8` });
    if (/^\s+\d+: invokedynamic\b/.test(line)) sawDynamic = true;
  }
  closeClass();
  return problems;
}

/** Runs javap over the classes of a folder or a jar and returns what fails the gate. */
export async function gate(classpath: string, classes: readonly string[]): Promise<GateProblem[]> {
  const problems: GateProblem[] = [];
  // In slices, to keep each command line short.
  for (let at = 0; at < classes.length; at += 400) {
    const run = await mustRun("javap", ["-v", "-c", "-p", "-cp", classpath, ...classes.slice(at, at + 400)]);
    problems.push(...gateProblems(run.stdout));
  }
  return problems;
}

/** The gate over every class of a compiled folder; a folder without classes is an error, not a pass. */
export async function gateFolder(dir: string): Promise<GateProblem[]> {
  const classes = await classesIn(dir);
  if (classes.length === 0) throw new Error(`No class files under ${dir} to pass the gate`);
  return gate(dir, classes);
}
