// One visit of one page inside the running app, watched through a DevTools session of the
// preflight's own: it navigates the web view's page as a user following a link would, waits
// (bounded) for the page to settle, and gathers what the page did and holds.

import { errorText } from "../base/index.js";
import type { Page } from "playwright-core";
import type { TraceRecord } from "../protocol/index.js";
import type { AppSession } from "../driver/index.js";
import { openDevToolsSession, PageSession, type DevTools } from "../platform/chromium/index.js";
import { callNotesSource, NOTE_BINDING, parseCallNote, type CallNote } from "./call_notes.js";
import { DOCUMENT_SCAN, type DocumentScan } from "./page_scan.js";
import { findScriptUses, MAX_SCRIPT_LENGTH, type ScriptUse } from "./script_scan.js";

export interface NetworkProblem {
  url: string;
  /** `net::ERR_…`, or the HTTP status and its text. */
  error: string;
  /** Why Chromium blocked it, when it did (`mixed-content`, …). */
  blockedReason?: string;
  /** Whether it was the top document itself. */
  document: boolean;
}

export interface ScriptFind extends ScriptUse {
  /** The script's address and the line in its document (inline scripts count from their page's first line), or the element and attribute that holds it. */
  where: string;
}

/** The uses in the script of the documents' attributes (`onclick="window.open(…)"`), where the element is. */
function handlerUses(documents: readonly DocumentScan[]): ScriptFind[] {
  return documents.flatMap((scan) =>
    scan.handlers.flatMap((handler) => findScriptUses(handler.code).map((use) => ({ ...use, where: `${scan.url}: ${handler.selector} [${handler.attribute}]` }))),
  );
}

/** Everything one visit gathered, before it is judged. */
export interface VisitRecord {
  /** The address asked for. */
  url: string;
  /** Where the web view ended up (after redirects), and the page's title. */
  finalUrl: string;
  title: string;
  /** The top document's HTTP status, when it answered. */
  status: number | null;
  /** The navigation's own error (`net::ERR_…`), when it did not load. */
  loadError: string | null;
  /** The address turned out to be a download: nothing loaded. */
  isDownload: boolean;
  /** The page had not settled (network idle) within the time allowed. */
  timedOut: boolean;
  /** The top document first, then its frames. */
  documents: DocumentScan[];
  calls: CallNote[];
  scriptUses: ScriptFind[];
  network: NetworkProblem[];
  /** http requests the page made from an https page, whether or not they were blocked. */
  insecureRequests: string[];
  /** The channel's traffic during the visit. */
  trace: TraceRecord[];
  screenshot: Buffer;
  /** What went wrong in reading the page (a frame gone mid-scan, say); the visit goes on. */
  problems: string[];
}

interface Collected {
  calls: CallNote[];
  scripts: DevTools.Debugger.scriptParsedPayload[];
  requests: Map<string, { url: string; document: boolean }>;
  network: NetworkProblem[];
  insecure: Set<string>;
  documentStatus: number | null;
  problems: string[];
}

const MAX_SCRIPTS = 200;
const MAX_NOTES = 500;

export class PageWatcher {
  private collected: Collected = PageWatcher.empty();
  private mainFrame = "";
  private mainLoader = "";
  private idleWaiter: (() => void) | null = null;
  /** The document shown before the visit began: its late network quiet is not the new page's. */
  private previousLoader = "";

  private constructor(
    private readonly app: AppSession,
    private readonly session: PageSession,
  ) {}

  /** Installs the preflight's watch on the app's web view: its own session, binding and call notes. */
  static async attach(app: AppSession, onError: (error: unknown) => void): Promise<PageWatcher> {
    const page: Page = app.webView;
    // Its network events are heard where Playwright has them on already: each comes to Node once.
    const devTools = await openDevToolsSession(page.context(), page);
    const session = new PageSession(devTools.session, onError, devTools.network);
    const watcher = new PageWatcher(app, session);
    watcher.listen();
    await Promise.all([
      session.send("Page.enable"),
      session.send("Runtime.enable"),
      session.enableNetwork(),
      session.send("Debugger.enable"),
      session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      session.send("Runtime.addBinding", { name: NOTE_BINDING }),
    ]);
    // A page's `debugger` statement must not stop it while the preflight reads its scripts.
    await session.send("Debugger.setSkipAllPauses", { skip: true });
    await session.send("Page.addScriptToEvaluateOnNewDocument", { source: callNotesSource() });
    const { frame } = (await session.send("Page.getFrameTree")).frameTree;
    watcher.mainFrame = frame.id;
    watcher.mainLoader = frame.loaderId;
    return watcher;
  }

  private static empty(): Collected {
    return { calls: [], scripts: [], requests: new Map(), network: [], insecure: new Set(), documentStatus: null, problems: [] };
  }

  private listen(): void {
    const { session } = this;
    session.on("Runtime.bindingCalled", (event) => {
      if (event.name !== NOTE_BINDING || this.collected.calls.length >= MAX_NOTES) return;
      try {
        this.collected.calls.push(parseCallNote(event.payload));
      } catch (error) {
        this.collected.problems.push(errorText(error));
      }
    });
    session.on("Debugger.scriptParsed", (event) => {
      const aux = event.executionContextAuxData as { type?: string } | undefined;
      // Scripts without an address are our own, the platform's or evaluated ones; isolated worlds are tools'.
      if (event.url === "" || aux?.type === "isolated" || this.collected.scripts.length >= MAX_SCRIPTS) return;
      this.collected.scripts.push(event);
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) {
        this.mainFrame = frame.id;
        this.mainLoader = frame.loaderId;
      }
    });
    session.on("Page.lifecycleEvent", (event) => {
      if (event.name !== "networkIdle" || event.frameId !== this.mainFrame) return;
      if (event.loaderId === this.mainLoader && event.loaderId !== this.previousLoader) this.idleWaiter?.();
    });
    session.onNetwork("Network.requestWillBeSent", ({ requestId, request, type, frameId }) => {
      // The browser looks for /favicon.ico by itself, whenever it likes: not the page's request.
      if (type !== "Document" && new URL(request.url).pathname === "/favicon.ico") return;
      const document = type === "Document" && frameId === this.mainFrame;
      this.collected.requests.set(requestId, { url: request.url, document });
      if (request.url.startsWith("http:") || (request.mixedContentType !== undefined && request.mixedContentType !== "none")) {
        this.collected.insecure.add(request.url);
      }
    });
    session.onNetwork("Network.responseReceived", ({ requestId, response, type, frameId }) => {
      if (!this.collected.requests.has(requestId)) return;
      const document = type === "Document" && frameId === this.mainFrame;
      if (document) this.collected.documentStatus = response.status;
      if (response.status >= 400) {
        this.collected.network.push({ url: response.url, error: `${response.status} ${response.statusText}`.trim(), document });
      }
      this.collected.requests.delete(requestId);
    });
    session.onNetwork("Network.loadingFailed", ({ requestId, errorText, canceled, blockedReason }) => {
      const request = this.collected.requests.get(requestId);
      this.collected.requests.delete(requestId);
      // A request the page itself dropped (a navigation away, a download handed over) is no failure.
      if (!request || (canceled && blockedReason === undefined)) return;
      this.collected.network.push({ url: request.url, error: errorText, ...(blockedReason ? { blockedReason } : {}), document: request.document });
    });
  }

  /** Visits `url` and gathers what the page did, waiting at most `timeoutMs` for it to settle. */
  async visit(url: string, timeoutMs: number): Promise<VisitRecord> {
    this.collected = PageWatcher.empty();
    this.previousLoader = this.mainLoader;
    const traceStart = this.app.trace.length;
    const idle = new Promise<void>((resolve) => (this.idleWaiter = resolve));
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<"timeout">((resolve) => (timer = setTimeout(() => resolve("timeout"), timeoutMs)));
    let loadError: string | null = null;
    let isDownload = false;
    let timedOut = false;
    try {
      const navigation = this.session.send("Page.navigate", { url, transitionType: "link" }).then(
        (result) => result,
        (error: unknown) => ({ errorText: errorText(error), isDownload: false, loaderId: undefined }),
      );
      const started = await Promise.race([navigation, timeout]);
      if (started === "timeout") {
        timedOut = true;
      } else {
        isDownload = started.isDownload === true;
        loadError = started.errorText ?? null;
        if (!isDownload && !loadError) timedOut = (await Promise.race([idle.then(() => "idle" as const), timeout])) === "timeout";
      }
    } finally {
      clearTimeout(timer);
      this.idleWaiter = null;
    }
    const documents = isDownload ? [] : await this.scanDocuments();
    const scriptUses = isDownload ? [] : [...(await this.readScripts()), ...handlerUses(documents)];
    const screenshot = await this.app.screenshot();
    const collected = this.collected;
    const top = documents[0];
    return {
      url,
      finalUrl: top?.url ?? url,
      title: top?.title ?? "",
      status: collected.documentStatus,
      loadError,
      isDownload,
      timedOut,
      documents,
      calls: collected.calls,
      scriptUses,
      network: collected.network,
      insecureRequests: [...collected.insecure],
      trace: this.app.trace.slice(traceStart),
      screenshot,
      problems: collected.problems,
    };
  }

  /** Every frame's document, the top one first, each read in a world of the preflight's own. */
  private async scanDocuments(): Promise<DocumentScan[]> {
    const frames: string[] = [];
    const walk = (tree: DevTools.Page.FrameTree) => {
      frames.push(tree.frame.id);
      for (const child of tree.childFrames ?? []) walk(child);
    };
    walk((await this.session.send("Page.getFrameTree")).frameTree);
    const scans: DocumentScan[] = [];
    for (const frameId of frames) {
      try {
        const world = await this.session.send("Page.createIsolatedWorld", { frameId, worldName: "preflight" });
        const reply = await this.session.send("Runtime.evaluate", { expression: DOCUMENT_SCAN, contextId: world.executionContextId, returnByValue: true });
        if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
        scans.push(reply.result.value as DocumentScan);
      } catch (error) {
        this.collected.problems.push(`Could not read frame ${frameId}: ${errorText(error)}`);
      }
    }
    return scans;
  }

  private async readScripts(): Promise<ScriptFind[]> {
    const finds: ScriptFind[] = [];
    for (const script of this.collected.scripts) {
      if (script.length !== undefined && script.length > MAX_SCRIPT_LENGTH * 2) continue;
      let source: string;
      try {
        source = (await this.session.send("Debugger.getScriptSource", { scriptId: script.scriptId })).scriptSource;
      } catch {
        continue; // the script's document is gone
      }
      for (const use of findScriptUses(source)) finds.push({ ...use, where: `${script.url}:${script.startLine + use.line}` });
    }
    return finds;
  }

  async detach(): Promise<void> {
    await this.session.dispose();
  }
}
