import { activeImplementation } from "./active_implementation.js";
import { ArgumentError } from "./errors.js";
import { verifyGenuine } from "./genuine.js";
import type { JavaScriptMode, LoadRequestMethod, PlatformControllerHalf } from "./platform_interface.js";

export interface LoadRequestOptions {
  method?: LoadRequestMethod;
  headers?: Readonly<Record<string, string>>;
}

/** The scheme an address names before its first ":", or "" when it names none. */
export function schemeOf(address: string): string {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address)?.[1] ?? "";
}

/** The app's handle on one embedded web view. */
export class WebViewController {
  readonly platform: PlatformControllerHalf;

  /** Creates the platform half through the active implementation, with the default creation settings. */
  constructor() {
    const platform = activeImplementation().createPlatformController({});
    verifyGenuine(platform, "platform web view controller");
    this.platform = platform;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.platform.setJavaScriptMode(mode);
  }

  /** Asks the web view to load `uri`; an address without a scheme is refused before anything is sent. */
  loadRequest(uri: URL | string, options: LoadRequestOptions = {}): Promise<void> {
    const text = String(uri);
    const scheme = uri instanceof URL ? uri.protocol.replace(/:$/, "") : schemeOf(text);
    if (scheme === "") throw new ArgumentError(`Missing scheme in uri: ${text}`);
    return this.platform.loadRequest({ uri: new URL(text), method: options.method ?? "get", headers: options.headers ?? {} });
  }
}
