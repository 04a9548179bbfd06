// The command line of `npm run preflight`.

import { resolve } from "node:path";
import { BuildSettingError, checkStartUrl } from "../app/index.js";
import { FlagError } from "../base/index.js";
import { defineFlags, parseFlags, usageText, wholeNumber } from "../base/flags.js";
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

const DEFAULT_OUT = "preflight-report";

export { FlagError };

export const MAX_PAGES_LIMIT = 1000;

function startUrl(value: string): string {
  try {
    return checkStartUrl(value);
  } catch (error) {
    if (error instanceof BuildSettingError) throw new FlagError(`--start-url: ${error.message}`);
    throw error;
  }
}

const seconds = wholeNumber(1, 300);

export const PREFLIGHT_FLAGS = defineFlags({
  command: "npm run preflight",
  flags: {
    "start-url": { kind: "value", placeholder: "URL", read: startUrl, help: 'the site\'s start address (an https address of its root path "/"); default: the built-in demo' },
    "trust-certificate": { kind: "path", placeholder: "PEM", help: "also trust exactly this certificate's key (a local HTTPS site of your own)" },
    pages: { kind: "value", placeholder: "N", read: wholeNumber(1, MAX_PAGES_LIMIT), help: `visit at most N pages (default ${DEFAULT_MAX_PAGES}, at most ${MAX_PAGES_LIMIT})` },
    out: { kind: "path", placeholder: "DIR", help: "where report.html and report.json go (default preflight-report)" },
    "fail-on": {
      kind: "oneOf",
      choices: [...SEVERITIES, "none"],
      placeholder: "SEVERITY",
      help: `exit with status 1 when a finding of SEVERITY or graver is present:\n${SEVERITIES.join(", ")} or none (default none)`,
    },
    "page-timeout": { kind: "value", placeholder: "SECONDS", read: (value, arg) => seconds(value, arg) * 1000, help: `how long one page may take to settle (default ${DEFAULT_PAGE_TIMEOUT_MS / 1000})` },
  },
  notes: ["Relative paths are taken from the folder the command was run in."],
});

export const USAGE = usageText(PREFLIGHT_FLAGS);

/**
 * Reads `npm run preflight`'s flags. Relative paths (--out, --trust-certificate and the default
 * report folder) are taken from `cwd`, the folder the user ran the command in; without it they are
 * kept as given.
 */
export function parsePreflightFlags(argv: readonly string[], cwd?: string): PreflightFlags {
  const { values, help } = parseFlags(PREFLIGHT_FLAGS, argv, cwd);
  const failOn = values["fail-on"];
  const flags: PreflightFlags = {
    pages: values.pages ?? DEFAULT_MAX_PAGES,
    out: values.out ?? (cwd === undefined ? DEFAULT_OUT : resolve(cwd, DEFAULT_OUT)),
    failOn: failOn === undefined || failOn === "none" ? null : failOn,
    pageTimeoutMs: values["page-timeout"] ?? DEFAULT_PAGE_TIMEOUT_MS,
    help,
  };
  if (values["start-url"] !== undefined) flags.startUrl = values["start-url"];
  if (values["trust-certificate"] !== undefined) flags.trustCertificate = values["trust-certificate"];
  return flags;
}
