// The platform side's Android object model: turns the app's requests into calls on the engine of
// each web view, and raises the engines' events toward the app.

import { Listeners } from "../base/index.js";
import type { ApiName, PlatformEnd, RequestMessage, Value } from "../channel/index.js";
import { customViewCallbackMethods, geolocationCallbackMethods, permissionRequestMethods } from "./answer_requests.js";
import { describeValue } from "./arguments.js";
import type { ModelContext } from "./context.js";
import { deviceMethods } from "./device_requests.js";
import { embeddedViewMethods } from "./embedding_requests.js";
import type { GeolocationAnswer, WebViewBackend } from "./engine.js";
import { InstanceTable } from "./instances.js";
import type { Methods } from "./requests.js";
import { webChromeClientMethods, webSettingsMethods, webViewMethods } from "./web_view_requests.js";

const API_METHODS: Readonly<Record<ApiName, Methods>> = {
  WebView: webViewMethods,
  WebSettings: webSettingsMethods,
  WebChromeClient: webChromeClientMethods,
  PermissionRequest: permissionRequestMethods,
  GeolocationPermissionsCallback: geolocationCallbackMethods,
  CustomViewCallback: customViewCallbackMethods,
  // Views are only handed over to the app, which embeds them; it sends them nothing.
  View: {},
  EmbeddedView: embeddedViewMethods,
  Device: deviceMethods,
};

export class AndroidObjectModel {
  /** What went wrong with events: replies that were errors or malformed, each then taken as unanswered. */
  readonly errors: string[] = [];
  private readonly instances = new InstanceTable();
  private readonly retainedGeolocation = new Map<string, GeolocationAnswer>();
  private readonly errorListeners = new Listeners<[error: string]>();
  private readonly context: ModelContext;
  private readonly apis: Readonly<Record<string, Methods>>;

  /** `extraApis`: apis a platform side offers beyond Android's (the recording side's fixture api). */
  constructor(
    private readonly end: PlatformEnd,
    private readonly backend: WebViewBackend,
    extraApis: Readonly<Record<string, Methods>> = {},
  ) {
    this.apis = { ...extraApis, ...API_METHODS };
    this.context = {
      end,
      backend,
      instances: this.instances,
      retainedGeolocation: this.retainedGeolocation,
      report: (error) => this.report(error),
      device: null,
    };
    end.setRequestHandler((request) => this.handle(request));
  }

  /** Number of instances the model holds: what the app created and what is still handed over. */
  liveInstances(): number {
    return this.instances.size;
  }

  liveInstancesByApi(): Partial<Record<ApiName, number>> {
    return this.instances.countByApi();
  }

  /** The location answers remembered by origin (given with retain = true). */
  retainedGeolocationAnswers(): ReadonlyMap<string, GeolocationAnswer> {
    return new Map(this.retainedGeolocation);
  }

  /** Calls `listener` with each entry added to `errors`; returns a function that removes it. */
  onError(listener: (error: string) => void): () => void {
    return this.errorListeners.add(listener);
  }

  /**
   * Answers whatever is still waiting for the app as unanswered (permission denied, location
   * refused), then closes the backend.
   */
  async close(): Promise<void> {
    for (const [id, instance] of [...this.instances.all()]) {
      if (instance.api === "PermissionRequest") instance.answer([]);
      else if (instance.api === "GeolocationPermissionsCallback") instance.answer({ allow: false, retain: false });
      else continue;
      this.instances.release(id);
    }
    await this.backend.close();
  }

  private handle(request: RequestMessage): Promise<Value | void> | Value | void {
    const { api, method, target, args } = request;
    if (!Object.hasOwn(this.apis, api)) throw new Error(`Unknown api: ${String(api)}`);
    const methods = this.apis[api]!;
    if (!Object.hasOwn(methods, method)) throw new Error(`Unknown method: ${api}.${String(method)}`);
    const label = `${api}.${method}`;
    if (typeof target !== "number" || !Number.isInteger(target)) {
      throw new TypeError(`${label}: the target must be an instance id, got ${describeValue(target)}`);
    }
    return methods[method]!(this.context, { label, target, args });
  }

  private report(error: string): void {
    this.errors.push(error);
    this.errorListeners.call(error);
  }
}
