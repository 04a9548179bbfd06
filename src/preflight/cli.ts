// `npm run preflight`: runs the app on the site, headless, browses it, writes the report, and
// tells the terminal how it goes. Exit status: 0 done, 1 a finding of the --fail-on severity is
// present, 2 bad flags or the site could not be checked.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { errorText, KnownError } from "../base/index.js";
import { DEFAULT_START_URL } from "../app/index.js";
import { serveDemo, STATE_DIR } from "../host/index.js";
import { spkiPinOf } from "../site_server/index.js";
import { runPreflight } from "./crawler.js";
import { FlagError, parsePreflightFlags, USAGE } from "./flags.js";
import { failingFindings, findingCounts, resultSummary } from "./summary_text.js";
import { writeResultFiles } from "./report_files.js";

/** The site could not be checked, or the report not written: told in one line. */
class CheckError extends KnownError<"cannot-check"> {
  constructor(message: string) {
    super("cannot-check", message);
  }
}

async function certificate(file: string): Promise<string> {
  let pem: string;
  try {
    pem = await readFile(file, "utf8");
    spkiPinOf(pem);
  } catch (error) {
    throw new FlagError(`--trust-certificate=${file}: ${errorText(error)}`);
  }
  return pem;
}

/** `cwd` is the folder the user ran the command in: relative paths are taken from there. */
async function main(argv: readonly string[], cwd: string): Promise<number> {
  const flags = parsePreflightFlags(argv, cwd);
  if (flags.help) {
    console.log(USAGE);
    return 0;
  }
  const trusted = flags.trustCertificate ? await certificate(flags.trustCertificate) : undefined;
  const demo = flags.startUrl === undefined ? await serveDemo() : null;
  const startUrl = flags.startUrl ?? DEFAULT_START_URL;
  const trustCertificate = demo ? await readFile(join(STATE_DIR, "certificate", "cert.pem"), "utf8") : trusted;
  process.stderr.write(`Preflight of ${startUrl}: at most ${flags.pages} pages, headless.\n`);
  let report;
  try {
    report = await runPreflight({
      startUrl,
      ...(trustCertificate ? { trustCertificate } : {}),
      maxPages: flags.pages,
      pageTimeoutMs: flags.pageTimeoutMs,
      onProgress: (progress) => {
        if (progress.type === "visiting") process.stderr.write(`[${progress.index}/${progress.limit}] ${progress.url}\n`);
        else process.stderr.write(`      ${findingCounts(progress.findings)} (${progress.done} of at most ${progress.limit} pages done)\n`);
      },
    });
  } catch (error) {
    throw new CheckError(errorText(error));
  } finally {
    await demo?.server.close();
  }
  const files = await writeResultFiles(flags.out, report).catch((error: unknown) => {
    throw new CheckError(`the report could not be written to --out=${flags.out}: ${errorText(error)}`);
  });
  process.stdout.write(`${resultSummary(report)}\nReport: ${files.html}\n        ${files.json}\n`);
  if (report.stoppedBy !== null) {
    process.stderr.write(`The preflight stopped before it was done: ${report.stoppedBy}\n`);
    return 2;
  }
  if (flags.failOn === null) return 0;
  const failing = failingFindings(report, flags.failOn);
  if (failing === 0) return 0;
  process.stdout.write(`Failing: ${failing} ${failing === 1 ? "finding" : "findings"} of severity ${flags.failOn} or graver (--fail-on=${flags.failOn}).\n`);
  return 1;
}

main(process.argv.slice(2), process.cwd()).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    // A flag's refusal may end with the usage, on lines of its own; any other is said in one line.
    if (error instanceof FlagError) console.error(`Cannot run the preflight: ${error.message}`);
    else if (error instanceof KnownError) console.error(`Cannot run the preflight: ${error.message.split("\n").join(" ")}`);
    else console.error(error);
    process.exitCode = 2;
  },
);
