import type { Program } from "../app/index.js";
import type { StartFlags } from "./flags.js";

export async function runOnChromium(_program: Program, _flags: StartFlags): Promise<number> {
  throw Object.assign(new Error("the Chromium platform side is not wired in yet"), { name: "StartError" });
}
