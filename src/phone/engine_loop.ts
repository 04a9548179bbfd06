// An engine's loop for the device bundle, as src/phone/ENGINE.md says, for engines hosted in this
// Node process (the test's and the benchmark's): the globals' host half, one call into the script at
// a time (each in a turn of its own, so promise jobs are drained between two), lines kept until the
// bundle has been evaluated, the one timer, and the three ways the app side ends.

export interface EngineHandlers {
  /** A line the app side wrote to the platform side. */
  fromApp(line: string): void;
  /** A line of its log. */
  log(text: string): void;
}

/** The script's half: each call throws an Error with the script's own error text when the script threw. */
export interface ScriptSide {
  evaluate(): void;
  line(line: string): void;
  timer(): void;
  /** Frees the engine: nothing is called after it. */
  dispose(): void;
}

/** The globals' host half, as the engine binds them into the script. */
export interface HostGlobals {
  send(line: unknown): void;
  log(text: unknown): void;
  setTimer(ms: unknown): void;
  exit(status: unknown): void;
}

/** An app side running in an engine, as the phone's AppSideEngine offers it. */
export interface RunningEngine {
  send(line: string): void;
  close(): void;
  /** Settles with the status once the app side ended by itself (exit, or 1 for an error); never after close(). */
  readonly exited: Promise<number>;
}

export class EngineLoop implements RunningEngine {
  readonly exited: Promise<number>;
  readonly globals: HostGlobals;
  private script: ScriptSide | null = null;
  private evaluated = false;
  private readonly waitingLines: string[] = [];
  private readonly tasks: (() => void)[] = [];
  private turnPending = false;
  private timer: { cancel(): void } | null = null;
  private ended = false;
  private exitStatus: number | null = null;
  private resolveExit!: (status: number) => void;

  constructor(private readonly handlers: EngineHandlers) {
    this.exited = new Promise((resolve) => (this.resolveExit = resolve));
    this.globals = {
      send: (line) => handlers.fromApp(checkText("send", "line", line)),
      log: (text) => handlers.log(checkText("log", "text", text)),
      setTimer: (ms) => this.setTimer(ms),
      exit: (status) => {
        if (status !== 0 && status !== 1) throw new TypeError(`__siteView.exit: status must be 0 or 1, got ${String(status)}`);
        this.exitStatus ??= status;
      },
    };
  }

  /** Evaluates the bundle in `script`, then hands over the lines that came meanwhile. */
  start(script: ScriptSide): void {
    if (this.script) throw new Error("This engine has started already");
    this.script = script;
    this.enqueue(() => {
      script.evaluate();
      this.evaluated = true;
      for (const line of this.waitingLines.splice(0)) this.enqueue(() => script.line(line));
    });
  }

  send(line: string): void {
    if (this.ended) return;
    if (!this.evaluated) this.waitingLines.push(line);
    else this.enqueue(() => this.script!.line(line));
  }

  close(): void {
    this.end(null);
  }

  private setTimer(ms: unknown): void {
    if (ms !== -1 && !(typeof ms === "number" && Number.isInteger(ms) && ms >= 0)) {
      throw new TypeError(`__siteView.setTimer: ms must be a whole number of 0 or more, or -1, got ${String(ms)}`);
    }
    this.timer?.cancel();
    this.timer = null;
    if (ms === -1) return;
    const due = () => {
      this.timer = null;
      this.enqueue(() => this.script!.timer());
    };
    // Node's timers wait a millisecond at least: a wake asked for now comes on the next turn instead.
    if (ms === 0) {
      const immediate = setImmediate(due);
      this.timer = { cancel: () => clearImmediate(immediate) };
    } else {
      const timeout = setTimeout(due, ms);
      this.timer = { cancel: () => clearTimeout(timeout) };
    }
  }

  private enqueue(task: () => void): void {
    if (this.ended) return;
    this.tasks.push(task);
    this.nextTurn();
  }

  private nextTurn(): void {
    if (this.turnPending || this.tasks.length === 0) return;
    this.turnPending = true;
    setImmediate(() => {
      this.turnPending = false;
      this.runOne();
      this.nextTurn();
    });
  }

  private runOne(): void {
    const task = this.tasks.shift();
    if (!task || this.ended) return;
    try {
      task();
    } catch (error) {
      this.handlers.log(`Cannot go on: ${error instanceof Error ? error.message : String(error)}`);
      this.exitStatus ??= 1;
    }
    if (this.exitStatus !== null) this.end(this.exitStatus);
  }

  private end(status: number | null): void {
    if (this.ended) return;
    this.ended = true;
    this.tasks.length = 0;
    this.waitingLines.length = 0;
    this.timer?.cancel();
    this.timer = null;
    this.script?.dispose();
    if (status !== null) this.resolveExit(status);
  }
}

/** An error the script threw (of its own realm, or dumped from the engine) as "Name: message" and the stack's frames. */
export function scriptErrorText(error: unknown): string {
  if (error === null || typeof error !== "object") return String(error);
  const { name, message, stack } = error as { name?: unknown; message?: unknown; stack?: unknown };
  const frames = typeof stack === "string" ? stack.split("\n").filter((line) => /^\s+at /.test(line)) : [];
  return [`${String(name ?? "Error")}: ${String(message ?? "")}`, ...frames].join("\n");
}

function checkText(member: string, name: string, value: unknown): string {
  if (typeof value !== "string") throw new TypeError(`__siteView.${member}: ${name} must be a string, got ${typeof value}`);
  return value;
}
