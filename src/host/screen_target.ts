// What a terminal or the device preview acts on: the host's phone, and the browser where it runs
// in this process; and the screenshot written to a file, as both of them write it.

import { writeFile } from "node:fs/promises";
import type { SimulatedDevice } from "./process/index.js";
import { fileProblem } from "./file_problem.js";

/** What the terminal's commands act on: the host's phone, and the browser where it is in this process. */
export interface TerminalTarget {
  readonly device: SimulatedDevice;
  /** Resolves once the app has settled (the platform side has answered what it was sent). */
  settled(): Promise<void>;
  /** A PNG of the whole screen; null where the browser runs in another process. */
  readonly screenshot: (() => Promise<Buffer>) | null;
  /** Loads the page again; null where the browser runs in another process. */
  readonly reload: (() => Promise<void>) | null;
}

export const DEFAULT_SCREENSHOT = "screen.png";

/** Writes a picture of the whole screen to `path` and says where; `what` names it in an error. */
export async function writeScreenshot(app: { screenshot(): Promise<Buffer> }, path: string, what = path): Promise<void> {
  const picture = await app.screenshot();
  try {
    await writeFile(path, picture);
  } catch (error) {
    throw new Error(`${what}: the screenshot cannot be written: ${fileProblem(error)}`);
  }
  process.stderr.write(`Screenshot written to ${path}\n`);
}
