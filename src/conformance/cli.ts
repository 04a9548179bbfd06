// `npm run conformance -- --connect=HOST:PORT`: runs our program against the platform side that
// listens there and checks the conformance table through the channel alone. Standard output gets one
// line a row and the count; what went wrong around the run goes to standard error.
// Exit status: 0 every row passed, 1 a row failed or the platform side is not there or went away,
// 2 bad flags.

import { buildProgram } from "../app/index.js";
import { errorText } from "../base/index.js";
import { AppProcess, SimulatedDevice, writeStdout } from "../host/index.js";
import { connectToPlatform, formatAddress } from "../transport/index.js";
import { FlagError, parseConformanceFlags, USAGE } from "./flags.js";
import { resultLine, summaryLine } from "./lines.js";
import { CONFORMANCE_START_URL } from "./rows.js";
import { CannotRun, hostOf, PlatformGone, runConformance } from "./index.js";

async function main(argv: readonly string[]): Promise<number> {
  const flags = parseConformanceFlags(argv);
  if (flags.help || flags.connect === null) {
    writeStdout(`${USAGE}\n`);
    return 0;
  }
  const where = formatAddress(flags.connect);
  let connection;
  try {
    connection = await connectToPlatform(flags.connect);
  } catch (error) {
    process.stderr.write(`Cannot run the conformance table: ${errorText(error)}\n`);
    return 1;
  }
  const { link, hello } = connection;
  process.stderr.write(`Checking the ${hello.engine} platform side at ${where}.\n`);
  const gone = new Promise<string>((resolve) => link.onClosed(resolve));
  const device = new SimulatedDevice();
  const app = AppProcess.start({ program: buildProgram({ startUrl: CONFORMANCE_START_URL }), device, link, keepTrace: true });
  try {
    const report = await runConformance(
      hostOf(app),
      { pagesPort: flags.pagesPort, platformGone: gone, onResult: (result) => writeStdout(`${resultLine(result)}\n`) },
    );
    if (report.pagesOrigin !== null) process.stderr.write(`The web view loaded the table's pages from ${report.pagesOrigin}.\n`);
    writeStdout(`${summaryLine(report)}\n`);
    return report.failed === 0 ? 0 : 1;
  } catch (error) {
    if (error instanceof CannotRun) {
      process.stderr.write(`Cannot run the conformance table: ${error.message}\n`);
      return 1;
    }
    if (!(error instanceof PlatformGone)) throw error;
    process.stderr.write(`Stopped: ${error.message}\n`);
    return 1;
  } finally {
    app.stop();
    link.close();
  }
}

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    if (error instanceof FlagError) {
      process.stderr.write(`Cannot run the conformance table: ${error.message}\n`);
      process.exitCode = 2;
      return;
    }
    process.stderr.write(`The conformance run failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
