// `npm run build -- --start-url=URL [--out=FILE]`: writes the app side as one bundle.

import { relative, resolve } from "node:path";
import { BuildSettingError } from "../app/index.js";
import { buildAppBundle, DEFAULT_BUNDLE } from "./app_bundle.js";

export const BUILD_USAGE = `Usage: npm run build -- --start-url=URL [--out=FILE]
  --start-url=URL  the site's start address, fixed in the bundle (an https address of its root path "/")
  --out=FILE       where to write it (default ${DEFAULT_BUNDLE}); relative to the folder the command was run in
  --help           this text
Run the bundle with: npm start -- --app=FILE`;

class BuildFlagError extends Error {}

function parse(argv: readonly string[], cwd: string): { startUrl?: string; outFile?: string; help: boolean } {
  const flags: { startUrl?: string; outFile?: string; help: boolean } = { help: false };
  for (const arg of argv) {
    const at = arg.indexOf("=");
    const name = at === -1 ? arg : arg.slice(0, at);
    const value = at === -1 ? undefined : arg.slice(at + 1);
    if (name === "--help" && value === undefined) flags.help = true;
    else if (name === "--start-url" || name === "--out") {
      if (value === undefined || value === "") throw new BuildFlagError(`${name} needs a value: ${name}=…`);
      if (name === "--start-url") flags.startUrl = value;
      else flags.outFile = resolve(cwd, value);
    } else throw new BuildFlagError(`Unknown flag: ${arg}\n${BUILD_USAGE}`);
  }
  return flags;
}

/** Runs the build's command line; resolves to the exit status. */
export async function runBuildCommand(argv: readonly string[], cwd: string): Promise<number> {
  try {
    const flags = parse(argv, cwd);
    if (flags.help) {
      console.log(BUILD_USAGE);
      return 0;
    }
    if (flags.startUrl === undefined) throw new BuildFlagError(`--start-url=URL is needed: the bundle presents that one site\n${BUILD_USAGE}`);
    const bundle = await buildAppBundle({ startUrl: flags.startUrl, ...(flags.outFile ? { outFile: flags.outFile } : {}) });
    const near = relative(cwd, bundle.file);
    const shown = near === "" || near.startsWith("..") ? bundle.file : near;
    console.log(`Built ${shown} (${Math.round(bundle.bytes / 1024)} KiB): the app side for ${bundle.startUrl}. Run it with: npm start -- --app=${shown}`);
    return 0;
  } catch (error) {
    if (!(error instanceof BuildFlagError || error instanceof BuildSettingError)) throw error;
    process.stderr.write(`Cannot build: ${error.message}\n`);
    return 2;
  }
}
