// `npm run apk -- --start-url=URL [--app-name=NAME] [--package-id=ID] [--version=X.Y.Z]
// [--icon=PNG] [--keystore=FILE]`: writes dist/NAME.apk, signed, and says what it holds.
// A refused flag, setting, icon or keystore is one line and exit status 2; a tool or piece that
// is missing, or a step that fails, exit status 1.

import { join, resolve } from "node:path";
import type { PNG } from "pngjs";
import { FlagError } from "../base/index.js";
import { defineFlags, parseFlags, usageText, type FlagValues } from "../base/flags.js";
import { BuildSettingError, checkStartUrl } from "../app/index.js";
import { ApkSettingError, appNameFor, checkAppName, checkPackageId, checkVersion, DEFAULT_VERSION, fileSafeName, packageIdFor } from "./apk_settings.js";
import { defaultIcon, IconError, readIcon } from "./icon.js";
import { ensureFrameworkJars, FrameworkJarError } from "../java/framework_jars.js";
import { JavaCompileError } from "../java/javac.js";
import { JavaBuildError } from "./java_build.js";
import { ApkBuildError, buildApk } from "./package_apk.js";
import { MissingPieceError, missingFiles, PHONE_PIECES, type PhonePieces } from "./pieces.js";
import { ToolFailure } from "../base/run_tool.js";
import { debugKey, KEYSTORE_PASSWORD_VARIABLE, KeystoreError, userKey, type SigningKey } from "./signing_key.js";
import { APK_STATE, PROJECT_ROOT, shownPath } from "./state_folder.js";
import { ensureDebianTools, ToolchainError } from "./toolchain.js";

/**
 * The parser, the usage text and the ApkValues type all work from this one definition, so a flag
 * added here reaches all three, but changes the build only once settingsFrom reads it. The
 * defaults named in the help strings are only text; settingsFrom is what applies them.
 */
export const APK_FLAGS = defineFlags({
  command: "npm run apk",
  synopsis: "--start-url=URL [--app-name=NAME] [--package-id=ID] [--version=X.Y.Z] [--icon=PNG] [--keystore=FILE]",
  flags: {
    "start-url": { kind: "value", placeholder: "URL", help: 'the site\'s start address, fixed in the app (an https address of its root path "/")' },
    "app-name": { kind: "value", placeholder: "NAME", help: "the name the launcher shows (default: the site's host); the file is dist/NAME.apk" },
    "package-id": { kind: "value", placeholder: "ID", help: 'the application id, a Java package name of two segments or more (default: the host reversed, then "app")' },
    version: { kind: "value", placeholder: "X.Y.Z", help: `the version name; the version code is X×10000 + Y×100 + Z (default ${DEFAULT_VERSION})` },
    icon: { kind: "value", placeholder: "PNG", help: "the launcher icon: a square PNG of 48 px or more (default: our own)" },
    keystore: {
      kind: "value",
      placeholder: "FILE",
      help: `a PKCS12 keystore with one key to sign with, its password in ${KEYSTORE_PASSWORD_VARIABLE}\n(default: a debug key made once in .state/apk/debug-key/)`,
    },
  },
  required: [{ flag: "start-url", why: "the app presents that one site (see npm run apk -- --help)" }],
  notes: ["Paths are relative to the folder the command was run in."],
});

export const APK_USAGE = usageText(APK_FLAGS);

type ApkValues = FlagValues<(typeof APK_FLAGS)["flags"]>;

/**
 * Each field is optional, and runApkCommand fills in its default, so a caller can replace one
 * destination or output and leave the rest as they are.
 */
export interface ApkContext {
  /** What the app is made of; default the app's own pieces. */
  pieces?: PhonePieces;
  /** Where the APK goes; default dist/ under the project's root. */
  distDir?: string;
  /** Where the jars, the dex cache and the debug key are kept; default .state/apk. */
  stateDir?: string;
  /**
   * Handed to the signing-key functions, for a given keystore and for the debug key alike; default
   * the process's own environment.
   */
  env?: NodeJS.ProcessEnv;
  /** What was built; default standard output. */
  print?: (line: string) => void;
  /** Progress (set-up, a key made) and refusals; default standard error. */
  say?: (line: string) => void;
}

/** The settings from the flags, each checked; throws the first refusal. */
async function settingsFrom(values: ApkValues, cwd: string) {
  // The "!" rests on start-url being listed as required in APK_FLAGS and on a help request
  // returning before this function is called.
  const startUrl = checkStartUrl(values["start-url"]!);
  const host = new URL(startUrl).hostname;
  const appName = checkAppName(values["app-name"] ?? appNameFor(host));
  const packageId = values["package-id"] === undefined ? packageIdFor(host) : checkPackageId(values["package-id"]);
  const version = checkVersion(values["version"] ?? DEFAULT_VERSION);
  const iconFlag = values["icon"];
  // The path is resolved against the caller's folder for reading, while the flag's text as typed
  // goes along for the refusal message and the closing report.
  const icon: { image: PNG; from: string } = iconFlag === undefined ? { image: await defaultIcon(), from: "our default" } : { image: await readIcon(resolve(cwd, iconFlag), iconFlag), from: iconFlag };
  // Only the path is worked out here. The keystore itself is left to userKey, which runs after the
  // check for missing pieces.
  const keystore = values["keystore"] === undefined ? undefined : { file: resolve(cwd, values["keystore"]), shown: values["keystore"] };
  return { startUrl, appName, packageId, version, icon, keystore };
}

/**
 * Counts in units of 1024 × 1024 bytes: 1572864 bytes show as "1.50 MiB".
 */
const mebibytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** Runs the command line; resolves to the exit status. */
export async function runApkCommand(argv: readonly string[], cwd: string, context: ApkContext = {}): Promise<number> {
  // Both defaults add the line break themselves, so a replacement for either receives the bare
  // text.
  const say = context.say ?? ((line: string) => process.stderr.write(`${line}\n`));
  const print = context.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const env = context.env ?? process.env;
  const stateDir = context.stateDir ?? APK_STATE;
  try {
    const { values, help } = parseFlags(APK_FLAGS, argv);
    // Has to come before settingsFrom, which takes start-url as present.
    if (help) {
      print(APK_USAGE);
      return 0;
    }
    const settings = await settingsFrom(values, cwd);
    const pieces = context.pieces ?? PHONE_PIECES;
    // Checked before the key and the tools are seen to, so a missing piece ends the run before a
    // debug key is made.
    const missing = missingFiles(pieces);
    if (missing.length > 0) throw new MissingPieceError(missing);
    const key: SigningKey = settings.keystore ? await userKey(settings.keystore.file, settings.keystore.shown, env) : await debugKey(stateDir, env);
    // Goes through say, which keeps standard output for the build's result, and names only the
    // password's file, not the password.
    if (key.madePasswordFile) say(`Made a debug signing key in ${shownPath(key.keystore, cwd)}; its generated password is in ${shownPath(key.madePasswordFile, cwd)} (mode 600). Give --keystore=FILE to sign with your own.`);
    await ensureDebianTools(stateDir, say);
    const jars = await ensureFrameworkJars(say);
    // The file name is derived from the app's name: "Café Shop" becomes Cafe-Shop.apk. A name with
    // no character that can be kept, such as "日本", becomes app.apk, so two such names share one
    // output path.
    const outFile = join(context.distDir ?? join(PROJECT_ROOT, "dist"), `${fileSafeName(settings.appName)}.apk`);
    const apk = await buildApk(
      { startUrl: settings.startUrl, appName: settings.appName, packageId: settings.packageId, version: settings.version, icon: settings.icon.image, key, outFile },
      pieces,
      { stateDir, jars },
    );
    const shown = shownPath(apk.file, cwd);
    print(`Built ${shown} (${mebibytes(apk.bytes)}): "${settings.appName}" for ${settings.startUrl}`);
    // The SDK levels here are literal text, so a change to the levels the build uses has to be
    // repeated in this line.
    print(`  package id ${settings.packageId}, version ${settings.version.name} (code ${settings.version.code}), minSdk 24, targetSdk 34`);
    print(`  signed with ${key.debug ? "the debug key " : ""}${shownPath(key.keystore, cwd)}: certificate SHA-256 ${key.sha256}`);
    print(`  icon: ${settings.icon.from} (${apk.iconDensities.join(", ")}); native files: ${apk.nativeFiles.length > 0 ? apk.nativeFiles.join(", ") : "none"}; code ${apk.dexBuilt ? "compiled" : "from the cache"}`);
    print(`Install it with: adb install ${shown}`);
    return 0;
  } catch (error) {
    // Refusals of what the user gave. A new error class for a bad flag or setting must be added
    // here, or it falls through to the rethrow below.
    if (error instanceof FlagError || error instanceof BuildSettingError || error instanceof ApkSettingError || error instanceof IconError || error instanceof KeystoreError) {
      say(`Cannot build the APK: ${error.message}`);
      return 2;
    }
    // Failures of the set-up or the build rather than of the input. A MissingPieceError's message
    // is printed as it stands, without the common prefix.
    if (error instanceof ToolchainError || error instanceof FrameworkJarError || error instanceof MissingPieceError || error instanceof JavaBuildError || error instanceof JavaCompileError || error instanceof ApkBuildError || error instanceof ToolFailure) {
      say(`${error instanceof MissingPieceError ? "" : "Cannot build the APK: "}${error.message}`);
      return 1;
    }
    // An error of any other class rejects the promise instead of becoming an exit status, so an
    // unexpected failure keeps its stack.
    throw error;
  }
}
