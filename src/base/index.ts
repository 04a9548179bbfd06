// What every layer shares: the console log and requests let go without waiting, the text of an
// error, texts shortened to a line and values described for error messages, listener sets, what is done as the process ends, running a tool
// to its end, installing Debian's packages, and the errors told to the user with their code. It
// imports nothing else of this program. The commands' flag tables are read by ./flags.ts, imported
// by its own path: it needs Node, which the app side on the phone does not have.
export { consoleLog, setConsoleSink, unawaited } from "./console_log.js";
export { errorText } from "./error_text.js";
export { Listeners } from "./listeners.js";
export { atProcessEnd } from "./process_end.js";
export { describe, oneLine, shorten, type DescribeOptions } from "./text.js";
export { FlagError, KnownError } from "./known_error.js";
