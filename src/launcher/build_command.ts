// `npm run build -- --start-url=URL [--out=FILE] [--for=node|phone]`: writes the app side as one
// bundle, for Node or for the JavaScript engine on the phone.

import { relative, resolve } from "node:path";
import { BuildSettingError } from "../app/index.js";
import { buildDeviceBundle, DEFAULT_DEVICE_BUNDLE } from "../phone/device_bundle.js";
import { buildAppBundle, DEFAULT_BUNDLE } from "./app_bundle.js";

export const BUILD_USAGE = `Usage: npm run build -- --start-url=URL [--out=FILE] [--for=node|phone]
  --start-url=URL  the site's start address, fixed in the bundle (an https address of its root path "/")
  --out=FILE       where to write it (default ${DEFAULT_BUNDLE}, or ${DEFAULT_DEVICE_BUNDLE} for the phone); relative to the folder the command was run in
  --for=node       (the default) a bundle Node runs, as a process of its own
  --for=phone      the device bundle: one script for the JavaScript engine in the APK (its asset app-side.js)
  --help           this text
Run the bundle with: npm start -- --app=FILE`;

type Target = "node" | "phone";

class BuildFlagError extends Error {}

interface BuildFlags {
  startUrl?: string;
  outFile?: string;
  target: Target;
  help: boolean;
}

function parse(argv: readonly string[], cwd: string): BuildFlags {
  const flags: BuildFlags = { target: "node", help: false };
  for (const arg of argv) {
    const at = arg.indexOf("=");
    const name = at === -1 ? arg : arg.slice(0, at);
    const value = at === -1 ? undefined : arg.slice(at + 1);
    if (name === "--help" && value === undefined) flags.help = true;
    else if (name === "--for") {
      if (value !== "node" && value !== "phone") throw new BuildFlagError(`--for must be node or phone, got ${value === undefined ? "nothing" : JSON.stringify(value)}: --for=phone`);
      flags.target = value;
    } else if (name === "--start-url" || name === "--out") {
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
    const options = { startUrl: flags.startUrl, ...(flags.outFile ? { outFile: flags.outFile } : {}) };
    const shown = (file: string) => {
      const near = relative(cwd, file);
      return near === "" || near.startsWith("..") ? file : near;
    };
    if (flags.target === "phone") {
      const bundle = await buildDeviceBundle(options);
      console.log(`Built ${shown(bundle.file!)} (${Math.round(bundle.bytes / 1024)} KiB): the app side on the phone for ${bundle.startUrl}, a script for the engine in the APK (src/phone/ENGINE.md).`);
      return 0;
    }
    const bundle = await buildAppBundle(options);
    console.log(`Built ${shown(bundle.file)} (${Math.round(bundle.bytes / 1024)} KiB): the app side for ${bundle.startUrl}. Run it with: npm start -- --app=${shown(bundle.file)}`);
    return 0;
  } catch (error) {
    if (!(error instanceof BuildFlagError || error instanceof BuildSettingError)) throw error;
    process.stderr.write(`Cannot build: ${error.message}\n`);
    return 2;
  }
}
