// One APK from its pieces and settings: the dex (cached), the device bundle as the asset
// app-side.js, the resources and manifest linked by aapt2, the native files under
// lib/arm64-v8a/, then zipalign -p 4 and apksigner (v2 and v3 signatures, no v4 file).

import { copyFile, mkdir, mkdtemp, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { PNG } from "pngjs";
import type { AppVersion } from "./apk_settings.js";
import { buildDex, MIN_SDK, TARGET_SDK } from "./java_build.js";
import { checkNativeFiles, NATIVE_ABI } from "./native_files.js";
import { MissingPieceError, missingFiles, type PhonePieces } from "./pieces.js";
import { writeResources } from "./resources.js";
import { mustRun } from "../base/run_tool.js";
import type { SigningKey } from "./signing_key.js";
import type { JarPaths } from "../java/framework_jars.js";
import { FRAMEWORK_RES } from "./toolchain.js";

export class ApkBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApkBuildError";
  }
}

/** The device bundle's name among the APK's assets. */
export const BUNDLE_ASSET = "app-side.js";

export interface ApkRequest {
  startUrl: string;
  appName: string;
  packageId: string;
  version: AppVersion;
  icon: PNG;
  key: SigningKey;
  outFile: string;
}

export interface BuiltApk {
  file: string;
  bytes: number;
  /** Whether the dex was compiled by this run (else taken from the cache). */
  dexBuilt: boolean;
  nativeFiles: string[];
  iconDensities: string[];
}

/**
 * `stateDir` holds both what lasts and what doesn't: the dex cache in its `dex` folder is kept
 * between runs, while each run's `.apk-` folder is deleted when that run ends.
 */
export interface BuildPlace {
  stateDir: string;
  jars: JarPaths;
}

export async function buildApk(request: ApkRequest, pieces: PhonePieces, place: BuildPlace): Promise<BuiltApk> {
  // Checked before any folder is made, so a run with missing pieces leaves nothing behind.
  const missing = missingFiles(pieces);
  if (missing.length > 0) throw new MissingPieceError(missing);
  await mkdir(place.stateDir, { recursive: true });
  const work = await mkdtemp(join(place.stateDir, ".apk-"));
  try {
    // The three don't depend on each other, so they run side by side; the first to fail rejects
    // the whole build.
    const [dex, bundle, nativeFiles] = await Promise.all([
      buildDex({ sourceDirs: pieces.javaSources, jars: pieces.jars }, place.jars, join(place.stateDir, "dex")),
      pieces.deviceBundle(request.startUrl),
      pieces.nativeFiles(),
    ]);
    // A plain substring test: the address must stand in the bundle exactly as requested, so a
    // bundler that escaped or rewrote it would fail here.
    if (!bundle.includes(request.startUrl)) throw new ApkBuildError(`The device bundle does not hold its start address ${request.startUrl}`);
    const problems = await checkNativeFiles(nativeFiles);
    if (problems.length > 0) throw new ApkBuildError(`Native files the phone cannot load:\n${problems.map((found) => `  ${found.file}: ${found.problem}`).join("\n")}`);

    const assets = join(work, "assets");
    await mkdir(assets);
    await writeFile(join(assets, BUNDLE_ASSET), bundle);
    const iconDensities = await writeResources(join(work, "res"), request.appName, request.icon);
    await mustRun("aapt2", ["compile", "--dir", join(work, "res"), "-o", join(work, "res.zip")]);

    const base = join(work, "base.apk");
    // The minimum given here is the one `buildDex` passes to dx, so manifest and bytecode agree on
    // API 24.
    await mustRun("aapt2", [
      "link", "-I", FRAMEWORK_RES, "--manifest", pieces.manifest, "--rename-manifest-package", request.packageId,
      "--min-sdk-version", String(MIN_SDK), "--target-sdk-version", String(TARGET_SDK),
      "--version-code", String(request.version.code), "--version-name", request.version.name,
      "-A", assets, "-o", base, join(work, "res.zip"),
    ]);

    // This folder mirrors the APK's own layout, because zip names its entries relative to the
    // folder it runs in: `classes.dex` must land at the root and libraries under `lib/arm64-v8a/`.
    const code = join(work, "code");
    await mkdir(join(code, "lib", NATIVE_ABI), { recursive: true });
    await copyFile(dex.file, join(code, "classes.dex"));
    for (const file of nativeFiles) await copyFile(file, join(code, "lib", NATIVE_ABI, basename(file)));
    // Adds to the archive aapt2 has just linked. `lib` is named only when there are native files,
    // since the folder exists either way and would otherwise go in empty.
    await mustRun("zip", ["-X", "-q", "-r", base, "classes.dex", ...(nativeFiles.length > 0 ? ["lib"] : [])], { cwd: code });

    const aligned = join(work, "aligned.apk");
    // Has to come before signing: v2 and v3 signatures cover the whole file, so moving bytes
    // afterwards would break them.
    await mustRun("zipalign", ["-f", "-p", "4", base, aligned]);
    const signed = join(work, "signed.apk");
    // The command line carries only the password variable's name; the value travels in `env`. v1
    // can be off because Android reads v2 signatures from API 24, the minimum here.
    await mustRun(
      "apksigner",
      [
        "sign", "--ks", request.key.keystore, "--ks-pass", `env:${request.key.passwordVariable}`, "--min-sdk-version", String(MIN_SDK),
        "--v1-signing-enabled", "false", "--v2-signing-enabled", "true", "--v3-signing-enabled", "true", "--v4-signing-enabled", "false",
        "--out", signed, aligned,
      ],
      { env: request.key.env },
    );

    // Put in place whole: a reader never sees half an APK.
    await mkdir(dirname(request.outFile), { recursive: true });
    // Beside the target, because a rename is atomic only within one file system and the state
    // folder may be on another. For `out/app.apk` and process 4711 this is `out/.app.apk.4711`.
    const landing = join(dirname(request.outFile), `.${basename(request.outFile)}.${process.pid}`);
    await copyFile(signed, landing);
    await rename(landing, request.outFile);
    return { file: request.outFile, bytes: (await stat(request.outFile)).size, dexBuilt: dex.built, nativeFiles: nativeFiles.map((file) => basename(file)), iconDensities };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
