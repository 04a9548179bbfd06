// The device bundle: the app side as one classic script for a JavaScript engine on the phone (the
// APK's asset app-side.js), with its prelude first and its start address fixed inside. Nothing of
// Node may be in it: an import of a Node module fails the build, naming who imports it.

import { builtinModules } from "node:module";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "esbuild";
import { checkStartUrl } from "../app/index.js";

/** The project's root: this module runs from build/src/phone/. */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "../../..");

export const DEFAULT_DEVICE_BUNDLE = "dist/app-side.js";

export interface DeviceBundleOptions {
  startUrl: string;
  /** Where to write it; default dist/app-side.js under the project's root. Not written when `write` is false. */
  outFile?: string;
  write?: boolean;
}

export interface DeviceBundle {
  /** Where it was written, or null. */
  file: string | null;
  startUrl: string;
  text: string;
  bytes: number;
  /** The source files it holds, from the project's root (node_modules/… for packages). */
  inputs: string[];
}

export class NodeImportError extends Error {}

const NODE_MODULES = new Set(builtinModules);

/** The name the bundle's entry goes by, in messages. */
const ENTRY_NAME = "app-side.ts";

/** Refuses every import of a Node module, saying which file made it. */
const noNode: Plugin = {
  name: "no-node",
  setup(build) {
    build.onResolve({ filter: /.*/ }, (args) => {
      if (!args.path.startsWith("node:") && !NODE_MODULES.has(args.path)) return undefined;
      const importer = args.importer === "" || args.importer === join(ROOT, ENTRY_NAME) ? "the entry" : args.importer.replace(`${ROOT}/`, "");
      return { errors: [{ text: `${importer} imports Node's module "${args.path}": the device bundle runs in an engine without Node` }] };
    });
  },
};

/**
 * whatwg-url loads the legacy multi-byte text encodings for URLs parsed in a page's legacy encoding;
 * URL and URLSearchParams always parse in UTF-8, so the bundle leaves those tables out.
 */
const noLegacyEncodings: Plugin = {
  name: "no-legacy-encodings",
  setup(build) {
    build.onResolve({ filter: /^@exodus\/bytes\/encoding\.js$/ }, (args) => (args.importer.includes("whatwg-url") ? { path: args.path, namespace: "left-out" } : undefined));
    build.onLoad({ filter: /.*/, namespace: "left-out" }, () => ({ contents: "", loader: "js" }));
  },
};

/** The URL package's one use of its host mapping package, which it reaches only for a host that is not all ASCII. */
const HOST_MAPPING_IMPORT = 'const tr46 = require("tr46");';

/**
 * An interpreting engine pays at load for what a compiling one hardly notices: a big array literal
 * parses slower than the same JSON text through JSON.parse, and a regular expression literal is
 * compiled where it stands. The URL package loads its host mapping package on the first host that
 * is not all ASCII rather than at start; that package's table becomes a JSON text, and its Unicode
 * expressions are compiled on first use.
 */
const lighterLoad: Plugin = {
  name: "lighter-load",
  setup(build) {
    build.onLoad({ filter: /[\\/]whatwg-url[\\/]lib[\\/]url-miscellaneous\.js$/ }, async (args) => ({ contents: lateHostMapping(await readFile(args.path, "utf8"), args.path), loader: "js" }));
    build.onLoad({ filter: /[\\/]tr46[\\/]lib[\\/]mappingTable\.json$/ }, async (args) => ({
      contents: `module.exports = JSON.parse(${JSON.stringify(JSON.stringify(JSON.parse(await readFile(args.path, "utf8"))))});`,
      loader: "js",
    }));
    build.onLoad({ filter: /[\\/]tr46[\\/]lib[\\/]regexes\.js$/ }, async (args) => ({ contents: lazyExpressions(await readFile(args.path, "utf8"), args.path), loader: "js" }));
  },
};

/** The URL package's host mapping, loaded when first asked. */
export function lateHostMapping(source: string, file: string): string {
  if (!source.includes(HOST_MAPPING_IMPORT)) throw new Error(`${file}: no ${HOST_MAPPING_IMPORT} found to load on first use; has the package changed its form?`);
  const late = 'let tr46Loaded = null; const tr46 = { toASCII: (...args) => (tr46Loaded ??= require("tr46")).toASCII(...args), toUnicode: (...args) => (tr46Loaded ??= require("tr46")).toUnicode(...args) };';
  return source.replace(HOST_MAPPING_IMPORT, late);
}

/** `const name = /…/flags;` lines become getters that compile each expression once, when first read. */
export function lazyExpressions(source: string, file: string): string {
  const definitions = [...source.matchAll(/^const (\w+) = (\/.+\/[a-z]*);$/gm)];
  if (definitions.length === 0) throw new Error(`${file}: no expressions found to compile on first use; has the package changed its form?`);
  // From a text, not a literal: an engine that compiles a function's literals as it parses it would compile them all at once.
  const getters = definitions.map(([, name, literal]) => {
    const expression = new RegExp(literal!.slice(1, literal!.lastIndexOf("/")), literal!.slice(literal!.lastIndexOf("/") + 1));
    return `  get ${name}() { const value = new RegExp(${JSON.stringify(expression.source)}, ${JSON.stringify(expression.flags)}); Object.defineProperty(this, ${JSON.stringify(name)}, { value }); return value; }`;
  });
  return `"use strict";\nmodule.exports = {\n${getters.join(",\n")}\n};\n`;
}

/** The script an engine evaluates for `entry` (an entry module's text, resolved from the project's root). */
export async function bundleForEngine(entry: string): Promise<{ text: string; inputs: string[] }> {
  // Loaded only here: the bundler is a tool of the build, not of the running app.
  const { build } = await import("esbuild");
  let result;
  try {
    result = await build({
      stdin: { contents: entry, resolveDir: ROOT, sourcefile: ENTRY_NAME, loader: "ts" },
      bundle: true,
      platform: "neutral",
      mainFields: ["module", "main"],
      format: "iife",
      target: "es2020",
      write: false,
      metafile: true,
      legalComments: "none",
      logLevel: "silent",
      minify: true,
      keepNames: true,
      plugins: [noNode, noLegacyEncodings, lighterLoad],
    });
  } catch (error) {
    const errors = (error as { errors?: { text: string }[] }).errors;
    if (errors?.some((e) => e.text.includes("Node's module"))) throw new NodeImportError(errors.map((e) => e.text).join("\n"));
    throw error;
  }
  const text = result.outputFiles[0]!.text;
  const inputs = Object.keys(result.metafile.inputs).filter((input) => input !== "<stdin>" && input !== ENTRY_NAME && !input.startsWith("left-out:")).sort();
  return { text, inputs };
}

/** Bundles the app side for `startUrl` for the phone. Throws a BuildSettingError for a refused address. */
export async function buildDeviceBundle(options: DeviceBundleOptions): Promise<DeviceBundle> {
  const startUrl = checkStartUrl(options.startUrl);
  const entry = [
    `import { cannotGoOn } from "./src/phone/prelude.ts";`,
    `import { engineGlobals } from "./src/phone/engine_globals.ts";`,
    `import { runDeviceApp } from "./src/phone/device_host.ts";`,
    `runDeviceApp(engineGlobals(), ${JSON.stringify(startUrl)}).catch(cannotGoOn);`,
    "",
  ].join("\n");
  const { text: body, inputs } = await bundleForEngine(entry);
  const text = `// Site view: the app side on the phone for ${startUrl}, built by npm run build -- --for=phone. It runs in an engine that gives globalThis.__siteView (src/phone/ENGINE.md).\n${body}`;
  let file: string | null = null;
  if (options.write !== false) {
    file = options.outFile ?? join(ROOT, DEFAULT_DEVICE_BUNDLE);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, text);
  }
  return { file, startUrl, text, bytes: Buffer.byteLength(text), inputs };
}
