// Running the build's tools: a command whose output is wanted, and a command whose output goes to
// standard error as it comes (a compiler, apt-get), each ending in an error that names the command.

import { spawn } from "node:child_process";

export class EngineBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EngineBuildError";
  }
}

export interface Ran {
  status: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Runs `command` to its end and gives what it printed; never throws for a non-zero status. */
export function runCommand(command: string, args: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.on("error", (error) => reject(new EngineBuildError(`${command} could not be run: ${error.message}`)));
    child.on("close", (status, signal) => resolve({ status, signal, stdout, stderr }));
  });
}

/** Runs `command`, throwing an EngineBuildError with its output when it does not end with status 0. */
export async function mustRun(command: string, args: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<string> {
  const ran = await runCommand(command, args, options);
  if (ran.status === 0) return ran.stdout;
  const how = ran.signal ? `was ended by ${ran.signal}` : `exited with ${ran.status}`;
  const said = `${ran.stderr}${ran.stdout}`.trim().split("\n").slice(-20).join("\n");
  throw new EngineBuildError(`${command} ${args.join(" ")} ${how}${said ? `:\n${said}` : ""}`);
}

/** Whether `command` is on PATH (or is a path that can be run). */
export async function haveCommand(command: string): Promise<boolean> {
  const ran = await runCommand("sh", ["-c", 'command -v "$1" >/dev/null', "sh", command]).catch(() => null);
  return ran?.status === 0;
}
