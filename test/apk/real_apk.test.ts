// The APK of the app's own pieces (the Java core, the Android adapter, the engine's Java side, the
// arm64 engine and the device bundle), built once as a user builds it and read back whole: what a
// phone's installer reads of it, and that the app side inside presents the start address given.

import assert from "node:assert/strict";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { badging, inspectDex, inspectNativeFiles, isAligned, unpack, verifySignature, type ApkContents } from "../../src/apk/apk_checks.js";
import { readMemberList } from "../../src/apk/framework_members.js";
import { PHONE_PIECES, runApkCommand } from "../../src/apk/index.js";
import { planTools, thisMachine } from "../../src/apk/toolchain.js";
import { mustRun } from "../../src/base/run_tool.js";

const START_URL = "https://site.example.org/";
const plan = planTools(thisMachine());
/** The tools are installed by the command itself where it can; only where it cannot is this skipped. */
const skip = plan.kind === "instruct" ? `the Android build tools cannot be installed here: ${plan.message}` : false;

describe("the app's own APK", { skip }, () => {
  let dir: string;
  let apk: string;
  let contents: ApkContents;
  const printed: string[] = [];

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), "site-view-real-apk-"));
    const status = await runApkCommand([`--start-url=${START_URL}`, "--app-name=Site", "--version=2.3.4"], dir, {
      pieces: PHONE_PIECES,
      distDir: join(dir, "dist"),
      print: (line) => printed.push(line),
      say: (line) => process.stderr.write(`${line}\n`),
    });
    assert.equal(status, 0, printed.join("\n"));
    apk = join(dir, "dist", "Site.apk");
    contents = await unpack(apk);
  });
  after(async () => {
    await contents?.close();
    await rm(dir, { recursive: true, force: true });
  });

  test("is signed, aligned, and read by aapt as the launcher app it is, with its arm64 engine", async () => {
    const signature = await verifySignature(apk);
    assert.ok(signature.ok, signature.said);
    assert.ok(await isAligned(apk), "zipalign -c -p 4");
    assert.deepEqual(await badging(apk), {
      packageId: "org.example.site.app",
      versionCode: "20304",
      versionName: "2.3.4",
      minSdk: "24",
      targetSdk: "34",
      label: "Site",
      launchableActivity: "siteview.phone.AppActivity",
      permissions: ["android.permission.INTERNET"],
      nativeCode: ["arm64-v8a"],
    });
  });

  test("its dex holds the core, the adapter and the engine's Java, makes no call ART cannot run, and refers only to listed framework members", async () => {
    const report = await inspectDex(contents.dex, readMemberList(await readFile(PHONE_PIECES.frameworkMembers, "utf8")));
    assert.ok(report.accepted, "dexdump accepts the dex");
    assert.deepEqual(report.dynamicCalls, []);
    assert.deepEqual(report.unlisted, []);
    const classes = [...(await mustRun("dexdump", [contents.dex])).stdout.matchAll(/Class descriptor\s*: '([^']+)'/g)].map((match) => match[1]);
    for (const owner of ["Lsiteview/phone/AppActivity;", "Lsiteview/core/protocol/Dispatcher;", "Lsiteview/engine/AppSideEngine;"]) assert.ok(classes.includes(owner), `${owner} is in the dex`);
  });

  test("carries the engine as one AArch64 file aligned to 16 KiB, and the device bundle for the start address", async () => {
    assert.deepEqual(contents.nativeFiles.map((file) => file.split("/").pop()), ["libapp_side_engine.so"]);
    assert.deepEqual(await inspectNativeFiles(contents), []);
    assert.ok(contents.bundle.includes(JSON.stringify(START_URL)), "the start address is inside app-side.js");
    assert.ok(!contents.bundle.includes("https://127.0.0.1:8443/"), "and not the demo's");
  });
});
