// One start-up of the device bundle in a fresh process: `node phone_start.js ENGINE BUNDLE_FILE`
// runs the bundle in that engine against a fresh recording platform process and writes the
// milliseconds from loading the bundle to the first web view's loadUrl answered on standard output.
// The engine's own module (QuickJS's WebAssembly) is loaded before the clock starts.

import { readFile } from "node:fs/promises";
import { writeSync } from "node:fs";
import { loadQuickJS } from "../../src/phone/quickjs_engine.js";
import { PLATFORM_SIDES, runPhone, type EngineName } from "../../test/support/phone_run.js";

const [engine, file] = process.argv.slice(2) as [EngineName, string];
const bundle = await readFile(file, "utf8");
if (engine === "quickjs") await loadQuickJS();
const platform = await PLATFORM_SIDES[0]!.start();
const run = await runPhone(engine, bundle, platform);
writeSync(1, `${run.startedMs}\n`);
