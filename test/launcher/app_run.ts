// `npm start`'s program run in a process of its own, as a person runs it, and the processes it
// starts, as `ps` shows them.

import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

const CLI = fileURLToPath(new URL("../../src/launcher/cli.js", import.meta.url));

export interface AppRun {
  child: ChildProcess;
  /** Standard output and error so far, one after the other. */
  output(): string;
  /** Resolves once `pattern` shows in the output (it fails when the run ends first). */
  until(pattern: RegExp): Promise<void>;
  /** The exit status, once the process has ended (at the latest after a minute, killed). */
  exited: Promise<number | null>;
}

export function startRun(args: string[]): AppRun {
  const child = spawn(process.execPath, [CLI, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "", stderr = "";
  const waiters = new Set<() => void>();
  const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
  const seen = () => waiters.forEach((wake) => wake());
  child.stdout!.on("data", (chunk) => ((stdout += chunk), seen()));
  child.stderr!.on("data", (chunk) => ((stderr += chunk), seen()));
  const exited = new Promise<number | null>((resolve) => child.on("close", (status) => (clearTimeout(timer), seen(), resolve(status))));
  let ended = false;
  void exited.then(() => (ended = true));
  const output = () => `${stdout}\n${stderr}`;
  return {
    child,
    output,
    exited,
    until: (pattern) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (pattern.test(output())) return waiters.delete(check), resolve();
          if (ended) return waiters.delete(check), reject(new Error(`The run ended before ${pattern}:\n${output()}`));
        };
        waiters.add(check);
        check();
      }),
  };
}

export interface BrowserProcess {
  pid: number;
  user: string;
  args: string;
}

/** The processes started with `profile` as their profile folder: the browser's, and its launcher. */
export function processesUsing(profile: string): BrowserProcess[] {
  const lines = execFileSync("ps", ["-eo", "pid=,user:32=,args="], { encoding: "utf8" }).split("\n");
  const flag = `--user-data-dir=${profile}`;
  return lines
    .map((line) => /^\s*(\d+)\s+(\S+)\s+(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null && match[3]!.split(/\s+/).includes(flag))
    .map((match) => ({ pid: Number(match[1]), user: match[2]!, args: match[3]! }));
}

/** The browser's main process: the Chromium binary with no process type. */
export function mainBrowserProcess(profile: string): BrowserProcess | undefined {
  return processesUsing(profile).find((p) => /^\S*chromium\s/.test(p.args) && !p.args.includes("--type="));
}
