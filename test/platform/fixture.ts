// A recording platform behind a real channel, driven by raw app-side requests.

import { createChannel } from "../../src/channel/index.js";
import { type ApiName, type Value } from "../../src/protocol/index.js";
import { startRecordingPlatform } from "../../src/platform/recording/index.js";

/** The options the toolkit gives an embedded web view. */
export const EMBED_OPTIONS = { composition: "view-hierarchy", hitTest: "opaque", layoutDirection: "ltr", gestureRecognizers: [] } as const;

export type Answers = Partial<Record<string, (args: Value[]) => Value | void>>;

export function platformFixture() {
  const { app, platform } = createChannel();
  const { model, backend } = startRecordingPlatform(platform);
  /** What each WebChromeClient event carried, by method, latest last. */
  const events: { method: string; args: Value[] }[] = [];
  const answers: Answers = {};

  /** A raw request: the test may send what the protocol does not describe, to see it refused. */
  async function send(api: ApiName, method: string, target: number, args: readonly unknown[] = []): Promise<Value> {
    return app.request(api as "WebView", method as "new", target, args as []);
  }

  /** A web view with its settings and an attached handler set that answers from `answers`. */
  async function webView(options: { client?: boolean } = {}) {
    const webViewId = app.newInstanceId();
    const settingsId = app.newInstanceId();
    await send("WebView", "new", webViewId);
    await send("WebSettings", "new", settingsId, [webViewId]);
    let clientId: number | null = null;
    if (options.client ?? true) {
      clientId = app.newInstanceId();
      app.register("WebChromeClient", clientId, ({ method, args }) => {
        events.push({ method, args: args as Value[] });
        // A test's answer may be of the wrong type on purpose: the platform end refuses it.
        return answers[method]?.(args as Value[]) as never;
      });
      await send("WebChromeClient", "new", clientId);
      await send("WebView", "setWebChromeClient", webViewId, [clientId]);
    }
    return { webViewId, settingsId, clientId, engine: backend.webView(webViewId) };
  }

  function lastEvent(method: string): Value[] {
    const event = [...events].reverse().find((candidate) => candidate.method === method);
    if (!event) throw new Error(`No ${method} event reached the app (got: ${events.map((e) => e.method).join(", ") || "none"})`);
    return event.args;
  }

  return { app, platform, model, backend, events, answers, send, webView, lastEvent };
}

/** Lets every message in flight arrive and be handled. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
