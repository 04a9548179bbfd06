// Running the engine build's tools, over the project's one way to run a tool: each failure an
// EngineBuildError that names the command and ends with what it said.

import { runTool, tail, ToolFailure, type ToolOptions } from "../../base/run_tool.js";

export class EngineBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EngineBuildError";
  }
}

/** Runs `command` and gives what it printed, throwing an EngineBuildError with its output when it does not end with status 0. */
export async function mustRun(command: string, args: readonly string[], options: ToolOptions = {}): Promise<string> {
  const ran = await runTool(command, args, options).catch((error: unknown) => {
    throw error instanceof ToolFailure ? new EngineBuildError(error.message) : error;
  });
  if (ran.status === 0) return ran.stdout;
  const said = tail(`${ran.stderr}${ran.stdout}`.trim(), 20);
  throw new EngineBuildError(`${command} ${args.join(" ")} exited with ${ran.status}${said ? `:\n${said}` : ""}`);
}

/** Whether `command` is on PATH (or is a path that can be run). */
export async function haveCommand(command: string): Promise<boolean> {
  const ran = await runTool("sh", ["-c", 'command -v "$1" >/dev/null', "sh", command]).catch(() => null);
  return ran?.status === 0;
}
