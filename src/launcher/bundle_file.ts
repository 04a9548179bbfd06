// What `npm start -- --app=FILE` checks of FILE before anything starts: that it is a bundle of the
// app side, as `npm run build` writes one. Node would run any script (or fail on a file of another
// kind with a stack of its own), and what it then did would be taken for the app.

import { open } from "node:fs/promises";
import { BUNDLE_BANNER } from "./app_bundle.js";
import { StartError, fileProblem } from "../host/index.js";

const BUILD_ONE = "build one with npm run build -- --start-url=URL";

/** Throws a StartError naming `file` and what is wrong, unless it begins as a bundle does. */
export async function checkAppBundle(file: string): Promise<void> {
  let head: string;
  try {
    const handle = await open(file, "r");
    try {
      const buffer = Buffer.alloc(BUNDLE_BANNER.length);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      head = buffer.subarray(0, bytesRead).toString("utf8");
    } finally {
      await handle.close();
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") throw new StartError(`--app=${file}: there is no such file; ${BUILD_ONE}`);
    throw new StartError(`--app=${file}: it cannot be read: ${fileProblem(error)}`);
  }
  if (head !== BUNDLE_BANNER) {
    throw new StartError(`--app=${file}: not a bundle of the app side (it does not begin with the line npm run build writes); ${BUILD_ONE}`);
  }
}
