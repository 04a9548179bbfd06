// The host: what composes the app side with a platform side. The app process and the simulated
// phone it owns (process/), the program on Chromium, the app side against a platform side in
// another process, the bundle's own host, what the host watches in the traffic and tells the user
// (the app log, the trace), and the demo site. The command lines (src/launcher/), the tools that
// drive the app and the phone's host use it through this index (or process/index.ts alone, where
// no browser may come along).

export * from "./process/index.js";
export { ChromiumApp, launchChromium, type ChromiumAppOptions } from "./chromium_app.js";
export { connectAppProcess, type ConnectAppOptions } from "./connect_app.js";
export { runBundledApp } from "./bundle_host.js";
export {
  browserEnd,
  EndWatch,
  givenCertificateIsNotTheServers,
  StartWatch,
  trustAdvice,
  type AppEnd,
} from "./app_watch.js";
export { StartError, type StartErrorCode } from "./start_error.js";
export {
  AppLog,
  cut,
  EVENT_LOG,
  formatEntry,
  shows,
  terminalLog,
  TEXT_LIMIT,
  type AppLogEntry,
  type AppLogKind,
  type AppLogLevel,
  type AppLogOptions,
  type EventLog,
  type PageConsoleMessage,
} from "./app_log.js";
export { TraceOutput } from "./trace_output.js";
export { captureScreen, topPageViews, viewPart } from "./screen_capture.js";
export { DEFAULT_SCREENSHOT, writeScreenshot, type TerminalTarget } from "./screen_target.js";
export { explainLaunchFailure, type LaunchContext } from "./launch_failure.js";
export { demoPin, DEMO_ROOT, REPO_ROOT, serveDemo, STATE_DIR, type DemoSite } from "./demo_site.js";
export { fileProblem } from "./file_problem.js";
export { whenStdoutClosed, writeStdout } from "./stdout.js";
