// `--watch`: tells when a file under the served folder changes, once per burst of changes (an
// editor's save writes, renames and touches a file several times in a few milliseconds).
import { watch, type FSWatcher } from "node:fs";
import { join } from "node:path";

/** How long the folder must be quiet after a change before it is told. */
export const QUIET_MS = 150;

export interface FolderWatch {
  close(): void;
}

/** Calls `changed` with the path of the last file changed in each burst, relative to `dir`. */
export function watchFolder(dir: string, changed: (file: string) => void, onError: (error: Error) => void, quietMs = QUIET_MS): FolderWatch {
  let timer: NodeJS.Timeout | undefined;
  let last = "";
  const watcher: FSWatcher = watch(dir, { recursive: true, persistent: false }, (_event, file) => {
    last = file ? String(file) : last;
    clearTimeout(timer);
    timer = setTimeout(() => changed(last || "."), quietMs);
  });
  watcher.on("error", onError);
  return {
    close() {
      clearTimeout(timer);
      watcher.close();
    },
  };
}

/** The line said when a change reloads the page. */
export function reloadLine(dir: string, file: string): string {
  return `${join(dir, file)} changed: reloading the page (--watch)`;
}
