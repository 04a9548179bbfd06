// The test driver: run the app on Chromium with your site, and script it.
export { launchApp, type AppSession, type LaunchOptions, type ScreenReport } from "./driver.js";
export type { ScreenPage, ShownView } from "./screen_report.js";
export type { WaitOptions } from "./screen_wait.js";
export type { AppLogEntry, AppLogKind, PageConsoleMessage } from "../host/index.js";
export type { TraceRecord } from "../protocol/index.js";
export type { ScreenMetrics, Insets, Size, Rect, Locale } from "../toolkit/device.js";
// What a failed launch rejects with: `code` tells a refused certificate ("certificate-not-trusted")
// from a start page that answered an error ("start-page-error") or could not be reached
// ("start-page-unreachable"), a refused setting ("bad-setting") and any other ("cannot-start").
export { KnownError } from "../base/index.js";
export { StartError, type StartErrorCode } from "../host/index.js";
export { BuildSettingError } from "../app/index.js";
