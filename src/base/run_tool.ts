// Runs one of the build's tools (javac, dx, aapt2, zipalign, apksigner, ...) and collects what it
// printed. A tool that fails is a ToolFailure that names the command and ends with what it said.

import { spawn } from "node:child_process";

export interface ToolRun {
  status: number;
  stdout: string;
  stderr: string;
}

export interface ToolOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

export class ToolFailure extends Error {
  constructor(readonly command: string, readonly run: ToolRun | null, reason: string) {
    super(`${command} ${reason}`);
    this.name = "ToolFailure";
  }
}

/** Runs `command args` to its end; resolves whatever its status. A command that cannot be started rejects. */
export function runTool(command: string, args: readonly string[], options: ToolOptions = {}): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: ["ignore", "pipe", "pipe"] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    child.on("error", (error) => reject(new ToolFailure(command, null, `could not be started: ${error.message}`)));
    child.on("close", (status, signal) => {
      resolve({ status: status ?? (signal ? 128 : 1), stdout: Buffer.concat(out).toString("utf8"), stderr: Buffer.concat(err).toString("utf8") });
    });
  });
}

/** The last lines a tool wrote, for a message. */
export function tail(text: string, lines = 12): string {
  const kept = text.trimEnd().split("\n");
  return kept.slice(-lines).join("\n");
}

/** Runs the tool and rejects with a ToolFailure (its output's last lines) unless it exits 0. */
export async function mustRun(command: string, args: readonly string[], options: ToolOptions = {}): Promise<ToolRun> {
  const run = await runTool(command, args, options);
  if (run.status !== 0) {
    const said = tail(`${run.stderr}\n${run.stdout}`.trim());
    throw new ToolFailure(`${command} ${args[0] ?? ""}`.trim(), run, `failed (exit ${run.status})${said ? `:\n${said}` : ""}`);
  }
  return run;
}
