// The objects the platform side knows by instance id: those the app created with "new" and those
// the platform side handed over with an event.

import { PLATFORM_ID_BASE, type ApiName } from "../protocol/index.js";
import type { GeolocationAnswer, WebViewEngine } from "./engine.js";

export interface WebViewInstance {
  api: "WebView";
  id: number;
  engine: WebViewEngine;
  /** The attached WebChromeClient, if any. */
  client: number | null;
  /** The EmbeddedView showing this web view, if any. */
  embed: number | null;
  /** The View handed over with the last onShowCustomView, while its content is full-screen. */
  customView: number | null;
  /** The CustomViewCallback that came with it, until answered or the content leaves full-screen. */
  customViewCallback: number | null;
}

export interface WebSettingsInstance {
  api: "WebSettings";
  webViewId: number;
}

export interface WebChromeClientInstance {
  api: "WebChromeClient";
  id: number;
}

export interface PermissionRequestInstance {
  api: "PermissionRequest";
  origin: string;
  resources: string[];
  answer(granted: string[]): void;
}

export interface GeolocationCallbackInstance {
  api: "GeolocationPermissionsCallback";
  origin: string;
  answer(answer: GeolocationAnswer): void;
}

export interface CustomViewCallbackInstance {
  api: "CustomViewCallback";
  webViewId: number;
}

export interface ViewInstance {
  api: "View";
  id: number;
  webViewId: number;
  embed: number | null;
  /** The web view took the custom view down; the View goes once its embed is disposed too. */
  hidden: boolean;
}

export interface EmbeddedViewInstance {
  api: "EmbeddedView";
  /** The WebView or View it shows. */
  source: number;
  viewType: string;
}

/** The phone the host simulates; there is one, made before any web view. */
export interface DeviceInstance {
  api: "Device";
  id: number;
}

export type Instance =
  | DeviceInstance
  | WebViewInstance
  | WebSettingsInstance
  | WebChromeClientInstance
  | PermissionRequestInstance
  | GeolocationCallbackInstance
  | CustomViewCallbackInstance
  | ViewInstance
  | EmbeddedViewInstance;

export type InstanceOf<A extends Instance["api"]> = Extract<Instance, { api: A }>;

export class InstanceTable {
  private readonly byId = new Map<number, Instance>();

  get size(): number {
    return this.byId.size;
  }

  find(id: number): Instance | undefined {
    return this.byId.get(id);
  }

  /** The instance `id` of class `api`, for the request `label` (e.g. "WebSettings.setDomStorageEnabled"). */
  get<A extends Instance["api"]>(id: number, api: A, label: string): InstanceOf<A> {
    const instance = this.byId.get(id);
    if (!instance) throw new Error(`Unknown instance id ${id} for ${label}`);
    if (instance.api !== api) throw new TypeError(`${label}: instance ${id} is ${withArticle(instance.api)}, not ${withArticle(api)}`);
    return instance as InstanceOf<A>;
  }

  /** Checks that the app may create an instance under `id` with the request `label`. */
  checkNewId(id: number, label: string): void {
    if (!Number.isInteger(id) || id < 1 || id >= PLATFORM_ID_BASE) {
      throw new RangeError(`${label}: the new instance id must be an integer from 1 to ${PLATFORM_ID_BASE - 1}, got ${id}`);
    }
    const existing = this.byId.get(id);
    if (existing) throw new Error(`${label}: instance id ${id} is already in use (${withArticle(existing.api)})`);
  }

  add(id: number, instance: Instance): void {
    if (this.byId.has(id)) throw new Error(`Instance id ${id} is already in use (${withArticle(this.byId.get(id)!.api)})`);
    this.byId.set(id, instance);
  }

  release(id: number): void {
    this.byId.delete(id);
  }

  countByApi(): Partial<Record<ApiName, number>> {
    const counts: Partial<Record<ApiName, number>> = {};
    for (const { api } of this.byId.values()) counts[api] = (counts[api] ?? 0) + 1;
    return counts;
  }

  *all(): IterableIterator<[number, Instance]> {
    yield* this.byId.entries();
  }
}

/** "a WebView", "an EmbeddedView". */
export function withArticle(api: string): string {
  return `${/^[AEIOU]/.test(api) ? "an" : "a"} ${api}`;
}
