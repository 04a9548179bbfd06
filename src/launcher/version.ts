// `npm start -- --version`: the program's name and version, as its package gives them.

import { readFileSync } from "node:fs";

/** `site-view-app 0.1.0`, read from the package's manifest (this module runs from build/src/launcher/). */
export function programVersion(): string {
  const manifest = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as { name: string; version: string };
  return `${manifest.name} ${manifest.version}`;
}
