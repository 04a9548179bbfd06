// The test driver: run the app on Chromium with your site, and script it.
export { launchApp, type AppSession, type LaunchOptions, type ScreenReport } from "./driver.js";
export type { ScreenPage, ShownView } from "./screen_report.js";
