// The settings fixed when the program is built. Nothing is read at run time.

import { KnownError } from "../base/index.js";
import { schemeOf } from "../webview/index.js";

/** The built-in demo site's address: served over HTTPS on this fixed port of the loopback address. */
export const DEMO_PORT = 8443;
export const DEFAULT_START_URL = `https://127.0.0.1:${DEMO_PORT}/`;

export interface BuildSettings {
  /** The start address: an absolute https address of a site's root path "/". */
  startUrl?: string;
}

export class BuildSettingError extends KnownError<"bad-setting"> {
  constructor(setting: string, value: string, problem: string) {
    super("bad-setting", `Setting ${setting}=${JSON.stringify(value)} is refused: ${problem}`);
    this.name = "BuildSettingError";
  }
}

const CHARACTER_NAMES: Record<string, string> = {
  "\t": "a tab",
  "\n": "a line break",
  "\r": "a carriage return",
  " ": "a space",
  "\\": "a backslash",
};

/** White space, control characters and backslashes: what the address parser drops or rewrites. */
const REWRITTEN = /[\u0000-\u0020\u007f-\u00a0\u1680\u2000-\u200f\u2028-\u202f\u205f\u3000\ufeff\\]/u;

function nameOf(character: string): string {
  const code = `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}`;
  return CHARACTER_NAMES[character] ? `${CHARACTER_NAMES[character]} (${code})` : `the character ${code}`;
}

/**
 * Checks the start address; anything but an absolute https address of the root path "/" is refused,
 * and so is every value the address parser would read as another one (white space or control
 * characters anywhere, backslashes, upper case, another spelling of the host or port). The one
 * rewrite taken is the root path "/" added to a bare origin.
 */
export function checkStartUrl(value: string): string {
  const refuse = (problem: string) => new BuildSettingError("start-url", value, problem);
  if (schemeOf(value) === "") throw refuse("it has no scheme; give an absolute https address such as https://example.org/");
  const odd = REWRITTEN.exec(value);
  if (odd) throw refuse(`it contains ${nameOf(odd[0])} at position ${odd.index}, which the address parser would drop or rewrite`);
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
  if (url.href !== value && url.href !== `${value}/`) throw refuse(`the address parser reads it as ${url.href}; give it exactly as that`);
  return url.href;
}
