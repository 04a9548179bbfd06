// A stop signal before a run takes the signals itself (while npm start checks its flags, or
// installs Chromium): what the set-up started is ended and waited for, one line says so, and the
// process ends as an interrupted run does (`Stopping: interrupted (SIGINT).`, status 0, unless the
// command that set it up ends otherwise). Once a run takes the signals, they are its own.

import type { ChildProcess } from "node:child_process";
import { STOP_SIGNALS } from "./terminal.js";

export type StopSignal = (typeof STOP_SIGNALS)[number];

const children = new Set<ChildProcess>();
let taker: ((signal: StopSignal) => void) | null = null;
let stoppedBy: StopSignal | null = null;
let ending: (signal: StopSignal) => void = () => process.exit(0);
const listeners = new Map<StopSignal, () => void>();

/** From now on a stop signal stops the set-up; `end` ends the process once its children have ended (default: status 0). */
export function watchEarlyStop(end?: (signal: StopSignal) => void): void {
  if (end) ending = end;
  if (listeners.size > 0) return;
  for (const signal of STOP_SIGNALS) {
    const listener = () => (taker ? taker(signal) : stop(signal));
    listeners.set(signal, listener);
    process.on(signal, listener);
  }
}

/** The run's own handling of the stop signals, from now on. */
export function takeStopSignals(handler: (signal: StopSignal) => void): void {
  watchEarlyStop();
  taker = handler;
}

/** Leaves the signals to whoever listens next (a command that hands them on to a child of its own). */
export function releaseStopSignals(): void {
  for (const [signal, listener] of listeners) process.off(signal, listener);
  listeners.clear();
  taker = null;
}

/** A child the set-up runs (an install): ended and waited for when a stop comes first. */
export function setUpChild(child: ChildProcess): void {
  children.add(child);
  child.on("exit", () => {
    children.delete(child);
    if (stoppedBy && children.size === 0) end(stoppedBy);
  });
  if (stoppedBy) child.kill(forwarded(stoppedBy));
}

function stop(signal: StopSignal): void {
  if (stoppedBy) return;
  stoppedBy = signal;
  if (children.size === 0) return end(signal);
  for (const child of children) child.kill(forwarded(signal));
}

function end(signal: StopSignal): void {
  process.stderr.write(`Stopping: interrupted (${signal}).\n`);
  ending(signal);
}

/** A hang-up is handed on as a plain stop: a child of our own may keep SIGHUP to itself. */
const forwarded = (signal: StopSignal): NodeJS.Signals => (signal === "SIGHUP" ? "SIGTERM" : signal);
