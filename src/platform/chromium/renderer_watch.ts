// Tells the app when a web view's renderer process has gone (crashed, killed, out of memory), as
// Android's web view does: the page is dead from then on, and an app that does not handle it ends.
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

/** Chromium's termination status and code in words: "killed (signal 9)", "crashed (code 5)", … */
export function rendererEnding(status: string, errorCode: number): string {
  const words = status === "oom" ? "out of memory" : status;
  return status === "killed" ? `${words} (signal ${errorCode})` : `${words} (code ${errorCode})`;
}
