// What every native file in the APK must be, read with binutils' readelf: a 64-bit AArch64 ELF
// whose LOAD segments are aligned to 16 KiB at least (current phones use 16 KiB pages), and that
// is statically linked or needs only libraries every Android has (its public NDK libraries).

import { mustRun } from "./commands.js";

export const MIN_LOAD_ALIGN = 0x4000;

/** The NDK's stable system libraries an app's native code may need. */
export const PUBLIC_ANDROID_LIBRARIES = new Set([
  "libc.so", "libm.so", "libdl.so", "liblog.so", "libandroid.so", "libz.so", "libjnigraphics.so",
  "libEGL.so", "libGLESv2.so", "libGLESv3.so", "libOpenSLES.so", "libmediandk.so", "libvulkan.so",
]);

export interface ElfFacts {
  elfClass: string;
  machine: string;
  type: string;
  loadAligns: number[];
  interpreter: string | null;
  needed: string[];
}

/** Reads the facts the check needs from `readelf -hlWd`'s output. */
export function readElfFacts(readelf: string): ElfFacts {
  const field = (name: string) => new RegExp(`^\\s*${name}:\\s*(.+)$`, "m").exec(readelf)?.[1]?.trim() ?? "";
  const loadAligns = [...readelf.matchAll(/^\s*LOAD\s+(?:\S+\s+){5}.*\s(0x[0-9a-f]+)\s*$/gim)].map((match) => Number.parseInt(match[1]!, 16));
  return {
    elfClass: field("Class"),
    machine: field("Machine"),
    type: field("Type"),
    loadAligns,
    interpreter: /\[Requesting program interpreter: ([^\]]+)\]/.exec(readelf)?.[1] ?? null,
    needed: [...readelf.matchAll(/\(NEEDED\)\s+Shared library: \[([^\]]+)\]/g)].map((match) => match[1]!),
  };
}

/** What is wrong with a native file with these facts, one sentence each; none when it passes. */
export function nativeFileProblems(facts: ElfFacts): string[] {
  const problems: string[] = [];
  if (facts.elfClass !== "ELF64") problems.push(`it is ${facts.elfClass || "not an ELF file"}, not ELF64`);
  if (facts.machine !== "AArch64") problems.push(`it is for ${facts.machine || "no machine"}, not AArch64`);
  if (facts.loadAligns.length === 0) problems.push("it has no LOAD segment");
  for (const align of facts.loadAligns) {
    if (align < MIN_LOAD_ALIGN) problems.push(`a LOAD segment is aligned to 0x${align.toString(16)}, under 16 KiB (0x4000)`);
  }
  if (facts.interpreter !== null && facts.interpreter !== "/system/bin/linker64") problems.push(`it asks for the program interpreter ${facts.interpreter}, which Android does not have`);
  for (const library of facts.needed) {
    if (!PUBLIC_ANDROID_LIBRARIES.has(library)) problems.push(`it needs ${library}, which is not a public Android library`);
  }
  return problems;
}

/** Checks `file`; throws an Error naming the file and every problem. */
export async function checkNativeFile(file: string): Promise<ElfFacts> {
  const facts = readElfFacts(await mustRun("readelf", ["-hlWd", file]));
  const problems = nativeFileProblems(facts);
  if (problems.length > 0) throw new Error(`${file} cannot go in the APK: ${problems.join("; ")}`);
  return facts;
}
