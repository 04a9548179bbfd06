// The tools an APK is built with. Debian's Android tools are installed on first use where that
// can be done without asking (apt-get, as root), else the exact command is said; the framework
// jars and the dexer are the Java toolchain's (src/java/framework_jars.ts).

import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { DebianInstallError, installDebianPackages } from "../base/debian_packages.js";
import { onPath } from "../base/on_path.js";

/** Debian's packages that bring the packaging tools. */
export const DEBIAN_PACKAGES = ["aapt", "zipalign", "apksigner", "android-framework-res", "dexdump", "libsmali-java"] as const;
export const APT_COMMAND = `apt-get install -y --no-install-recommends ${DEBIAN_PACKAGES.join(" ")}`;

/** The resources of the framework that aapt2 links against. */
export const FRAMEWORK_RES = "/usr/share/android-framework-res/framework-res.apk";

/** Commands those packages bring. */
const DEBIAN_COMMANDS = ["aapt", "aapt2", "zipalign", "apksigner", "dexdump", "baksmali"] as const;

/** Commands the machine itself must have: the JDK, Maven, zip and binutils. */
const MACHINE_COMMANDS = ["java", "javac", "javap", "keytool", "mvn", "zip", "readelf"] as const;

export class ToolchainError extends Error {
  constructor(message: string, readonly status: number = 1) {
    super(message);
    this.name = "ToolchainError";
  }
}

export interface ToolMachine {
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
}

export const thisMachine = (): ToolMachine => ({ env: process.env, isRoot: process.getuid?.() === 0 });

export type ToolPlan = { kind: "ready" } | { kind: "install"; aptGet: string; missing: string[] } | { kind: "instruct"; message: string };

/** What is missing of Debian's Android tools, and what to do about it. */
export function planTools({ env, isRoot }: ToolMachine, frameworkRes: string = FRAMEWORK_RES): ToolPlan {
  const path = env["PATH"] ?? "";
  const lacking = MACHINE_COMMANDS.filter((name) => onPath(name, path) === null);
  if (lacking.length > 0) {
    return { kind: "instruct", message: `Cannot build an APK: this machine lacks ${lacking.join(", ")} (a JDK 17, Maven, zip and binutils are needed).` };
  }
  const missing: string[] = DEBIAN_COMMANDS.filter((name) => onPath(name, path) === null);
  if (!existsSync(frameworkRes)) missing.push(frameworkRes);
  if (missing.length === 0) return { kind: "ready" };
  const aptGet = onPath("apt-get", path);
  if (aptGet && isRoot) return { kind: "install", aptGet, missing };
  if (aptGet) return { kind: "instruct", message: `Android build tools missing (${missing.join(", ")}): install them with: sudo sh -c 'apt-get update && ${APT_COMMAND}'` };
  return { kind: "instruct", message: `Android build tools missing (${missing.join(", ")}), and this machine has no apt-get: install Debian's ${DEBIAN_PACKAGES.join(", ")} or their equivalents.` };
}

/** Makes sure Debian's tools are there, installing them when the plan says so; apt's output goes to a log in `stateDir`. */
export async function ensureDebianTools(stateDir: string, say: (line: string) => void, machine: ToolMachine = thisMachine()): Promise<void> {
  const plan = planTools(machine);
  if (plan.kind === "ready") return;
  if (plan.kind === "instruct") throw new ToolchainError(plan.message);
  await mkdir(stateDir, { recursive: true });
  const log = join(stateDir, "apt-get.log");
  try {
    await installDebianPackages({
      aptGet: plan.aptGet,
      packages: DEBIAN_PACKAGES,
      env: machine.env,
      say,
      before: `Android build tools missing (${plan.missing.join(", ")}): installing Debian's ${DEBIAN_PACKAGES.join(" ")} with apt-get (a minute or so) ...`,
      log,
    });
  } catch (error) {
    if (!(error instanceof DebianInstallError)) throw error;
    throw new ToolchainError(`Installing the Android build tools failed: ${error.message}`);
  }
  const after = planTools({ ...machine, isRoot: false });
  if (after.kind !== "ready") throw new ToolchainError(`apt-get installed ${DEBIAN_PACKAGES.join(" ")}, but tools are still missing: ${after.kind === "instruct" ? after.message : ""} `);
  say("Installed Debian's Android build tools.");
}
