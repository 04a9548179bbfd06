// `npm start`'s command line: reads the flags, checks what the run needs before anything starts
// (a Chromium, a usable profile folder, a display for a window), builds the program with its start
// address and runs it on a platform side. Failures the user can fix are told in one line.

import { existsSync } from "node:fs";
import { dirname } from "node:path";
import { buildProgram } from "../app/index.js";
import { KnownError } from "../base/index.js";
import { checkAppBundle } from "./bundle_file.js";
import { StartError } from "../host/index.js";
import { watchEarlyStop } from "./early_stop.js";
import { ensureChromium } from "./chromium_setup.js";
import { FlagError, parseStartFlags, USAGE, type StartFlags } from "./flags.js";
import { checkProfileFolder } from "./profile_folder.js";
import { runOnRecording } from "./run_recording.js";
import { programVersion } from "./version.js";

const hasDisplay = (env: NodeJS.ProcessEnv) => Boolean(env["DISPLAY"] || env["WAYLAND_DISPLAY"]);

async function run(argv: readonly string[], cwd: string): Promise<number> {
  const flags = parseStartFlags(argv, cwd);
  if (flags.help) {
    console.log(USAGE);
    return 0;
  }
  if (flags.version) {
    console.log(programVersion());
    return 0;
  }
  if (flags.app !== undefined) {
    const other = flags.startUrl !== undefined ? "--start-url" : flags.platform !== "chromium" ? "--platform" : flags.trace ? "--trace" : flags.screen ? "--screen" : flags.screenshot ? "--screenshot" : flags.device ? "--device" : flags.connect ? "--connect" : flags.serve ? "--serve" : null;
    if (other) throw new FlagError(`--app=${flags.app} cannot be given with ${other}: the bundle holds the app side${other === "--start-url" ? " and its start address" : ""}, and runs on Chromium`);
    await checkAppBundle(flags.app);
    await checkChromiumRun(flags);
    const { runAppBundle } = await import("./run_bundle.js");
    return runAppBundle(flags.app, flags);
  }
  const program = buildProgram(flags.startUrl === undefined ? {} : { startUrl: flags.startUrl });
  if (flags.connect) {
    const { runConnected } = await import("./run_connected.js");
    return runConnected(program, flags, { cwd });
  }
  if (flags.platform === "recording") return runOnRecording(program, flags);
  await checkChromiumRun(flags);
  const { runOnChromium } = await import("./run_chromium.js");
  return runOnChromium(program, flags, { cwd });
}

async function checkChromiumRun(flags: StartFlags): Promise<void> {
  if (flags.headless === false && !hasDisplay(process.env)) {
    throw new StartError("--headed needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set: run it on a desktop (or under Xvfb with DISPLAY=:N), or leave --headed out to run headless");
  }
  checkProfileFolder(flags.profile);
  if (flags.screenshot && !existsSync(dirname(flags.screenshot))) {
    throw new StartError(`--screenshot=${flags.screenshot}: its folder does not exist`);
  }
  // Last: it may install Chromium, which takes a while, and should not come before a quick refusal.
  const chromium = await ensureChromium();
  if (!chromium.ok) throw new StartError(chromium.message);
}

/** Runs the command line; resolves to the exit status. `cwd` is the folder relative paths are taken from. */
export async function runCommandLine(argv: readonly string[], cwd: string): Promise<number> {
  watchEarlyStop();
  try {
    return await run(argv, cwd);
  } catch (error) {
    if (!(error instanceof KnownError)) throw error;
    process.stderr.write(`Cannot start: ${error.message}\n`);
    return 2;
  }
}
