// The dexer's gate over compiled classes: dx does not desugar, so every class file must be version
// 52 (Java 8) or lower and hold no invokedynamic (a lambda, a method reference, or string
// concatenation compiled for a newer target).

import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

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

