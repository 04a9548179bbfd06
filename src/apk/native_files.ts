// Native files for lib/arm64-v8a/, checked with readelf: an AArch64 ELF, every LOAD segment
// aligned to 16 KiB (current phones use 16 KiB pages), and only libraries a phone offers to apps
// (or another native file of the same APK) needed.

import { basename } from "node:path";
import { mustRun } from "../base/run_tool.js";

export const NATIVE_ABI = "arm64-v8a";
export const PAGE_ALIGNMENT = 0x4000;

/** The system libraries an app may link against (the platform's public native api). */
export const PUBLIC_LIBRARIES = new Set([
  "libc.so", "libm.so", "libdl.so", "liblog.so", "libz.so", "libandroid.so", "libjnigraphics.so", "libstdc++.so",
  "libEGL.so", "libGLESv1_CM.so", "libGLESv2.so", "libGLESv3.so", "libvulkan.so", "libOpenSLES.so", "libOpenMAXAL.so",
  "libmediandk.so", "libcamera2ndk.so", "libnativewindow.so", "libneuralnetworks.so", "libaaudio.so", "libsync.so", "libamidi.so", "libbinder_ndk.so",
]);

export interface NativeProblem {
  file: string;
  problem: string;
}

/** What readelf's header, program header and dynamic section lines show against the rules. */
export function nativeProblems(file: string, readelf: string, siblings: readonly string[] = []): NativeProblem[] {
  const problems: NativeProblem[] = [];
  const say = (problem: string) => problems.push({ file, problem });
  const elfClass = /^\s*Class:\s+(\S+)/m.exec(readelf)?.[1];
  const machine = /^\s*Machine:\s+(.+)$/m.exec(readelf)?.[1]?.trim();
  if (elfClass !== "ELF64" || machine !== "AArch64") say(`it is not a 64-bit AArch64 ELF file (class ${elfClass ?? "none"}, machine ${machine ?? "none"})`);
  // A LOAD line ends with its alignment: LOAD Offset VirtAddr PhysAddr FileSiz MemSiz Flags Align.
  const loads = readelf
    .split("\n")
    .filter((line) => /^\s*LOAD\s/.test(line))
    .map((line) => Number.parseInt(line.trim().split(/\s+/).pop()!, 16));
  if (loads.length === 0) say("it has no LOAD segment");
  for (const align of loads) if (align % PAGE_ALIGNMENT !== 0) say(`a LOAD segment is aligned to ${align} bytes, not a multiple of 16 KiB (${PAGE_ALIGNMENT}): it would not load on a phone with 16 KiB pages`);
  for (const match of readelf.matchAll(/\(NEEDED\)\s+Shared library: \[([^\]]+)\]/g)) {
    const library = match[1]!;
    if (!PUBLIC_LIBRARIES.has(library) && !siblings.includes(library)) say(`it needs ${library}, which is not a library a phone offers to apps`);
  }
  return problems;
}

/** Checks each native file; resolves to every problem found. */
export async function checkNativeFiles(files: readonly string[]): Promise<NativeProblem[]> {
  const names = files.map((file) => basename(file));
  const problems: NativeProblem[] = [];
  for (const file of files) {
    const run = await mustRun("readelf", ["-h", "-l", "-d", "-W", file]).catch((error: Error) => ({ stdout: "", failure: error.message }));
    if ("failure" in run) {
      problems.push({ file, problem: `readelf cannot read it as an ELF file (${run.failure.split("\n").pop()})` });
      continue;
    }
    problems.push(...nativeProblems(basename(file), run.stdout, names));
  }
  return problems;
}
