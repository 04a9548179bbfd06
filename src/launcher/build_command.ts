// `npm run build -- --start-url=URL [--out=FILE] [--for=node|phone]`: writes the app side as one
// bundle, for Node or for the JavaScript engine on the phone.

import { relative } from "node:path";
import { KnownError } from "../base/index.js";
import { defineFlags, parseFlags, usageText } from "../base/flags.js";
import { buildDeviceBundle, DEFAULT_DEVICE_BUNDLE } from "../phone/device_bundle.js";
import { buildAppBundle, DEFAULT_BUNDLE } from "./app_bundle.js";

/**
 * One table feeds both parseFlags and the usage text, so the two stay in step. The keys under
 * flags are the names runBuildCommand reads from values, so a renamed flag must change there too.
 */
export const BUILD_FLAGS = defineFlags({
  command: "npm run build",
  synopsis: "--start-url=URL [--out=FILE] [--for=node|phone]",
  flags: {
    "start-url": { kind: "value", placeholder: "URL", help: 'the site\'s start address, fixed in the bundle (an https address of its root path "/")' },
    out: { kind: "path", placeholder: "FILE", help: `where to write it (default ${DEFAULT_BUNDLE}, or ${DEFAULT_DEVICE_BUNDLE} for the phone); relative to the folder the command was run in` },
    for: {
      kind: "oneOf",
      choices: ["node", "phone"],
      help: "node (the default): a bundle Node runs, as a process of its own\nphone: the device bundle, one script for the JavaScript engine in the APK (its asset app-side.js)",
    },
  },
  required: [{ flag: "start-url", why: "the bundle presents that one site (see npm run build -- --help)" }],
  notes: ["Run the bundle with: npm start -- --app=FILE"],
});

export const BUILD_USAGE = usageText(BUILD_FLAGS);

/** Runs the build's command line; resolves to the exit status. */
export async function runBuildCommand(argv: readonly string[], cwd: string): Promise<number> {
  try {
    const { values, help } = parseFlags(BUILD_FLAGS, argv, cwd);
    // Help returns before any value is read, so the non-null assertion on start-url below is
    // reached only for a real build, where it relies on the required entry in BUILD_FLAGS.
    if (help) {
      console.log(BUILD_USAGE);
      return 0;
    }
    // Without --out the outFile key is left out altogether, not passed as undefined.
    const options = { startUrl: values["start-url"]!, ...(values.out ? { outFile: values.out } : {}) };
    const shown = (file: string) => {
      const near = relative(cwd, file);
      return near === "" || near.startsWith("..") ? file : near;
    };
    // An absent --for falls through to the Node bundle, just as node does.
    if (values.for === "phone") {
      const bundle = await buildDeviceBundle(options);
      console.log(`Built ${shown(bundle.file!)} (${Math.round(bundle.bytes / 1024)} KiB): the app side on the phone for ${bundle.startUrl}, a script for the engine in the APK (src/phone/ENGINE.md).`);
      return 0;
    }
    const bundle = await buildAppBundle(options);
    console.log(`Built ${shown(bundle.file)} (${Math.round(bundle.bytes / 1024)} KiB): the app side for ${bundle.startUrl}. Run it with: npm start -- --app=${shown(bundle.file)}`);
    return 0;
  } catch (error) {
    // A KnownError becomes one line on stderr and status 2; anything else rejects the promise with
    // its stack intact.
    if (!(error instanceof KnownError)) throw error;
    process.stderr.write(`Cannot build: ${error.message}\n`);
    return 2;
  }
}
