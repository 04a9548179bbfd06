// The app side the engine's tests run: the device bundle (src/phone/, with its own prelude) where
// the tree has it; until then `npm run build`'s bundle behind a shim of the few Node globals it
// touches (fixtures/node_bundle_shim.js). Node runs `npm run build`'s bundle as it is, for the
// traffic to compare with.

import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildAppBundle } from "../../src/launcher/app_bundle.js";

const DEVICE_BUNDLE_MODULE = new URL("../../src/phone/index.js", import.meta.url);
const SHIM = fileURLToPath(new URL("../../../test/phone_engine/fixtures/node_bundle_shim.js", import.meta.url));

export interface AppSideBundles {
  /** What Node runs: `node FILE`. */
  forNode: string;
  /** What the engine runs: the same app side, as one script on the engine's globals. */
  forEngine: string;
}

async function shimmedNodeBundle(nodeBundle: string, dir: string): Promise<string> {
  const file = join(dir, "app-side.js");
  await writeFile(file, `${await readFile(SHIM, "utf8")}\n${await readFile(nodeBundle, "utf8")}`);
  return file;
}

/** What the device bundle's builder gives, of what is used here. */
interface DeviceBundleBuilder {
  buildDeviceBundle(options: { startUrl: string; outFile?: string }): Promise<{ file: string }>;
}

async function deviceBundle(startUrl: string, dir: string): Promise<string | null> {
  if (!existsSync(fileURLToPath(DEVICE_BUNDLE_MODULE))) return null;
  const builder = (await import(DEVICE_BUNDLE_MODULE.href)) as DeviceBundleBuilder;
  return (await builder.buildDeviceBundle({ startUrl, outFile: join(dir, "device", "app-side.js") })).file;
}

export async function appSideBundles(dir: string, startUrl = "https://example.org/"): Promise<AppSideBundles> {
  const forNode = (await buildAppBundle({ startUrl, outFile: join(dir, "app.mjs") })).file;
  const forEngine = (await deviceBundle(startUrl, dir)) ?? (await shimmedNodeBundle(forNode, dir));
  return { forNode, forEngine };
}
