import { errorText } from "../base/index.js";

/** What went wrong with a path, in words (the system's code in brackets). */
export function fileProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  const words: Record<string, string> = {
    ENOENT: "its folder does not exist",
    EACCES: "permission denied",
    EPERM: "permission denied",
    EISDIR: "it is a folder",
    ENOTDIR: "a part of the path is not a folder",
    EROFS: "the file system is read-only",
    ENOSPC: "the disk is full",
  };
  const known = code ? words[code] : undefined;
  return known ? `${known} (${code})` : errorText(error);
}
