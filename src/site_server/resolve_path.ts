// Maps a request target onto a file under the site's root, refusing anything that would leave it.
import { realpath, stat } from "node:fs/promises";
import { resolve, sep } from "node:path";

export type Resolved =
  | { kind: "file"; file: string; size: number }
  | { kind: "directory-without-slash"; location: string }
  | { kind: "refused"; status: 400 | 403 | 404; reason: string };

/** The path part of a request target, decoded; or why it cannot be one. */
export function decodeTargetPath(target: string): { path: string } | { refused: string } {
  const raw = target.split(/[?#]/, 1)[0] ?? "";
  if (!raw.startsWith("/")) return { refused: `request target is not a path: ${JSON.stringify(target)}` };
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return { refused: `request path is not valid percent-encoding: ${JSON.stringify(raw)}` };
  }
  if (path.includes("\0")) return { refused: `request path contains a NUL byte: ${JSON.stringify(raw)}` };
  return { path };
}

/** Whether `candidate` is `root` or lies inside it (both absolute and normalised). */
export function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** The file that a request target names under `realRoot` (the root's real path). */
export async function resolveTarget(realRoot: string, target: string): Promise<Resolved> {
  const decoded = decodeTargetPath(target);
  if ("refused" in decoded) return { kind: "refused", status: 400, reason: decoded.refused };
  const wanted = resolve(realRoot, "." + decoded.path);
  if (!isInside(realRoot, wanted)) return { kind: "refused", status: 403, reason: `path leaves the site's root: ${decoded.path}` };
  const found = await realFile(wanted);
  if (found === undefined) return notFound(decoded.path);
  // A link inside the root must not lead out of it either.
  if (!isInside(realRoot, found.real)) return { kind: "refused", status: 403, reason: `path leaves the site's root: ${decoded.path}` };
  if (!found.directory) {
    return decoded.path.endsWith("/") ? notFound(decoded.path) : { kind: "file", file: found.real, size: found.size };
  }
  if (!decoded.path.endsWith("/")) {
    // One leading slash only, so the address stays on this site (never "//host/").
    const query = target.includes("?") ? target.slice(target.indexOf("?")) : "";
    const rawPath = (target.split(/[?#]/, 1)[0] ?? "").replace(/^\/+/, "/");
    return { kind: "directory-without-slash", location: `${rawPath}/${query}` };
  }
  const index = await realFile(resolve(found.real, "index.html"));
  if (index === undefined || index.directory || !isInside(realRoot, index.real)) return notFound(decoded.path);
  return { kind: "file", file: index.real, size: index.size };
}

async function realFile(path: string): Promise<{ real: string; directory: boolean; size: number } | undefined> {
  try {
    const real = await realpath(path);
    const info = await stat(real);
    if (!info.isFile() && !info.isDirectory()) return undefined;
    return { real, directory: info.isDirectory(), size: info.size };
  } catch {
    return undefined;
  }
}

function notFound(path: string): Resolved {
  return { kind: "refused", status: 404, reason: `no such file: ${path}` };
}
