// The conformance table, run through the channel against whatever platform side the app host reaches.
export { CONFORMANCE_START_URL, ROWS, rowName, type DeviceRow, type EventRow, type RefusalRow, type Row } from "./rows.js";
export { CannotRun, hostOf, PAGES_FOLDER, runConformance, type ConformanceHost, type ConformanceOptions, type ConformanceReport, type RowResult } from "./runner.js";
export { PlatformGone } from "./trace_watch.js";
export { resultLine, summaryLine } from "./lines.js";
