// What every layer shares: the console log and requests let go without waiting, the text of an
// error, texts shortened to a line, listener sets, what is done as the process ends, running a tool
// to its end, and installing Debian's packages. It imports nothing else of this program.
export { consoleLog, setConsoleSink, unawaited } from "./console_log.js";
export { errorText } from "./error_text.js";
export { Listeners } from "./listeners.js";
export { atProcessEnd } from "./process_end.js";
export { oneLine, shorten } from "./text.js";
