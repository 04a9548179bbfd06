// Checks the layer rules of .dependency-cruiser.cjs against the imports of src/.
//
// The installed TypeScript compiler offers the checker no parser, and the compiled JavaScript has
// lost its type-only imports, so the check reads each source's import and export-from statements
// itself and lets the checker resolve and judge them in a shadow tree: one plain module for each
// source, holding one bare import for each relative module the source names.

import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { cruise, type IConfiguration } from "dependency-cruiser";

export interface LayerViolation {
  /** The rule's name in .dependency-cruiser.cjs. */
  rule: string;
  /** The importing source, e.g. `src/platform/engine.ts`. */
  from: string;
  /** The module as the import names it. */
  specifier: string;
  /** The imported source. */
  to: string;
}

/** Every module an `import … from`, `export … from`, bare `import "…"` or `import("…")` names. */
export function importedModules(source: string): string[] {
  const pattern = /^(?:import|export)\b[^;]*?\bfrom\s*["']([^"']+)["']|^import\s*["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/gms;
  const found = new Set<string>();
  for (const match of source.matchAll(pattern)) found.add((match[1] ?? match[2] ?? match[3])!);
  return [...found];
}

/** Every module an `export … from` names: what a source passes on of another. */
export function reexportedModules(source: string): string[] {
  return [...source.matchAll(/^export\b[^;]*?\bfrom\s*["']([^"']+)["']/gms)].map((match) => match[1]!);
}

/**
 * The sources under `root`'s src/ that pass on something of src/protocol/ (`export … from`), but
 * the protocol's own files: its names are imported from it alone.
 */
export async function protocolReexports(root: string): Promise<string[]> {
  const found: string[] = [];
  for (const file of await sourcesUnder(root, "src")) {
    if (file.startsWith("src/protocol/")) continue;
    for (const module of reexportedModules(await readFile(join(root, file), "utf8"))) {
      if (join(dirname(file), module).startsWith("src/protocol/")) found.push(`${file} passes on ${module}`);
    }
  }
  return found;
}

async function sourcesUnder(root: string, folder: string): Promise<string[]> {
  const entries = await readdir(join(root, folder), { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(".ts") && !entry.name.endsWith(".d.ts"))
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
    .sort();
}

const asShadow = (source: string) => source.replace(/\.ts$/, ".js");
const asSource = (shadow: string) => shadow.replace(/\.js$/, ".ts");

/**
 * The violations of the layer rules among the imports of `root`'s src/. `extra` adds imports, by
 * source file (relative to `root`), as if the file had them.
 */
export async function layerViolations(root: string, extra: Record<string, string[]> = {}): Promise<LayerViolation[]> {
  const config = createRequire(import.meta.url)(join(root, ".dependency-cruiser.cjs")) as IConfiguration;
  const shadow = await mkdtemp(join(tmpdir(), "layers-"));
  try {
    const sources = await sourcesUnder(root, "src");
    for (const file of Object.keys(extra)) {
      if (!sources.includes(file)) throw new Error(`No source ${file} to add imports to`);
    }
    for (const file of sources) {
      const named = [...importedModules(await readFile(join(root, file), "utf8")), ...(extra[file] ?? [])];
      const lines = named.filter((module) => module.startsWith(".")).map((module) => `import ${JSON.stringify(module)};\n`);
      await mkdir(dirname(join(shadow, file)), { recursive: true });
      await writeFile(join(shadow, asShadow(file)), lines.join(""));
    }
    const result = await cruise(["src"], {
      baseDir: shadow,
      validate: true,
      ruleSet: { forbidden: config.forbidden ?? [] },
      doNotFollow: { path: "node_modules" },
    });
    if (typeof result.output === "string") throw new Error("The dependency checker gave text where a result was expected");
    const modules = new Map(result.output.modules.map((module) => [module.source, module]));
    return (result.output.summary.violations ?? []).map((violation) => ({
      rule: violation.rule.name,
      from: asSource(violation.from),
      specifier: modules.get(violation.from)?.dependencies.find((dependency) => dependency.resolved === violation.to)?.module ?? violation.to,
      to: asSource(violation.to),
    }));
  } finally {
    await rm(shadow, { recursive: true, force: true });
  }
}

export function describeViolation({ rule, from, specifier, to }: LayerViolation): string {
  return `${from} imports "${specifier}" (${to}), which the rule ${rule} forbids`;
}
