// The Android adapter cannot run here (no phone, no emulator): what is checked is the APK's own build
// of the phone's Java (the core, the adapter, the engine's Java side): that it compiles against the
// framework of API 34 and of API 24 (nothing newer than minSdk used unguarded) without a word from
// javac, that its classes pass the dexer's gate and dx, and that the list of framework members the
// dex refers to is current.

import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { inspectDex, type DexReport } from "../../src/apk/apk_checks.js";
import { memberListText, readMemberList } from "../../src/apk/framework_members.js";
import { buildDex, type Dex } from "../../src/apk/java_build.js";
import { PHONE_PIECES } from "../../src/apk/pieces.js";
import { APK_STATE } from "../../src/apk/state_folder.js";
import { ensureDebianTools, planTools, thisMachine } from "../../src/apk/toolchain.js";
import { ensureFrameworkJars } from "../../src/java/framework_jars.js";

const plan = planTools(thisMachine());
/** The tools are installed by the build itself where it can; only where it cannot are these skipped. */
const skip = plan.kind === "instruct" ? `the Android build tools cannot be installed here: ${plan.message}` : false;
const say = (line: string) => process.stderr.write(`${line}\n`);

describe("the Android adapter", { skip }, () => {
  let dex: Dex;
  let report: DexReport;
  before(async () => {
    await ensureDebianTools(APK_STATE, say);
    dex = await buildDex({ sourceDirs: PHONE_PIECES.javaSources, jars: PHONE_PIECES.jars }, await ensureFrameworkJars(say), join(APK_STATE, "dex"));
    report = await inspectDex(dex.file, readMemberList(readFileSync(PHONE_PIECES.frameworkMembers, "utf8")));
  });

  test("compiles against API 34 and API 24 without a word from javac", () => {
    assert.deepEqual([dex.javacSaid.api34, dex.javacSaid.api24], ["", ""]);
  });

  test("its classes pass the dexer's gate (Java 8 class files without invokedynamic) and dx, and the dex makes no call ART cannot run", () => {
    assert.ok(dex.classes > 0);
    assert.ok(report.accepted, "dexdump accepts the dex");
    assert.deepEqual(report.dynamicCalls, []);
  });

  test("android/phone/framework-members.txt lists every framework member the dex refers to, and no other", () => {
    if (process.env["WRITE_FRAMEWORK_MEMBERS"] === "1") writeFileSync(PHONE_PIECES.frameworkMembers, memberListText(report.references));
    assert.ok(report.references.includes("Landroid/webkit/WebView;->loadUrl(Ljava/lang/String;Ljava/util/Map;)V"), report.references.join("\n"));
    const listed = readMemberList(readFileSync(PHONE_PIECES.frameworkMembers, "utf8"));
    assert.deepEqual(report.references.filter((member) => !listed.has(member)), [], "stale: run this test with WRITE_FRAMEWORK_MEMBERS=1");
    assert.deepEqual([...listed].sort(), report.references, "stale: run this test with WRITE_FRAMEWORK_MEMBERS=1");
  });
});
