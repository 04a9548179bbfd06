// Chromium's console message types and log levels, as Android's web view reports them.
import type { ConsoleLevel } from "../../protocol/index.js";

/** `Runtime.consoleAPICalled` types: console.debug is Chromium's verbose level, which Android calls debug. */
export function levelOfConsoleCall(type: string): ConsoleLevel {
  switch (type) {
    case "debug":
      return "debug";
    case "warning":
      return "warning";
    case "error":
    case "assert":
      return "error";
    default:
      return "log";
  }
}

/** `Log.entryAdded` levels. */
export function levelOfLogEntry(level: string): ConsoleLevel {
  switch (level) {
    case "verbose":
      return "debug";
    case "warning":
      return "warning";
    case "error":
      return "error";
    default:
      return "log";
  }
}
