// The platform side's Android object model: turns the app's requests into calls on the engine of
// each web view, and raises the engines' events toward the app.

import { Listeners } from "../base/index.js";
import type { CheckedRequest, PlatformEnd } from "../channel/index.js";
import type { RequestApi, ApiName, Value } from "../protocol/index.js";
import { customViewCallbackMethods, geolocationCallbackMethods, permissionRequestMethods } from "./answer_requests.js";
import type { ModelContext } from "./context.js";
import { deviceMethods } from "./device_requests.js";
import { embeddedViewMethods } from "./embedding_requests.js";
import type { GeolocationAnswer, WebViewBackend } from "./engine.js";
import { InstanceTable } from "./instances.js";
import type { Methods, Request } from "./requests.js";
import { webChromeClientMethods, webSettingsMethods, webViewMethods } from "./web_view_requests.js";

/**
 * The apis the object model answers: every api that takes requests but `Fixture`, which only a
 * platform side that is a test fixture offers. Each request is answered by a handler of its own:
 * a request the protocol gains without a handler, or a handler for a request it does not describe,
 * fails to compile.
 */
type ModelApi = Exclude<RequestApi, "Fixture">;

/** Apis a platform side may offer beyond Android's, each with a handler for every one of its requests. */
export type ExtraApis = { readonly [A in Exclude<RequestApi, ModelApi>]?: Methods<A> };

const API_METHODS: { readonly [A in ModelApi]: Methods<A> } = {
  WebView: webViewMethods,
  WebSettings: webSettingsMethods,
  WebChromeClient: webChromeClientMethods,
  PermissionRequest: permissionRequestMethods,
  GeolocationPermissionsCallback: geolocationCallbackMethods,
  CustomViewCallback: customViewCallbackMethods,
  EmbeddedView: embeddedViewMethods,
  Device: deviceMethods,
};

/** A handler as the table is looked up by the names a checked request carries. */
type AnyHandler = (context: ModelContext, request: Request<RequestApi, never>) => Promise<Value> | Value;
type AnyTable = Readonly<Record<string, Readonly<Record<string, AnyHandler>>>>;

export class AndroidObjectModel {
  /** What went wrong with events: replies that were errors or malformed, each then taken as unanswered. */
  readonly errors: string[] = [];
  private readonly instances = new InstanceTable();
  private readonly retainedGeolocation = new Map<string, GeolocationAnswer>();
  private readonly errorListeners = new Listeners<[error: string]>();
  private readonly context: ModelContext;
  private readonly apis: AnyTable;

  /** `extraApis`: apis a platform side offers beyond Android's (the recording side's fixture api). */
  constructor(
    private readonly end: PlatformEnd,
    private readonly backend: WebViewBackend,
    extraApis: ExtraApis = {},
  ) {
    this.apis = { ...extraApis, ...API_METHODS } as unknown as AnyTable;
    this.context = {
      end,
      backend,
      instances: this.instances,
      retainedGeolocation: this.retainedGeolocation,
      logError: (error) => this.logError(error),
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

  private handle(request: CheckedRequest): Promise<Value> | Value {
    const { api, method, target, args } = request;
    if (!Object.hasOwn(this.apis, api)) throw new Error(`Unknown api: ${api} (this platform side does not offer it)`);
    const label = `${api}.${method}`;
    if (!Number.isInteger(target)) throw new TypeError(`${label}: the target must be an instance id, got ${target}`);
    // The channel checked api, method and arguments against the protocol, and the table has a
    // handler for each request of each of its apis.
    const handler = this.apis[api]![method]!;
    return handler(this.context, { api, method, label, target, args } as Request<RequestApi, never>);
  }

  private logError(error: string): void {
    this.errors.push(error);
    this.errorListeners.call(error);
  }
}
