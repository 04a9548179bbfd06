// `npm run build`: the app side alone, as one file a phone (or `npm start -- --app=FILE`) runs,
// with its start address fixed inside. The start address rules of the program apply: a refused
// address fails the build with its message, and nothing is written.

import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { checkStartUrl } from "../app/index.js";

/** The project's root: this module runs from build/src/launcher/. */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "../../..");

/** The bundle's host, from the project's root: everything the bundle holds is reached from it. */
export const BUNDLE_HOST = "src/host/bundle_host.ts";

export const DEFAULT_BUNDLE = "dist/site-view-app.mjs";

/** How a bundle's first line begins: what tells one from any other file (`npm start -- --app` checks it). */
export const BUNDLE_BANNER = "// Site view: the app side for ";

export interface BundleOptions {
  startUrl: string;
  /** Where to write it; default dist/site-view-app.mjs under the project's root. */
  outFile?: string;
}

export interface Bundle {
  file: string;
  startUrl: string;
  bytes: number;
  /** The source files it holds, from the project's root (node_modules/… for packages). */
  inputs: string[];
}

/** Bundles the app side for `startUrl`. Throws a BuildSettingError for a refused address. */
export async function buildAppBundle(options: BundleOptions): Promise<Bundle> {
  const startUrl = checkStartUrl(options.startUrl);
  const file = options.outFile ?? join(ROOT, DEFAULT_BUNDLE);
  // Loaded only here: the bundler is a tool of the build, not of the running app.
  const { build } = await import("esbuild");
  const entry = `import { runBundledApp } from "./${BUNDLE_HOST}";\nrunBundledApp(${JSON.stringify(startUrl)});\n`;
  const result = await build({
    stdin: { contents: entry, resolveDir: ROOT, sourcefile: "site-view-app.ts", loader: "ts" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    write: false,
    metafile: true,
    legalComments: "none",
    logLevel: "silent",
    banner: { js: `${BUNDLE_BANNER}${startUrl}, built by npm run build. Run: node ${relative(ROOT, file) || file}` },
  });
  const text = result.outputFiles[0]!.contents;
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, text);
  return { file, startUrl, bytes: text.byteLength, inputs: Object.keys(result.metafile.inputs).filter((input) => input !== "<stdin>" && !input.endsWith("site-view-app.ts")).sort() };
}
