#!/usr/bin/env node
// One entry for npm start / test / bench: installs from the lock file when node_modules is
// missing or older than the lock, compiles the TypeScript tree, then runs the asked-for command.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const [command = "start", ...rest] = process.argv.slice(2);

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function ensureInstalled() {
  const lock = join(root, "package-lock.json");
  const marker = join(root, "node_modules", ".package-lock.json");
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.error("Installing dependencies from package-lock.json ...");
  const status = run("npm", ["ci", "--no-audit", "--no-fund", "--loglevel=error"], { stdio: ["ignore", "inherit", "inherit"] });
  if (status !== 0) exitWith(status, "npm ci failed: see the lines above.");
}

function compile({ clean }) {
  if (clean) rmSync(join(root, "build"), { recursive: true, force: true });
  const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
  const status = run(process.execPath, [tsc, "-p", join(root, "tsconfig.json")]);
  if (status !== 0) exitWith(status, "Type-checking failed: see the errors above.");
}

/** The compiled test files: only `*.test.js`, so shared fixtures are not run as tests of their own. */
function testFiles() {
  const dir = join(root, "build", "test");
  return readdirSync(dir, { recursive: true })
    .filter((file) => file.endsWith(".test.js"))
    .sort()
    .map((file) => join(dir, file));
}

function exitWith(status, message) {
  console.error(message);
  process.exit(status);
}

ensureInstalled();
switch (command) {
  case "start":
    compile({ clean: false });
    process.exit(run(process.execPath, ["--enable-source-maps", join(root, "build/src/launcher/cli.js"), ...rest]));
  case "test":
    compile({ clean: true });
    process.exit(run(process.execPath, ["--expose-gc", "--enable-source-maps", "--test", ...rest, ...testFiles()]));
  case "bench":
    compile({ clean: false });
    process.exit(run(process.execPath, ["--expose-gc", "--enable-source-maps", join(root, "build/bench/index.js"), ...rest]));
  case "preflight":
    compile({ clean: false });
    process.exit(run(process.execPath, ["--enable-source-maps", join(root, "build/src/preflight/cli.js"), ...rest]));
  default:
    exitWith(2, `Unknown command: ${command} (expected start, test, bench or preflight)`);
}
