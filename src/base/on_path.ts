// Finding a command the way a shell would: the first executable file of that name on PATH.

import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The full path of `name` in the first folder of `path` that has it executable, or null. */
export function onPath(name: string, path: string): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir === "") continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return null;
}
