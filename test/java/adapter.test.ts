// The Android adapter cannot run here (no phone, no emulator): what is checked is that it compiles
// against the framework of API 34 and of API 24 (nothing newer than minSdk used unguarded), that its
// classes pass the dexer's gate, and that the list of framework members it uses is current.

import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { before, describe, test } from "node:test";
import { buildAdapter, FRAMEWORK_MEMBERS, frameworkMembers, type AdapterBuild } from "./adapter_build.js";
import { classGateProblems } from "./class_gate.js";

describe("the Android adapter", () => {
  let build: AdapterBuild;
  before(() => {
    build = buildAdapter();
  });

  test("compiles against API 34 and API 24 without a word from javac", () => {
    assert.deepEqual([build.api34, build.api24], ["", ""]);
  });

  test("its classes are Java 8 class files without invokedynamic", () => {
    assert.deepEqual(classGateProblems(build.classes), []);
  });

  test("android/phone/framework-members.txt lists every framework member it refers to", () => {
    const members = `${frameworkMembers(build.classes).join("\n")}\n`;
    if (process.env["WRITE_FRAMEWORK_MEMBERS"] === "1") writeFileSync(FRAMEWORK_MEMBERS, members);
    assert.ok(members.includes("Landroid/webkit/WebView;->loadUrl(Ljava/lang/String;Ljava/util/Map;)V"), members);
    assert.equal(readFileSync(FRAMEWORK_MEMBERS, "utf8"), members, "stale: run this test with WRITE_FRAMEWORK_MEMBERS=1");
  });
});
