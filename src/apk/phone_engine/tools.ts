// The tools that build and check the phone's engine: the arm64 cross compiler with its C library,
// the machine's own compiler (the same engine built for this machine, for the JVM test), binutils'
// readelf, xz for the source, and qemu to run the arm64 build here. On a fresh machine they come
// from Debian's packages, installed by apt-get when running as root.

import { DebianInstallError, installDebianPackages } from "../../base/debian_packages.js";
import { EngineBuildError, haveCommand } from "./commands.js";

interface Tool {
  command: string;
  debianPackages: string[];
}

const TOOLS: Tool[] = [
  { command: "aarch64-linux-gnu-gcc", debianPackages: ["gcc-aarch64-linux-gnu", "libc6-dev-arm64-cross"] },
  { command: "gcc", debianPackages: ["gcc", "libc6-dev"] },
  { command: "readelf", debianPackages: ["binutils"] },
  { command: "xz", debianPackages: ["xz-utils"] },
  { command: "qemu-aarch64-static", debianPackages: ["qemu-user-static"] },
];

/** What is missing, as the tools' commands. */
export async function missingEngineTools(): Promise<string[]> {
  const missing: string[] = [];
  for (const tool of TOOLS) if (!(await haveCommand(tool.command))) missing.push(tool.command);
  return missing;
}

/**
 * Makes sure every tool is there, installing Debian's packages for the missing ones when this
 * process runs as root with apt-get; otherwise throws with the command to run.
 */
export async function ensureEngineTools(say: (line: string) => void): Promise<void> {
  const missing = await missingEngineTools();
  if (missing.length === 0) return;
  const packages = TOOLS.filter((tool) => missing.includes(tool.command)).flatMap((tool) => tool.debianPackages);
  const install = `apt-get update && apt-get install -y --no-install-recommends ${packages.join(" ")}`;
  if (process.getuid?.() !== 0 || !(await haveCommand("apt-get"))) {
    throw new EngineBuildError(`The phone's engine needs ${missing.join(", ")}, which this machine lacks: install them with sudo sh -c '${install}'`);
  }
  try {
    await installDebianPackages({
      aptGet: "apt-get",
      packages,
      env: process.env,
      say,
      before: `Phone engine: installing Debian's ${packages.join(" ")} (for ${missing.join(", ")}) ...`,
    });
  } catch (error) {
    if (!(error instanceof DebianInstallError)) throw error;
    throw new EngineBuildError(`Installing the phone engine's tools failed: ${error.message}. Then run: sudo sh -c '${install}'`);
  }
  const still = await missingEngineTools();
  if (still.length > 0) throw new EngineBuildError(`apt-get installed ${packages.join(" ")}, but ${still.join(", ")} is still not on PATH`);
  say(`Phone engine: installed ${packages.join(" ")}.`);
}
