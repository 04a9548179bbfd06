// The Java core as the phone's dexer takes it, and as current as the protocol: Java 8 class files
// with no invokedynamic (dx does not desugar), a protocol table generated from src/protocol/ and
// checked in, and a handler for every request of the table.

import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { test } from "node:test";
import { JAVA_TABLE_PATH, javaTableSource } from "../../src/protocol/java_table.js";
import { ensureJavaCore } from "../../src/launcher/java_core.js";
import { gateFolder } from "../../src/java/class_gate.js";
import { probeClassPath } from "./java_core.js";

const REPO = fileURLToPath(new URL("../../../", import.meta.url));

test("the core's classes are Java 8 class files without invokedynamic", async () => {
  assert.deepEqual(await gateFolder(await ensureJavaCore()), []);
});

test("the gate finds a class file too new and a lambda", async () => {
  const folder = fileURLToPath(new URL("../../../build/java/", import.meta.url));
  const probe = join(folder, `gate-probe-${process.pid}`);
  const source = join(probe, "Lambda.java");
  spawnSync("mkdir", ["-p", probe]);
  spawnSync("sh", ["-c", `printf 'class Lambda { Runnable r = () -> {}; }' > ${source} && javac --release 11 -d ${probe} ${source}`]);
  const problems = (await gateFolder(probe)).map((found) => `${found.file}: ${found.problem}`);
  spawnSync("rm", ["-rf", probe]);
  assert.ok(problems.some((p) => p.includes("class file version 55")), problems.join("\n"));
  assert.ok(problems.some((p) => p.includes("invokedynamic")), problems.join("\n"));
});

test("the Java protocol table is the one src/protocol/ gives (npm run protocol-doc writes it)", () => {
  assert.equal(readFileSync(join(REPO, JAVA_TABLE_PATH), "utf8"), javaTableSource(), `${JAVA_TABLE_PATH} is stale: run npm run protocol-doc`);
});

test("the object model has a handler for every request the table describes", async () => {
  const run = spawnSync("java", ["-cp", await probeClassPath(), "siteview.core.testing.CoreProbe", "handlers"], { encoding: "utf8" });
  assert.equal(run.status, 0, run.stderr);
  assert.equal(run.stdout, "", `requests without a handler in the Java core:\n${run.stdout}`);
});
