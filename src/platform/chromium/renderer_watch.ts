// Tells the app when a web view's renderer process has gone (crashed, killed, out of memory), as
// Android's web view does: the page is dead from then on, and an app that does not handle it ends.
import { constants } from "node:os";
import type { WebViewEventSink } from "../engine.js";
import type { PageSession } from "./session.js";

export async function watchRenderer(session: PageSession, sink: WebViewEventSink): Promise<void> {
  const { targetInfo } = await session.send("Target.getTargetInfo");
  let gone = false;
  session.on("Target.targetCrashed", ({ targetId, status, errorCode }) => {
    if (targetId !== targetInfo.targetId || gone) return;
    gone = true;
    sink.report({ type: "rendererGone", reason: rendererEnding(status, errorCode) });
  });
  await session.send("Target.setDiscoverTargets", { discover: true, filter: [{ type: "page" }] });
}

/**
 * Chromium's termination status and code in words. The code is the process's wait status: a
 * signal in its low 7 bits, else the exit status above them ("killed (SIGKILL)", "crashed
 * (SIGTRAP)", "abnormal (exit status 250)", …).
 */
export function rendererEnding(status: string, errorCode: number): string {
  const words = status === "oom" ? "out of memory" : status;
  const signal = errorCode & 0x7f;
  if (signal === 0) return `${words} (exit status ${(errorCode >> 8) & 0xff})`;
  const name = Object.entries(constants.signals).find(([, number]) => number === signal)?.[0];
  return `${words} (${name ?? `signal ${signal}`})`;
}
