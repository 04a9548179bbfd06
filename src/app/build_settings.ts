// The settings fixed when the program is built. Nothing is read at run time.

import { schemeOf } from "../webview/index.js";

/** The built-in demo site's address: served over HTTPS on this fixed port of the loopback address. */
export const DEMO_PORT = 8443;
export const DEFAULT_START_URL = `https://127.0.0.1:${DEMO_PORT}/`;

export interface BuildSettings {
  /** The start address: an absolute https address of a site's root path "/". */
  startUrl?: string;
}

export class BuildSettingError extends Error {
  constructor(setting: string, value: string, problem: string) {
    super(`Setting ${setting}=${JSON.stringify(value)} is refused: ${problem}`);
    this.name = "BuildSettingError";
  }
}

/** Checks the start address; anything but an absolute https address of the root path "/" is refused. */
export function checkStartUrl(value: string): string {
  const refuse = (problem: string) => new BuildSettingError("start-url", value, problem);
  if (schemeOf(value) === "") throw refuse("it has no scheme; give an absolute https address such as https://example.org/");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse("it is not an address");
  }
  if (url.protocol !== "https:") throw refuse(`its scheme is ${url.protocol.slice(0, -1)}, not https`);
  if (url.host === "") throw refuse("it names no host");
  if (url.username !== "" || url.password !== "") throw refuse("it carries a user name or password");
  if (url.pathname !== "/") throw refuse(`its path is ${url.pathname}, not /`);
  if (url.search !== "" || value.includes("?")) throw refuse("it has a query");
  if (url.hash !== "" || value.includes("#")) throw refuse("it has a fragment");
  return url.href;
}
