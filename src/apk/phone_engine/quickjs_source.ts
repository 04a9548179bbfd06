// QuickJS's C sources, from Debian's `quickjs` source package (MIT licence). Debian's bookworm has
// no such package, so it comes from the next release's sources, through apt-get with a sources list
// of our own under the state folder (the system's lists are left alone), from the mirror the system
// already uses. apt-get checks the download against the signed index; the tarball's checksum is
// checked again here against the one recorded below before anything is built from it.

import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { EngineBuildError, mustRun } from "./commands.js";

export const QUICKJS = {
  /** The release, as QuickJS names it (its VERSION file, and `CONFIG_VERSION`). */
  version: "2025-04-26",
  debianSource: "quickjs",
  debianVersion: "2025.04.26-1",
  debianSuite: "trixie",
  tarball: "quickjs_2025.04.26.orig.tar.xz",
  sha256: "ec81da5b3249ed648dbc7df4a1654988910e66a118d9b71cb63534216efcfbbe",
  folder: "quickjs-2025.04.26",
  licence: "MIT",
} as const;

/** The C files of the library that the engine links (not QuickJS's shell or its libc). */
export const QUICKJS_FILES = ["quickjs.c", "dtoa.c", "libregexp.c", "libunicode.c", "cutils.c"] as const;

export async function sha256Of(file: string): Promise<string> {
  return createHash("sha256").update(await readFile(file)).digest("hex");
}

const SYSTEM_SOURCES = ["/etc/apt/sources.list", "/etc/apt/sources.list.d"];

/** The Debian archive the system's apt sources name (an address ending in /debian), or null. */
export async function systemDebianMirror(paths: readonly string[] = SYSTEM_SOURCES): Promise<string | null> {
  const texts: string[] = [];
  for (const path of paths) {
    if (!existsSync(path)) continue;
    if (path.endsWith(".d")) {
      for (const name of (await readdir(path)).sort()) {
        if (name.endsWith(".list") || name.endsWith(".sources")) texts.push(await readFile(join(path, name), "utf8"));
      }
    } else texts.push(await readFile(path, "utf8"));
  }
  for (const text of texts) {
    for (const raw of text.split("\n")) {
      const line = raw.replace(/#.*/, "").trim();
      const uris = /^URIs:\s*(.+)$/i.exec(line)?.[1]?.split(/\s+/) ?? (/^deb(?:-src)?\s/.test(line) ? line.split(/\s+/).filter((word) => /^[a-z+]+:\/\//.test(word)) : []);
      const mirror = uris.find((uri) => /^(https?|mirror\+https?):\/\/[^\s]+\/debian\/?$/.test(uri));
      if (mirror) return mirror.replace(/\/$/, "");
    }
  }
  return null;
}

/**
 * The folder holding QuickJS's sources, checked, under `state`: fetched the first time (saying so
 * before and after), then taken from there offline.
 */
export async function quickjsSources(state: string, say: (line: string) => void): Promise<string> {
  const folder = join(state, QUICKJS.folder);
  const checked = join(folder, ".checked");
  if (existsSync(checked) && (await readFile(checked, "utf8")) === QUICKJS.sha256) return folder;
  const tarball = join(state, "download", QUICKJS.tarball);
  if (!existsSync(tarball) || (await sha256Of(tarball)) !== QUICKJS.sha256) await fetchTarball(state, say);
  const found = await sha256Of(tarball);
  if (found !== QUICKJS.sha256) {
    throw new EngineBuildError(`${tarball} has sha256 ${found}, not the ${QUICKJS.sha256} recorded for QuickJS ${QUICKJS.version}: it is not built from`);
  }
  const unpacking = join(state, `unpacking-${process.pid}`);
  await rm(unpacking, { recursive: true, force: true });
  await mkdir(unpacking, { recursive: true });
  await mustRun("tar", ["-xJf", tarball, "-C", unpacking]);
  for (const file of QUICKJS_FILES) {
    if (!existsSync(join(unpacking, QUICKJS.folder, file))) throw new EngineBuildError(`${tarball} has no ${QUICKJS.folder}/${file}`);
  }
  await writeFile(join(unpacking, QUICKJS.folder, ".checked"), QUICKJS.sha256);
  await rm(folder, { recursive: true, force: true });
  await rename(join(unpacking, QUICKJS.folder), folder);
  await rm(unpacking, { recursive: true, force: true });
  return folder;
}

async function fetchTarball(state: string, say: (line: string) => void): Promise<void> {
  const mirror = await systemDebianMirror();
  if (mirror === null) throw new EngineBuildError(`No Debian archive is named in ${SYSTEM_SOURCES.join(" or ")}: QuickJS's sources come from Debian's ${QUICKJS.debianSource} source package`);
  say(`Phone engine: fetching QuickJS ${QUICKJS.version}'s sources (Debian's source package ${QUICKJS.debianSource} ${QUICKJS.debianVersion}, ${QUICKJS.debianSuite}) ...`);
  const apt = join(state, "apt");
  await mkdir(join(apt, "lists", "partial"), { recursive: true });
  await mkdir(join(apt, "cache", "archives", "partial"), { recursive: true });
  const sourcesList = join(apt, "sources.list");
  await writeFile(sourcesList, `deb-src ${mirror} ${QUICKJS.debianSuite} main\n`);
  const options = [
    `-o`, `Dir::Etc::SourceList=${sourcesList}`,
    `-o`, `Dir::Etc::SourceParts=/dev/null`,
    `-o`, `Dir::State::Lists=${join(apt, "lists")}`,
    `-o`, `Dir::Cache=${join(apt, "cache")}`,
  ];
  await mustRun("apt-get", [...options, "-qq", "update"]);
  const download = join(state, "download");
  await mkdir(download, { recursive: true });
  await mustRun("apt-get", [...options, "-qq", "source", "--download-only", `${QUICKJS.debianSource}=${QUICKJS.debianVersion}`], { cwd: download });
  // The index of a whole release is large and no longer needed.
  await rm(join(apt, "lists"), { recursive: true, force: true });
  say(`Phone engine: fetched ${QUICKJS.tarball}.`);
}
