// The app's own start path, as `node build/src/launcher/cli.js` runs it (the same modules, loaded
// the same way), except that it writes "loaded" on standard output once the start page has loaded
// and then stops. The cold-start benchmark spawns it as a whole process.

import { writeSync } from "node:fs";
import { buildProgram } from "../../src/app/index.js";
import { parseStartFlags } from "../../src/launcher/flags.js";
import "../../src/launcher/run_recording.js"; // loaded by the entry too, though not used here

const flags = parseStartFlags(process.argv.slice(2));
const program = buildProgram(flags.startUrl === undefined ? {} : { startUrl: flags.startUrl });
const { runOnChromium } = await import("../../src/launcher/run_chromium.js");
process.exitCode = await runOnChromium(program, flags, { onStartPageLoaded: () => writeSync(1, "loaded\n") });
