// The Java core as the phone's dexer takes it, and as current as the protocol: Java 8 class files
// with no invokedynamic (dx does not desugar), a protocol table generated from src/protocol/ and
// checked in, and a handler for every request of the table.

import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { test } from "node:test";
import { JAVA_TABLE_PATH, javaTableSource } from "../../src/protocol/java_table.js";
import { ensureJavaCore } from "../../src/launcher/java_core.js";
import { probeClassPath } from "./java_core.js";

const REPO = fileURLToPath(new URL("../../../", import.meta.url));

/** What keeps the class files under `folder` from the dexer: a version over 52, or an invokedynamic. */
export function classGateProblems(folder: string): string[] {
  const classes = readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".class"))
    .map((entry) => join(entry.parentPath, entry.name));
  assert.ok(classes.length > 0, `no class files under ${folder}`);
  const run = spawnSync("javap", ["-v", "-c", "-p", ...classes], { encoding: "utf8", maxBuffer: 256 * 1024 * 1024 });
  assert.equal(run.status, 0, run.stderr);
  const problems: string[] = [];
  let current = "";
  for (const line of run.stdout.split("\n")) {
    const file = /^Classfile (.*)$/.exec(line);
    if (file) current = file[1]!;
    const major = /^\s*major version: (\d+)$/.exec(line);
    if (major && Number(major[1]) > 52) problems.push(`${current}: class file version ${major[1]} (at most 52)`);
    if (/\binvokedynamic\b/.test(line)) problems.push(`${current}: ${line.trim()}`);
  }
  return problems;
}

test("the core's classes are Java 8 class files without invokedynamic", () => {
  assert.deepEqual(classGateProblems(ensureJavaCore()), []);
});

test("the gate finds a class file too new and a lambda", () => {
  const folder = fileURLToPath(new URL("../../../build/java/", import.meta.url));
  const probe = join(folder, `gate-probe-${process.pid}`);
  const source = join(probe, "Lambda.java");
  spawnSync("mkdir", ["-p", probe]);
  spawnSync("sh", ["-c", `printf 'class Lambda { Runnable r = () -> {}; }' > ${source} && javac --release 11 -d ${probe} ${source}`]);
  const problems = classGateProblems(probe);
  spawnSync("rm", ["-rf", probe]);
  assert.ok(problems.some((p) => p.includes("class file version 55")), problems.join("\n"));
  assert.ok(problems.some((p) => p.includes("invokedynamic")), problems.join("\n"));
});

test("the Java protocol table is the one src/protocol/ gives (npm run protocol-doc writes it)", () => {
  assert.equal(readFileSync(join(REPO, JAVA_TABLE_PATH), "utf8"), javaTableSource(), `${JAVA_TABLE_PATH} is stale: run npm run protocol-doc`);
});

test("the object model has a handler for every request the table describes", () => {
  const run = spawnSync("java", ["-cp", probeClassPath(), "siteview.core.testing.CoreProbe", "handlers"], { encoding: "utf8" });
  assert.equal(run.status, 0, run.stderr);
  assert.equal(run.stdout, "", `requests without a handler in the Java core:\n${run.stdout}`);
});
