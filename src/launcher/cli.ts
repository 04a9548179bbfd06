// `npm start`: builds the program with its start address and runs it on a platform side.

import { BuildSettingError, buildProgram } from "../app/index.js";
import { FlagError, parseStartFlags, USAGE } from "./flags.js";
import { runOnRecording } from "./run_recording.js";

async function main(argv: readonly string[]): Promise<number> {
  const flags = parseStartFlags(argv);
  if (flags.help) {
    console.log(USAGE);
    return 0;
  }
  const program = buildProgram(flags.startUrl === undefined ? {} : { startUrl: flags.startUrl });
  if (flags.platform === "recording") return runOnRecording(program, flags);
  const { runOnChromium } = await import("./run_chromium.js");
  return runOnChromium(program, flags);
}

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    const known = error instanceof FlagError || error instanceof BuildSettingError || (error instanceof Error && error.name === "StartError");
    console.error(known ? `Cannot start: ${(error as Error).message}` : error);
    process.exitCode = known ? 2 : 1;
  },
);
