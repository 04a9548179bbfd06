// Runs `npm start`'s program as a person does: its own process, its flags, its exit.

import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { chmod, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const CLI = fileURLToPath(new URL("../../src/launcher/cli.js", import.meta.url));
export const REPO = fileURLToPath(new URL("../../../", import.meta.url));

export interface Run {
  status: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** What runs: the program itself (default), or a command line of its own (`npm start`, say). */
  command?: [string, ...string[]];
  /** Called with the process and the standard error so far, each time more arrives. */
  onStderr?: (stderr: string, child: ChildProcess) => void;
  /** Sends `then` once standard error matches `until`. */
  until?: RegExp;
  then?: NodeJS.Signals;
  stdin?: "ignore" | "pipe";
}

export function runCli(args: string[], options: RunOptions = {}): Promise<Run> & { child: ChildProcess } {
  const [command, ...prefix] = options.command ?? [process.execPath, CLI];
  const child = spawn(command, [...prefix, ...args], {
    env: { ...process.env, ...options.env },
    cwd: options.cwd ?? REPO,
    stdio: [options.stdin ?? "ignore", "pipe", "pipe"],
  });
  const done = new Promise<Run>((resolve, reject) => {
    let stdout = "", stderr = "", signalled = false;
    const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
    child.stdout!.on("data", (chunk) => (stdout += chunk));
    child.stderr!.on("data", (chunk) => {
      stderr += chunk;
      options.onStderr?.(stderr, child);
      if (!signalled && options.until?.test(stderr) && options.then) {
        signalled = true;
        child.kill(options.then);
      }
    });
    child.on("error", reject);
    child.on("close", (status, signal) => {
      clearTimeout(timer);
      resolve({ status, signal, stdout, stderr });
    });
  });
  return Object.assign(done, { child });
}

/** The command lines of the processes started with `profile` as their profile folder (the flag exactly). */
export function processesNaming(profile: string): string[] {
  const lines = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" }).split("\n");
  const flag = `--user-data-dir=${profile}`;
  return lines.filter((line) => line.split(/\s+/).includes(flag));
}

/**
 * A fresh folder for a test file's profiles and files, with `cert.pem` in it when a certificate is
 * given. Run as root, the browser runs as an account of its own, which must pass through it.
 */
export async function makeWorkFolder(name: string, certificate?: string): Promise<string> {
  const work = await mkdtemp(join(tmpdir(), `site-view-${name}-`));
  await chmod(work, 0o711);
  if (certificate !== undefined) await writeFile(join(work, "cert.pem"), certificate);
  return work;
}
