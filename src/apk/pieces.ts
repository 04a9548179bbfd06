// What an APK is made of besides its settings: the Java of the phone, the engine's native files,
// the device bundle that runs on the engine, the manifest, and the list of framework members the
// code may use. Each piece is one line here, so a piece built elsewhere joins by its contract name.

import { existsSync } from "node:fs";
import { join, relative } from "node:path";
import { buildDeviceBundle } from "../phone/index.js";
import { buildPhoneEngine } from "./engine.js";
import { PROJECT_ROOT } from "./state_folder.js";

export interface PhonePieces {
  /** Folders of Java sources, compiled together into classes.dex. */
  javaSources: readonly string[];
  /** Library jars, gated and dexed in with them. */
  jars: readonly string[];
  /** The native files for lib/arm64-v8a/, made when asked for. */
  nativeFiles(): Promise<string[]>;
  /** The device bundle for the start address: the JavaScript text of the asset app-side.js. */
  deviceBundle(startUrl: string): Promise<string>;
  /** The manifest aapt2 links. */
  manifest: string;
  /** The public framework members the dex may reference, one a line (checked in npm test). */
  frameworkMembers: string;
}

export class MissingPieceError extends Error {
  constructor(missing: readonly string[]) {
    super(`Cannot build the APK: pieces of the app are missing from this tree:\n${missing.map((line) => `  ${line}`).join("\n")}`);
    this.name = "MissingPieceError";
  }
}

const at = (path: string) => join(PROJECT_ROOT, path);

/** The app's own pieces. */
export const PHONE_PIECES: PhonePieces = {
  // The pure-Java core, the Android adapter (with siteview.phone.AppActivity), the engine's Java side.
  javaSources: [at("android/core/src"), at("android/phone/src"), at("android/engine/src")],
  jars: [],
  // The engine's native files: the app side's engine, built for arm64 (cached in .state/).
  nativeFiles: async () => (await buildPhoneEngine()).nativeFiles.map((file) => file.path),
  // The device bundle, with the start address fixed inside; not written anywhere but the APK.
  deviceBundle: async (startUrl) => (await buildDeviceBundle({ startUrl, write: false })).text,
  manifest: at("android/phone/AndroidManifest.xml"),
  frameworkMembers: at("android/phone/framework-members.txt"),
};

/** The files and folders of `pieces` that are not there, said from the project's root. */
export function missingFiles(pieces: PhonePieces): string[] {
  const files = [...pieces.javaSources, ...pieces.jars, pieces.manifest];
  return files.filter((file) => !existsSync(file)).map((file) => `${relative(PROJECT_ROOT, file) || file} is missing`);
}
