// What must not outlive the process (a browser's processes, its temporary folders), done as it
// ends: at its exit, and on a stop signal that nothing else in the process takes. A signal that
// only this listens for then ends the process with the status a shell gives it (128 + its
// number), by an exit, so that what else is done at exit (Playwright's own folders) is done too.

const STOP_SIGNALS = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 } as const;

const tasks = new Set<() => void>();
let held = false;
const onSignal = (signal: keyof typeof STOP_SIGNALS): void => {
  // Another listener (a command line's own stop) ends the process its way, and the exit runs the tasks.
  if (process.listenerCount(signal) > 1) return;
  process.exit(128 + STOP_SIGNALS[signal]);
};

function runTasks(): void {
  // The last held first: a browser is ended before the folder it writes in is removed.
  for (const task of [...tasks].reverse()) {
    tasks.delete(task);
    try {
      task();
    } catch {
      // What is already gone, or cannot be removed, does not keep the rest from being done.
    }
  }
}

function hold(): void {
  if (held) return;
  held = true;
  process.on("exit", runTasks);
  for (const signal of Object.keys(STOP_SIGNALS) as (keyof typeof STOP_SIGNALS)[]) process.on(signal, onSignal);
}

function release(): void {
  held = false;
  process.off("exit", runTasks);
  for (const signal of Object.keys(STOP_SIGNALS) as (keyof typeof STOP_SIGNALS)[]) process.off(signal, onSignal);
}

/** Runs `task` (synchronous) when the process ends, unless the returned function is called first. */
export function atProcessEnd(task: () => void): () => void {
  hold();
  tasks.add(task);
  return () => {
    tasks.delete(task);
    if (tasks.size === 0) release();
  };
}
