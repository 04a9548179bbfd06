// The program: start-up, shell and its one page.
export { BuildSettingError, checkStartUrl, DEFAULT_START_URL, DEMO_PORT, type BuildSettings } from "./build_settings.js";
export { buildProgram, type Program } from "./main.js";
