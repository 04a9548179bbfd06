// Script dialogs and file choosers: raised to the app, and each answer applied to the page.
import type { Protocol } from "./protocol.js";
import type { FileChooserParams } from "../../protocol/index.js";
import { raiseScriptDialog, type ScriptDialog, type ScriptDialogAnswer, type WebViewEventSink } from "../engine.js";
import { isAbsolute } from "node:path";
import type { PageSession } from "./session.js";

export function attachPrompts(session: PageSession, sink: WebViewEventSink): void {
  const choosers = new FileChoosers(session, sink);
  session.on("Page.javascriptDialogOpening", (event) => answerDialog(session, sink, event));
  session.on("Page.fileChooserOpened", (event) => choosers.opened(event));
}

async function answerDialog(session: PageSession, sink: WebViewEventSink, event: Protocol.Page.javascriptDialogOpeningPayload): Promise<void> {
  if (event.type === "beforeunload") {
    // Not one of the app's events: the page is left, as when nobody objects.
    await session.send("Page.handleJavaScriptDialog", { accept: true });
    return;
  }
  const dialog = scriptDialogOf(event);
  let answer: ScriptDialogAnswer = null;
  try {
    answer = await raiseScriptDialog(sink, dialog);
  } catch (error) {
    session.failed(error);
  }
  await session.send("Page.handleJavaScriptDialog", dialogReply(dialog, answer));
}

function scriptDialogOf(event: Protocol.Page.javascriptDialogOpeningPayload): ScriptDialog {
  const { url, message } = event;
  if (event.type === "prompt") return { type: "prompt", url, message, defaultValue: event.defaultPrompt ?? "" };
  return { type: event.type === "confirm" ? "confirm" : "alert", url, message };
}

/**
 * What the page's script gets. No answer (no handler took the dialog): Android would show a dialog
 * of its own; here it is dismissed at once (alert returns, confirm gets false, prompt gets null).
 */
export function dialogReply(dialog: ScriptDialog, answer: ScriptDialogAnswer): Protocol.Page.handleJavaScriptDialogParameters {
  if (answer !== null && answer.type !== dialog.type) {
    throw new Error(`Answer to a ${dialog.type} dialog has the wrong type: ${JSON.stringify(answer)}`);
  }
  if (dialog.type === "alert") return { accept: true };
  if (answer === null) return { accept: false };
  if (answer.type === "confirm") return { accept: answer.value };
  if (answer.type === "prompt") return answer.value === null ? { accept: false } : { accept: true, promptText: answer.value };
  return { accept: true };
}

/** How long a chooser re-opened to be cancelled may take to open before the web view gives up on it. */
const CANCEL_TIMEOUT_MS = 2_000;

class FileChoosers {
  /** Set while a chooser is re-opened to be cancelled: that opening is Chromium's, not the page's. */
  private reopened: (() => void) | null = null;

  constructor(
    private readonly session: PageSession,
    private readonly sink: WebViewEventSink,
  ) {}

  async opened(event: Protocol.Page.fileChooserOpenedPayload): Promise<void> {
    if (this.reopened) return this.reopened();
    const { backendNodeId } = event;
    if (backendNodeId === undefined) return;
    const { session, sink } = this;
    const { node } = await session.send("DOM.describeNode", { backendNodeId });
    const params = fileChooserParams(event.mode, node.attributes ?? []);
    let files: string[] | null = null;
    try {
      files = await sink.raise("onShowFileChooser", params);
    } catch (error) {
      session.failed(error);
    }
    // None chosen (or no handler, where Android would show its own picker): the picker closed with
    // nothing, which the page learns as the input's `cancel` event.
    if (files === null || files.length === 0) return this.cancel(backendNodeId, event.frameId);
    await session.send("DOM.setFileInputFiles", { backendNodeId, files: checkedFiles(files, params) });
  }

  /**
   * DevTools cancels a chooser (a trusted `cancel` event) only as it opens, and this one has already
   * opened to be asked about: so the input's picker is opened once more, from a world of the host's
   * own, with cancelling on for just that opening.
   */
  private async cancel(backendNodeId: number, frameId: string): Promise<void> {
    const { session } = this;
    let timer: NodeJS.Timeout | undefined;
    const reopened = new Promise<void>((resolve) => {
      this.reopened = resolve;
      timer = setTimeout(resolve, CANCEL_TIMEOUT_MS);
    });
    try {
      await session.send("Page.setInterceptFileChooserDialog", { enabled: true, cancel: true });
      const world = await session.send("Page.createIsolatedWorld", { frameId, worldName: "webViewHost" });
      const { object } = await session.send("DOM.resolveNode", { backendNodeId, executionContextId: world.executionContextId });
      if (object.objectId === undefined) return;
      const reply = await session.send("Runtime.callFunctionOn", { objectId: object.objectId, functionDeclaration: "function () { this.showPicker(); }", userGesture: true });
      if (reply.exceptionDetails) throw new Error(`The upload field's picker could not be opened to be cancelled: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
      await reopened;
    } finally {
      clearTimeout(timer);
      this.reopened = null;
      await session.send("Page.setInterceptFileChooserDialog", { enabled: true });
    }
  }
}

/** Android's parameters for an upload field, from its `accept` and `capture` attributes. */
export function fileChooserParams(mode: "selectSingle" | "selectMultiple", attributes: string[]): FileChooserParams {
  const attrs = new Map<string, string>();
  for (let i = 0; i + 1 < attributes.length; i += 2) attrs.set(String(attributes[i]).toLowerCase(), String(attributes[i + 1]));
  const accept = attrs.get("accept") ?? "";
  return {
    mode: mode === "selectMultiple" ? 1 : 0,
    acceptTypes: accept === "" ? [] : accept.split(",").map((type) => type.trim()).filter((type) => type !== ""),
    isCaptureEnabled: attrs.has("capture"),
    filenameHint: null,
  };
}

function checkedFiles(files: unknown, params: FileChooserParams): string[] {
  if (!Array.isArray(files) || !files.every((file) => typeof file === "string" && isAbsolute(file))) {
    throw new Error(`Files chosen must be absolute paths, got ${JSON.stringify(files)}`);
  }
  if (params.mode === 0 && files.length > 1) throw new Error(`A single-file chooser got ${files.length} files: ${JSON.stringify(files)}`);
  return files as string[];
}
