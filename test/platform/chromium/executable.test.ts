/*
 * Checks how `resolveChromiumExecutable` picks a browser from an explicit path and an environment
 * object, both passed in as arguments. One test fills a temporary folder with fake executables and
 * walks the order of the sources. The other checks that a failed lookup names the source it came
 * from.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REAL_CHROMIUM_BINARY, resolveChromiumExecutable } from "../../../src/platform/chromium/executable.js";

test("the browser is found from the option, then CHROMIUM_PATH, then PATH, with a shell wrapper unwrapped", async (t) => {
  const dir = await mkdtemp(join(tmpdir(), "chromium-exe-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const binary = join(dir, "chromium");
  await writeFile(binary, "\x7fELF not really");
  await chmod(binary, 0o755);
  await writeFile(join(dir, "wrapper"), "#!/bin/sh\nexec true\n");
  await chmod(join(dir, "wrapper"), 0o755);
  // The shell wrapper is expected to give way to REAL_CHROMIUM_BINARY where that file exists. On a
  // machine without it the wrapper's own path is the answer, so the last case holds on both kinds
  // of machine.
  const real = existsSync(REAL_CHROMIUM_BINARY) ? REAL_CHROMIUM_BINARY : join(dir, "wrapper");
  // The losing source points at /nowhere in these rows, so a wrong order would throw or return
  // another path.
  const cases: [string | undefined, NodeJS.ProcessEnv, string][] = [
    [binary, { CHROMIUM_PATH: "/nowhere/chromium" }, binary],
    [undefined, { CHROMIUM_PATH: binary, PATH: "/nowhere" }, binary],
    [undefined, { PATH: `/nowhere:${dir}` }, binary],
    [join(dir, "wrapper"), {}, real],
  ];
  for (const [explicit, env, expected] of cases) assert.equal(resolveChromiumExecutable(explicit, env), expected, JSON.stringify({ explicit, env }));
});

test("a missing browser is reported with where it was looked for", () => {
  assert.throws(() => resolveChromiumExecutable("/nowhere/chrome", {}), /not found or not executable: "\/nowhere\/chrome" \(from executablePath\)/);
  assert.throws(() => resolveChromiumExecutable(undefined, { CHROMIUM_PATH: "/nowhere/c" }), /"\/nowhere\/c" \(from CHROMIUM_PATH\)/);
  assert.throws(() => resolveChromiumExecutable(undefined, { PATH: "/nowhere:/also/not" }), /no executable "chromium" on PATH \("\/nowhere:\/also\/not"\)/);
});
