// The command line of `npm run preflight`.

import { BuildSettingError, checkStartUrl } from "../app/index.js";
import { DEFAULT_MAX_PAGES, DEFAULT_PAGE_TIMEOUT_MS } from "./crawler.js";
import { SEVERITIES, type Severity } from "./findings.js";

export interface PreflightFlags {
  /** Absent: the built-in demo, served as `npm start` serves it. */
  startUrl?: string;
  /** A PEM certificate file whose key alone is trusted besides the usual authorities. */
  trustCertificate?: string;
  pages: number;
  out: string;
  /** Exit non-zero when a finding of this severity or graver is present; null never. */
  failOn: Severity | null;
  pageTimeoutMs: number;
  help: boolean;
}

export class FlagError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FlagError";
  }
}

export const MAX_PAGES_LIMIT = 1000;

export const USAGE = `Usage: npm run preflight -- [flags]
  --start-url=URL          the site's start address (an https address of its root path "/"); default: the built-in demo
  --trust-certificate=PEM  also trust exactly this certificate's key (a local HTTPS site of your own)
  --pages=N                visit at most N pages (default ${DEFAULT_MAX_PAGES}, at most ${MAX_PAGES_LIMIT})
  --out=DIR                where report.html and report.json go (default preflight-report)
  --fail-on=SEVERITY       exit with status 1 when a finding of SEVERITY or graver is present:
                           ${SEVERITIES.join(", ")} or none (default none)
  --page-timeout=SECONDS   how long one page may take to settle (default ${DEFAULT_PAGE_TIMEOUT_MS / 1000})
  --help                   this text`;

function wholeNumber(flag: string, value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new FlagError(`${flag}=${value} is not a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

export function parsePreflightFlags(argv: readonly string[]): PreflightFlags {
  const flags: PreflightFlags = { pages: DEFAULT_MAX_PAGES, out: "preflight-report", failOn: null, pageTimeoutMs: DEFAULT_PAGE_TIMEOUT_MS, help: false };
  for (const arg of argv) {
    const [name = "", ...rest] = arg.split("=");
    const value = rest.length > 0 ? rest.join("=") : undefined;
    const needValue = () => {
      if (value === undefined || value === "") throw new FlagError(`${name} needs a value: ${name}=…`);
      return value;
    };
    switch (name) {
      case "--start-url":
        try {
          flags.startUrl = checkStartUrl(needValue());
        } catch (error) {
          if (error instanceof BuildSettingError) throw new FlagError(`--start-url: ${error.message}`);
          throw error;
        }
        break;
      case "--trust-certificate":
        flags.trustCertificate = needValue();
        break;
      case "--pages":
        flags.pages = wholeNumber(name, needValue(), 1, MAX_PAGES_LIMIT);
        break;
      case "--out":
        flags.out = needValue();
        break;
      case "--fail-on": {
        const severity = needValue();
        if (severity === "none") flags.failOn = null;
        else if ((SEVERITIES as readonly string[]).includes(severity)) flags.failOn = severity as Severity;
        else throw new FlagError(`--fail-on=${severity} is not one of ${SEVERITIES.join(", ")}, none`);
        break;
      }
      case "--page-timeout":
        flags.pageTimeoutMs = wholeNumber(name, needValue(), 1, 300) * 1000;
        break;
      case "--help":
        if (value !== undefined) throw new FlagError(`--help takes no value, got ${arg}`);
        flags.help = true;
        break;
      default:
        throw new FlagError(`Unknown flag: ${arg} (see --help)`);
    }
  }
  return flags;
}
