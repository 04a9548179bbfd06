// Runs the engine built for this machine (or the arm64 one under qemu) on a script, with lines on
// its standard input, and gives what it wrote and how it ended.

import { spawn } from "node:child_process";
import { once } from "node:events";

export interface EngineRun {
  stdout: string[];
  stderr: string;
  status: number | null;
}

export interface EngineInput {
  /** Written at once; standard input stays open unless `close` is set. */
  input?: string | Buffer;
  close?: boolean;
  /** The engine is killed after this long. */
  timeoutMs?: number;
}

export async function runEngine(command: string[], { input = "", close = false, timeoutMs = 10_000 }: EngineInput = {}): Promise<EngineRun> {
  const child = spawn(command[0]!, command.slice(1), { stdio: ["pipe", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  child.stdin.on("error", () => undefined);
  child.stdin.write(input);
  if (close) child.stdin.end();
  const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
  const [status] = (await once(child, "close")) as [number | null];
  clearTimeout(timer);
  child.stdin.destroy();
  return { stdout: stdout === "" ? [] : stdout.replace(/\n$/, "").split("\n"), stderr, status };
}
