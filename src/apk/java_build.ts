// The phone's Java, compiled into classes.dex: javac for Java 8 against API 34, again against
// API 24 (the minimum) so that a member newer than that is caught unless its class is guarded,
// the gate over our classes and every library jar, then dx for min-sdk 24. The result depends on
// the sources and jars alone, so it is kept in .state/apk/dex/ by their digest and reused.

import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { basename, join, relative } from "node:path";
import { mustRun } from "../base/run_tool.js";
import { classesIn, classesInJar, gate, type GateProblem } from "../java/class_gate.js";
import type { JarPaths } from "../java/framework_jars.js";
import { javac, javaSources } from "../java/javac.js";

export const MIN_SDK = 24;
export const TARGET_SDK = 34;

/**
 * A guarded source (a file named `…Api<N>.java`, or any file in a package folder named `newer`)
 * may use members newer than API 24; the rest of the code reaches it only after checking
 * Build.VERSION.SDK_INT. The compile against API 24 leaves it out and sees its API 34 class instead.
 */
export const GUARDED_SOURCE = /(?:Api\d+|\/newer\/[^/]+)\.java$/;

export class JavaBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JavaBuildError";
  }
}

export interface JavaInput {
  /** Folders of Java sources, compiled together. */
  sourceDirs: readonly string[];
  /** Library jars, on the classpath and dexed in. */
  jars: readonly string[];
}

export interface Dex {
  file: string;
  /** Whether it was made by this run (not taken from the cache). */
  built: boolean;
  classes: number;
  /** What javac said against API 34 and API 24 when it compiled them (empty when nothing), kept with the dex. */
  javacSaid: { api34: string; api24: string };
}

/** Bump when the steps below change what they make from the same sources. */
const RECIPE = "dex-3";

async function digestOf(input: JavaInput, sources: readonly string[]): Promise<string> {
  const hash = createHash("sha256").update(`${RECIPE}\n`);
  for (const [at, dir] of input.sourceDirs.entries()) {
    for (const file of sources.filter((source) => source.startsWith(`${dir}/`))) hash.update(`${at}:${relative(dir, file)}\n`).update(await readFile(file));
  }
  for (const jar of input.jars) hash.update(`jar:${basename(jar)}\n`).update(await readFile(jar));
  return hash.digest("hex").slice(0, 24);
}

function gateMessage(problems: readonly GateProblem[]): string {
  const shown = problems.slice(0, 10).map((found) => `  ${found.file}: ${found.problem}`);
  if (problems.length > 10) shown.push(`  … and ${problems.length - 10} more`);
  return `Classes that dx cannot dex for the phone:\n${shown.join("\n")}`;
}

/** classes.dex for these sources and jars: from the cache, or built and kept there. */
export async function buildDex(input: JavaInput, jars: JarPaths, cacheDir: string): Promise<Dex> {
  const sources = input.sourceDirs.flatMap((dir) => {
    if (!existsSync(dir)) throw new JavaBuildError(`The Java source folder ${dir} is missing`);
    return javaSources(dir);
  });
  if (sources.length === 0) throw new JavaBuildError(`No Java sources in ${input.sourceDirs.join(", ")}`);
  for (const jar of input.jars) if (!existsSync(jar)) throw new JavaBuildError(`The library jar ${jar} is missing`);
  const key = await digestOf(input, sources);
  const kept = join(cacheDir, key);
  const file = join(kept, "classes.dex");
  if (existsSync(file)) return { file, built: false, ...(JSON.parse(await readFile(join(kept, "facts.json"), "utf8")) as Pick<Dex, "classes" | "javacSaid">) };

  await mkdir(cacheDir, { recursive: true });
  const work = await mkdtemp(join(cacheDir, ".build-"));
  try {
    const classes34 = join(work, "api34");
    const compiled = await javac({ sources, classpath: [jars.android34, ...input.jars], out: classes34, argsFile: join(work, "sources34") });
    if (!compiled.ok) throw new JavaBuildError(`javac failed against API ${TARGET_SDK}:\n${compiled.said}`);
    const plain = sources.filter((source) => !GUARDED_SOURCE.test(source));
    const atMinimum = await javac({ sources: plain, classpath: [jars.android24, ...input.jars, classes34], out: join(work, "api24"), argsFile: join(work, "sources24") });
    if (!atMinimum.ok) {
      throw new JavaBuildError(
        `javac failed against API ${MIN_SDK}, the minimum: a member newer than API ${MIN_SDK} is used outside a guarded class ` +
          `(put it in a class of a package folder named newer, or of a file named …Api<N>.java, and reach it only after checking Build.VERSION.SDK_INT >= N):\n${atMinimum.said}`,
      );
    }

    const ours = await classesIn(classes34);
    const problems = await gate(classes34, ours);
    for (const jar of input.jars) problems.push(...(await gate(jar, await classesInJar(jar))));
    if (problems.length > 0) throw new JavaBuildError(gateMessage(problems));

    const dex = join(work, "classes.dex");
    await mustRun("java", ["-cp", jars.dx, "com.android.dx.command.Main", "--dex", `--min-sdk-version=${MIN_SDK}`, `--output=${dex}`, classes34, ...input.jars]);
    const done = join(work, "kept");
    await mkdir(done);
    await rename(dex, join(done, "classes.dex"));
    const facts = { classes: ours.length, javacSaid: { api34: compiled.said, api24: atMinimum.said } };
    await writeFile(join(done, "facts.json"), `${JSON.stringify(facts)}\n`);
    try {
      await rename(done, kept);
    } catch (error) {
      // Another run kept the same dex meanwhile.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "ENOTEMPTY" && code !== "EEXIST") throw error;
    }
    return { file, built: true, ...facts };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
