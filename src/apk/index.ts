// `npm run apk`: the Android app, packaged and signed, and the checks of what it holds.

export { APK_USAGE, runApkCommand, type ApkContext } from "./apk_command.js";
export { buildApk, BUNDLE_ASSET, type ApkRequest, type BuiltApk } from "./package_apk.js";
export { PHONE_PIECES, type PhonePieces } from "./pieces.js";
export { KEYSTORE_PASSWORD_VARIABLE } from "./signing_key.js";
export { ensureDebianTools, planTools, ToolchainError } from "./toolchain.js";
