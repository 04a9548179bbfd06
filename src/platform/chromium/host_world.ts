// The host's own world in the top document: a script world of the host's, out of the page's reach,
// made once per document by Chromium itself. The host evaluates there without asking for the frame
// tree or making a world each time, and a small watch there tells it, unasked, when the document
// goes full-screen or back and when the page's zoom may have changed. The page can neither see
// the watch's binding nor call it: Chromium puts it in this world alone.
import type { PageSession } from "./session.js";

/** The world's name, in every document of the web view. */
export const HOST_WORLD = "webViewHost";
/** The watch's binding, present in the host's world only. */
export const HOST_WORLD_BINDING = "__webViewHostWorld";

/** What the watch tells, one message a change. */
export type WorldNote = { kind: "watching" } | { kind: "fullscreen"; on: boolean } | { kind: "zoom" };

/** Runs at the start of every document, before the page's own scripts, in the host's world. */
export const WATCH_SCRIPT = String.raw`(() => {
  if (window !== window.top) return;
  const post = globalThis[${JSON.stringify(HOST_WORLD_BINDING)}];
  if (typeof post !== "function") return;
  post('{"kind":"watching"}');
  addEventListener("fullscreenchange", () => post(JSON.stringify({ kind: "fullscreen", on: document.fullscreenElement !== null })), true);
  if (window.visualViewport) visualViewport.addEventListener("resize", () => post('{"kind":"zoom"}'));
})()`;

export interface WorldWatcher {
  fullscreenChanged(on: boolean): void;
  zoomMayHaveChanged(): void;
}

export class HostWorld {
  /** The host world's context in each frame that has one, by frame id. */
  private readonly contexts = new Map<string, number>();
  private watcher: WorldWatcher | null = null;
  /** The host world context whose watch said it runs: the top document's, while it lasts. */
  private watching: number | null = null;

  constructor(
    private readonly session: PageSession,
    private readonly mainFrameId: () => string,
  ) {
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: unknown; type?: unknown } | undefined;
      if (context.name === HOST_WORLD && aux?.type === "isolated" && typeof aux.frameId === "string") this.contexts.set(aux.frameId, context.id);
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      for (const [frame, id] of this.contexts) if (id === executionContextId) this.contexts.delete(frame);
    });
    session.on("Runtime.executionContextsCleared", () => this.contexts.clear());
    session.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name !== HOST_WORLD_BINDING || executionContextId !== this.contexts.get(this.mainFrameId())) return;
      const note = parseNote(payload);
      if (note?.kind === "watching") this.watching = executionContextId;
      else if (note?.kind === "fullscreen") this.watcher?.fullscreenChanged(note.on);
      else if (note?.kind === "zoom") this.watcher?.zoomMayHaveChanged();
    });
  }

  /** Whether the top document's watch runs: its full-screen changes are told, no need to ask. */
  get watchesTop(): boolean {
    return this.watching !== null && this.watching === this.contexts.get(this.mainFrameId());
  }

  /** Where the watch's notes go. */
  watch(watcher: WorldWatcher): void {
    this.watcher = watcher;
  }

  /** The binding first, so that the watch finds it in every document from now on. */
  async start(): Promise<void> {
    const binding = this.session.send("Runtime.addBinding", { name: HOST_WORLD_BINDING, executionContextName: HOST_WORLD });
    const script = this.session.send("Page.addScriptToEvaluateOnNewDocument", { source: WATCH_SCRIPT, worldName: HOST_WORLD });
    await Promise.all([binding, script]);
  }

  /** Evaluates `expression` in the top document's host world, never with a user gesture. */
  async evaluate(expression: string, awaitPromise = false): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send("Runtime.evaluate", { expression, contextId: await this.contextId(), returnByValue: true, awaitPromise });
    if (exceptionDetails) throw new Error(`Evaluation in the host's world failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  }

  /** A handle on `expression`'s result in the host world (to be released by the caller). */
  async handle(expression: string): Promise<string | undefined> {
    const { result } = await this.session.send("Runtime.evaluate", { expression, contextId: await this.contextId() });
    return result.objectId;
  }

  /**
   * The top document's host world: the one Chromium made for it, or one made now for a document
   * that started before the world was asked for (the first blank one).
   */
  private async contextId(): Promise<number> {
    const frameId = this.mainFrameId();
    const known = this.contexts.get(frameId);
    if (known !== undefined) return known;
    const { executionContextId } = await this.session.send("Page.createIsolatedWorld", { frameId, worldName: HOST_WORLD });
    this.contexts.set(frameId, executionContextId);
    return executionContextId;
  }
}

function parseNote(payload: string): WorldNote | null {
  try {
    const note = JSON.parse(payload) as { kind?: unknown; on?: unknown };
    if (note.kind === "watching") return { kind: "watching" };
    if (note.kind === "fullscreen" && typeof note.on === "boolean") return { kind: "fullscreen", on: note.on };
    if (note.kind === "zoom") return { kind: "zoom" };
  } catch {
    // Only our own watch can call the binding; anything else is ignored.
  }
  return null;
}
