// Reads a built APK back with the tools a phone's installer trusts least: its signature, its
// alignment, what aapt reads of its manifest, its dex (accepted by dexdump, no call sites ART
// cannot run, framework references only to listed public members), its native files and its
// device bundle.

import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MIN_SDK } from "./java_build.js";
import { checkNativeFiles, NATIVE_ABI, type NativeProblem } from "./native_files.js";
import { BUNDLE_ASSET } from "./package_apk.js";
import { mustRun, runTool } from "../base/run_tool.js";

export interface Signature {
  ok: boolean;
  schemes: { v1: boolean; v2: boolean; v3: boolean; v4: boolean };
  /** The signer's certificate SHA-256, as AA:BB:… */
  sha256: string;
  said: string;
}

export async function verifySignature(apk: string): Promise<Signature> {
  const run = await runTool("apksigner", ["verify", "--verbose", "--print-certs", "--min-sdk-version", String(MIN_SDK), apk]);
  const said = `${run.stdout}${run.stderr}`;
  const scheme = (n: number) => new RegExp(`Verified using v${n} scheme \\([^)]*\\): true`).test(said);
  const digest = /certificate SHA-256 digest: ([0-9a-f]{64})/.exec(said)?.[1] ?? "";
  return { ok: run.status === 0 && /^Verifies$/m.test(said), schemes: { v1: scheme(1), v2: scheme(2), v3: scheme(3), v4: scheme(4) }, sha256: digest.toUpperCase().match(/../g)?.join(":") ?? "", said };
}

export async function isAligned(apk: string): Promise<boolean> {
  return (await runTool("zipalign", ["-c", "-p", "4", apk])).status === 0;
}

export interface Badging {
  packageId: string;
  versionCode: string;
  versionName: string;
  minSdk: string;
  targetSdk: string;
  label: string;
  launchableActivity: string;
  permissions: string[];
  nativeCode: string[];
}

/** What `aapt dump badging` reads of the APK. */
export async function badging(apk: string): Promise<Badging> {
  const said = (await mustRun("aapt", ["dump", "badging", apk])).stdout;
  const field = (pattern: RegExp) => pattern.exec(said)?.[1] ?? "";
  return {
    packageId: field(/^package: name='([^']*)'/m),
    versionCode: field(/^package: .*versionCode='([^']*)'/m),
    versionName: field(/^package: .*versionName='([^']*)'/m),
    minSdk: field(/^sdkVersion:'([^']*)'/m),
    targetSdk: field(/^targetSdkVersion:'([^']*)'/m),
    label: field(/^application-label:'([^']*)'/m),
    launchableActivity: field(/^launchable-activity: name='([^']*)'/m),
    permissions: [...said.matchAll(/^uses-permission: name='([^']*)'/gm)].map((match) => match[1]!),
    nativeCode: [...(field(/^native-code: (.*)$/m).matchAll(/'([^']*)'/g))].map((match) => match[1]!),
  };
}

export interface DexReport {
  /** dexdump verified its checksum and disassembled it whole. */
  accepted: boolean;
  /** Instructions ART of API 24 cannot run (invoke-custom, invoke-polymorphic), as dexdump shows them. */
  dynamicCalls: string[];
  /** Framework members the dex references (smali form, `Lpkg/Class;->name(…)…` or `…->name:Type`) that the list lacks. */
  unlisted: string[];
  /** Every framework member it references. */
  references: string[];
}

/** The classes the dex defines, each with its superclass. */
function classDefinitions(dexdump: string): Map<string, string> {
  const classes = new Map<string, string>();
  const pattern = /Class descriptor\s*:\s*'([^']+)'[\s\S]*?Superclass\s*:\s*'([^']*)'/g;
  for (const match of dexdump.matchAll(pattern)) classes.set(match[1]!, match[2]!);
  return classes;
}

/**
 * Framework members a dex references. A member named on one of our classes but declared by none
 * of them up its superclass chain is inherited (`setContentView` called on our Activity): it is
 * checked as a member of the first framework class up that chain.
 */
export function frameworkReferences(members: readonly string[], classes: ReadonlyMap<string, string>, declared: ReadonlySet<string>): string[] {
  const found = new Set<string>();
  for (const member of members) {
    const split = member.indexOf(";->") + 1;
    const rest = member.slice(split);
    let owner: string | undefined = member.slice(0, split);
    while (owner !== undefined && classes.has(owner) && !declared.has(`${owner}${rest}`)) owner = classes.get(owner);
    if (owner !== undefined && owner !== "" && !classes.has(owner)) found.add(`${owner}${rest}`);
  }
  return [...found].sort();
}

/** The members the dex's classes declare (methods and fields), from dexdump's listing. */
export function declaredMembers(dexdump: string): Set<string> {
  const out = new Set<string>();
  let owner = "";
  let name = "";
  for (const line of dexdump.split("\n")) {
    const descriptor = /Class descriptor\s*:\s*'([^']+)'/.exec(line);
    if (descriptor) owner = descriptor[1]!;
    const named = /^\s+name\s*:\s*'([^']+)'/.exec(line);
    if (named) name = named[1]!;
    const type = /^\s+type\s*:\s*'([^']+)'/.exec(line);
    if (type && owner && name) out.add(type[1]!.startsWith("(") ? `${owner}->${name}${type[1]}` : `${owner}->${name}:${type[1]}`);
  }
  return out;
}

export async function inspectDex(dex: string, memberList: ReadonlySet<string>): Promise<DexReport> {
  const [checksum, dump] = await Promise.all([runTool("dexdump", ["-c", dex]), runTool("dexdump", ["-d", dex])]);
  const accepted = checksum.status === 0 && /Checksum verified/.test(checksum.stdout) && dump.status === 0 && !/Failure|failed|ERROR/.test(dump.stderr);
  const dynamicCalls = dump.stdout.split("\n").filter((line) => /\binvoke-(custom|polymorphic)\b/.test(line)).map((line) => line.trim());
  const [methods, fields] = await Promise.all([mustRun("baksmali", ["list", "methods", dex]), mustRun("baksmali", ["list", "fields", dex])]);
  const members = `${methods.stdout}\n${fields.stdout}`.split("\n").map((line) => line.trim()).filter((line) => line.includes(";->"));
  const references = frameworkReferences(members, classDefinitions(dump.stdout), declaredMembers(dump.stdout));
  return { accepted, dynamicCalls, references, unlisted: references.filter((member) => !memberList.has(member)) };
}

export interface ApkContents {
  dir: string;
  bundle: string;
  nativeFiles: string[];
  dex: string;
  close(): Promise<void>;
}

/** Unpacks what the checks read: classes.dex, the native files and the device bundle. */
export async function unpack(apk: string): Promise<ApkContents> {
  const dir = await mkdtemp(join(tmpdir(), "site-view-apk-"));
  await mustRun("unzip", ["-q", "-o", apk, "classes.dex", `assets/${BUNDLE_ASSET}`, "lib/*", "-d", dir]).catch(async () => {
    // No lib/ in the APK: unzip says so with a non-zero status; take the rest.
    await mustRun("unzip", ["-q", "-o", apk, "classes.dex", `assets/${BUNDLE_ASSET}`, "-d", dir]);
  });
  const libDir = join(dir, "lib", NATIVE_ABI);
  const nativeFiles = existsSync(libDir) ? (await readdir(libDir)).map((name) => join(libDir, name)) : [];
  return {
    dir,
    bundle: await readFile(join(dir, "assets", BUNDLE_ASSET), "utf8"),
    nativeFiles,
    dex: join(dir, "classes.dex"),
    close: () => rm(dir, { recursive: true, force: true }),
  };
}

export async function inspectNativeFiles(contents: ApkContents): Promise<NativeProblem[]> {
  return checkNativeFiles(contents.nativeFiles);
}
