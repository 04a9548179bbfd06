// Where `npm run apk` keeps what it makes once: the fetched jars, the compiled code, the debug key.

import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The project's root: this module runs from build/src/apk/. */
export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), "../../..");

/** .state/apk under the project's root. */
export const APK_STATE = join(PROJECT_ROOT, ".state", "apk");

/** Shown to a user: a path under `from` relative to it, anything else whole. */
export function shownPath(file: string, from: string): string {
  const near = file.startsWith(`${from}/`) ? file.slice(from.length + 1) : "";
  return near === "" ? file : near;
}
