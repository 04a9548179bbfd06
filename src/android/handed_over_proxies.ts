// Proxies of what the platform side hands over with an event.

import type { AppEnd } from "../channel/index.js";
import { OneShotInstance } from "./handed_over.js";

/** A request for device resources (camera, microphone, …), answered once. */
export class PermissionRequest extends OneShotInstance {
  constructor(private readonly channel: AppEnd, id: number, readonly origin: string, readonly resources: readonly string[]) {
    super(id);
  }

  deny(): Promise<void> {
    this.answerOnce("PermissionRequest");
    return this.channel.request("PermissionRequest", "deny", this.id, []).then(() => undefined);
  }

  grant(resources: readonly string[]): Promise<void> {
    this.answerOnce("PermissionRequest");
    return this.channel.request("PermissionRequest", "grant", this.id, [[...resources]]).then(() => undefined);
  }
}

/** The answer to a location prompt, given once. */
export class GeolocationPermissionsCallback extends OneShotInstance {
  constructor(private readonly channel: AppEnd, id: number) {
    super(id);
  }

  invoke(origin: string, allow: boolean, retain: boolean): Promise<void> {
    this.answerOnce("GeolocationPermissionsCallback");
    return this.channel.request("GeolocationPermissionsCallback", "invoke", this.id, [origin, allow, retain]).then(() => undefined);
  }
}

/** Tells the web view, once, that the app took its full-screen custom view down. */
export class CustomViewCallback extends OneShotInstance {
  constructor(private readonly channel: AppEnd, id: number) {
    super(id);
  }

  /** Once the web view has left full-screen by itself, there is nobody left to tell: nothing is sent. */
  onCustomViewHidden(): Promise<void> {
    if (this.forgotten) return Promise.resolve();
    this.answerOnce("CustomViewCallback");
    return this.channel.request("CustomViewCallback", "onCustomViewHidden", this.id, []).then(() => undefined);
  }
}

/** A native view handed over by the platform side, known by its instance id. */
export class View {
  constructor(readonly id: number) {}
}
