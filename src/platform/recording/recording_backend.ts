// The recording platform side: an in-memory engine per web view that records every call.

import type { PlatformEnd } from "../../channel/index.js";
import type { ScreenMetrics } from "../../protocol/index.js";
import type { WebViewBackend, WebViewEngine, WebViewEventSink } from "../engine.js";
import { AndroidObjectModel } from "../object_model.js";
import { fixtureApis } from "./fixture.js";
import { RecordingWebView, type RecordedCall } from "./recording_web_view.js";

export class RecordingBackend implements WebViewBackend {
  /** Every engine call of every web view, in order. */
  readonly calls: RecordedCall[] = [];
  readonly webViews = new Map<number, RecordingWebView>();
  /** Every screen the host told, oldest first (`Device.new`, then each change). */
  readonly screens: ScreenMetrics[] = [];
  /** How many times the app asked to leave (`Device.leave`). */
  leaves = 0;
  closed = false;

  /** The latest screen the host told, or null before it made its Device. */
  get screen(): ScreenMetrics | null {
    return this.screens.at(-1) ?? null;
  }

  async setScreen(metrics: ScreenMetrics): Promise<void> {
    this.screens.push(structuredClone(metrics));
  }

  async leave(): Promise<void> {
    this.leaves++;
  }

  async createWebView(id: number, events: WebViewEventSink): Promise<WebViewEngine> {
    if (this.closed) throw new Error(`The recording backend is closed: cannot create WebView ${id}`);
    if (this.webViews.has(id)) throw new Error(`The recording backend already has a WebView ${id}`);
    const webView = new RecordingWebView(id, events, (call) => this.calls.push(call));
    this.webViews.set(id, webView);
    return webView;
  }

  /** The web view created as `id`. */
  webView(id: number): RecordingWebView {
    const webView = this.webViews.get(id);
    if (!webView) throw new Error(`No WebView ${id} was created (created: ${this.describeIds()})`);
    return webView;
  }

  /** The one web view created so far; an error when there is none or more than one. */
  only(): RecordingWebView {
    if (this.webViews.size !== 1) throw new Error(`Expected exactly one WebView, found ${this.webViews.size} (${this.describeIds()})`);
    return this.webViews.values().next().value!;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private describeIds(): string {
    return this.webViews.size === 0 ? "none" : [...this.webViews.keys()].join(", ");
  }
}

export interface RecordingPlatform {
  model: AndroidObjectModel;
  backend: RecordingBackend;
}

/** Attaches an object model over a new recording backend to `end`; it offers the fixture api too. */
export function startRecordingPlatform(end: PlatformEnd): RecordingPlatform {
  const backend = new RecordingBackend();
  return { model: new AndroidObjectModel(end, backend, fixtureApis((id) => backend.webView(id))), backend };
}
