// The preflight: before shipping, browse a site inside the app and report what the app will do to it.
export { runPreflight, summarise, DEFAULT_MAX_PAGES, DEFAULT_PAGE_TIMEOUT_MS, type KindSummary, type PageResult, type PreflightOptions, type PreflightResult, type Progress } from "./crawler.js";
export { atLeast, FINDING_KINDS, SEVERITIES, type Evidence, type Finding, type FindingKindName, type Severity } from "./findings.js";
export { parsePreflightFlags, FlagError, USAGE, type PreflightFlags } from "./flags.js";
export { resultHtml } from "./report_html.js";
export { resultJson, writeResultFiles } from "./report_files.js";
export { failingFindings, resultSummary } from "./summary_text.js";
