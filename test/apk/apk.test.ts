// npm run apk, checked on one APK built once with fixed flags from placeholder pieces: what a
// phone's installer reads of it (signature, alignment, manifest, dex, native files, the device
// bundle), and the command's refusals.

import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { PNG } from "pngjs";
import { badging, inspectDex, isAligned, unpack, verifySignature, type ApkContents } from "../../src/apk/apk_checks.js";
import { readMemberList } from "../../src/apk/framework_members.js";
import { runApkCommand, type ApkContext } from "../../src/apk/index.js";
import { checkNativeFiles, nativeProblems } from "../../src/apk/native_files.js";
import { runTool } from "../../src/base/run_tool.js";
import { APT_COMMAND, planTools, thisMachine } from "../../src/apk/toolchain.js";
import { AARCH64, placeholderElf, X86_64 } from "./fixture/elf.js";
import { fixturePieces } from "./fixture/pieces.js";

const START_URL = "https://example.org/";
/**
 * Worked out while the module loads, because the tests take their skip option when they are
 * registered, before the before hook runs.
 */
const plan = planTools(thisMachine());
/** The tools are installed by the command itself where it can; only where it cannot are these skipped. */
const skip = plan.kind === "instruct" ? `the Android build tools cannot be installed here: ${plan.message}` : false;

/**
 * Set by the before hook and shared by the tests below. When the tools cannot be installed, only
 * dir gets a value, so a test that reads apk or contents must carry the skip option.
 */
let dir: string;
let apk: string;
let contents: ApkContents;
/**
 * Output of the hook's build only; every other call of run gets arrays of its own.
 */
const printed: string[] = [];

/**
 * Runs the command inside this process with dir as its working folder, so relative flags such as
 * --icon=icon.png resolve there. Returns the exit status with the printed lines (out) and the said
 * lines (err) apart.
 */
async function run(argv: string[], context: ApkContext = {}): Promise<{ status: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const say = (line: string) => {
    err.push(line);
    context.say?.(line);
  };
  // The order of the spread matters: context comes after the defaults, so a test can replace
  // pieces or add env, and say comes last, so err collects every line even when the caller passes
  // a say of its own, which is called as well.
  const status = await runApkCommand(argv, dir, { pieces: fixturePieces(dir), distDir: join(dir, "dist"), print: (line) => out.push(line), ...context, say });
  return { status, out, err };
}

/**
 * One even colour is enough, since the tests look at an icon's size and format, not its picture.
 * The fill sets all four channels of each pixel, alpha included, to 200.
 */
async function writePng(file: string, width: number, height: number): Promise<void> {
  const image = new PNG({ width, height });
  image.data.fill(200);
  await writeFile(file, PNG.sync.write(image));
}

// The folder is made before the skip check because the test of refused flags runs even without the
// build tools and writes its files there. The one full build here serves most of the tests below,
// which saves them a build each.
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "site-view-apk-test-"));
  await writePng(join(dir, "icon.png"), 100, 100);
  if (skip) return;
  // The set-up's lines (installing the tools, fetching the jars, the debug key made) show in the test's output as they come.
  const built = await run([`--start-url=${START_URL}`, "--app-name=Fixture Site", "--package-id=org.example.fixture", "--version=1.2.3", "--icon=icon.png"], {
    say: (line) => process.stderr.write(`${line}\n`),
  });
  assert.equal(built.status, 0, built.err.join("\n"));
  printed.push(...built.out);
  // The space in the app name becomes a hyphen in the file name.
  apk = join(dir, "dist", "Fixture-Site.apk");
  contents = await unpack(apk);
});

// contents stays undefined when the build was skipped or failed, hence the optional call; the
// folder is removed either way.
after(async () => {
  await contents?.close();
  await rm(dir, { recursive: true, force: true });
});

test("the APK is signed for min-sdk 24 with v2 and v3 signatures only, by the key whose fingerprint the command printed, and zip-aligned", { skip }, async () => {
  const signature = await verifySignature(apk);
  assert.ok(signature.ok, signature.said);
  // Android 7.0, API 24, is the first release that checks v2 signatures, so an APK with that
  // minimum can do without the older v1 scheme.
  assert.deepEqual(signature.schemes, { v1: false, v2: true, v3: true, v4: false });
  // Ties the printed fingerprint to the key that really signed: the digest is read back from the
  // APK and looked up in the command's output.
  assert.ok(printed.some((line) => line.includes(`SHA-256 ${signature.sha256}`)), printed.join("\n"));
  assert.ok(await isAligned(apk), "zipalign -c -p 4");
  // Shown relative to the folder the command was run in.
  assert.ok(printed[0]!.startsWith("Built dist/Fixture-Site.apk ("), printed[0]);
});

test("aapt reads the package, version, label, SDK levels, launchable activity, INTERNET permission and arm64 native code", { skip }, async () => {
  // The version code follows from the name with two digits each for minor and patch: 1.2.3 gives 1
  // × 10000 + 2 × 100 + 3 = 10203. deepEqual also makes an extra permission or a second native
  // architecture fail the test.
  assert.deepEqual(await badging(apk), {
    packageId: "org.example.fixture",
    versionCode: "10203",
    versionName: "1.2.3",
    minSdk: "24",
    targetSdk: "34",
    label: "Fixture Site",
    launchableActivity: "siteview.phone.AppActivity",
    permissions: ["android.permission.INTERNET"],
    nativeCode: ["arm64-v8a"],
  });
});

test("the dex is accepted by dexdump, makes no call ART cannot run, and references only listed framework members", { skip }, async () => {
  const list = readMemberList(await readFile(fixturePieces(dir).frameworkMembers, "utf8"));
  const report = await inspectDex(contents.dex, list);
  assert.ok(report.accepted);
  assert.deepEqual(report.dynamicCalls, []);
  assert.deepEqual(report.unlisted, []);
  // Inherited members called on our own Activity are checked as the framework's.
  assert.ok(report.references.includes("Landroid/app/Activity;->setContentView(Landroid/view/View;)V"));
  // Shows that the empty unlisted result above means something: with the RenderProcessGoneDetail
  // entries taken off the list, the same dex must report exactly the one member it uses of that
  // class. The Z at the end of the descriptor is a boolean return.
  const narrower = new Set([...list].filter((member) => !member.includes("RenderProcessGoneDetail")));
  assert.deepEqual((await inspectDex(contents.dex, narrower)).unlisted, ["Landroid/webkit/RenderProcessGoneDetail;->didCrash()Z"]);
});

test("the native files are AArch64 ELF files with 16 KiB LOAD alignment, and the device bundle holds the start address", { skip }, async () => {
  // Only the file names are compared, because the paths lead into the folder the APK was unpacked
  // to.
  assert.deepEqual(contents.nativeFiles.map((file) => file.split("/").pop()), ["libsiteview-placeholder.so"]);
  assert.deepEqual(await checkNativeFiles(contents.nativeFiles), []);
  // The address is looked for with its JSON quotes, so a longer address that merely starts with it
  // does not match.
  assert.ok(contents.bundle.includes(JSON.stringify(START_URL)), contents.bundle);
});

test("a native file of another machine, a 4 KiB alignment, or a private library needed is refused", { skip }, async () => {
  // Each file has one thing wrong: the first has the right alignment (0x4000 is 16384 bytes, 16
  // KiB) but the wrong machine, the second the right machine but 0x1000, 4096 bytes, and the third
  // is no ELF file at all.
  const cases: [string, Buffer, RegExp][] = [
    ["libx86.so", placeholderElf({ machine: X86_64, align: 0x4000 }), /not a 64-bit AArch64 ELF file \(class ELF64, machine Advanced Micro Devices X86-64\)/],
    ["lib4k.so", placeholderElf({ machine: AARCH64, align: 0x1000 }), /aligned to 4096 bytes, not a multiple of 16 KiB/],
    ["libtext.so", Buffer.from("not an ELF file\n"), /readelf cannot read it/],
  ];
  for (const [name, bytes, problem] of cases) {
    const file = join(dir, name);
    await writeFile(file, bytes);
    const found = await checkNativeFiles([file]);
    assert.match(found.map((one) => one.problem).join("\n"), problem, name);
    // The same file goes through the whole command in place of the fixture's native files, which
    // shows that the build stops on what the check finds. The status is 1, a failed build, where a
    // refused flag gives 2.
    const refused = await run([`--start-url=${START_URL}`, "--app-name=Native"], { pieces: fixturePieces(dir, { nativeFiles: async () => [file] }) });
    assert.equal(refused.status, 1, name);
    assert.match(refused.err.join("\n"), /Native files the phone cannot load/, name);
  }
  // Text in the form readelf prints, so no real library is needed. Machine and alignment are
  // right, and of the three needed libraries libc.so passes as one the phone offers and libown.so
  // because the third argument names it, which leaves libcrypto.so as the sole problem.
  const needed = "  Class: ELF64\n  Machine: AArch64\n  LOAD 0x0 0x0 0x0 0x10 0x10 R E 0x4000\n 0x1 (NEEDED) Shared library: [libc.so]\n 0x1 (NEEDED) Shared library: [libcrypto.so]\n 0x1 (NEEDED) Shared library: [libown.so]\n";
  assert.deepEqual(nativeProblems("libx.so", needed, ["libown.so"]).map((one) => one.problem), ["it needs libcrypto.so, which is not a library a phone offers to apps"]);
});

test("the icon's copies are scaled down to each density it reaches, never up", { skip }, async () => {
  // With -Z1 unzip lists bare entry names, one a line. Launcher icons are 48 px at mdpi, 72 at
  // hdpi, 96 at xhdpi and 144 at xxhdpi, so the 100 px icon reaches the first three and gets no
  // xxhdpi copy. Sorting makes the order independent of the archive's.
  const listed = (await runTool("unzip", ["-Z1", apk])).stdout.split("\n").filter((name) => name.endsWith("ic_launcher.png")).sort();
  assert.deepEqual(listed, ["res/mipmap-hdpi-v4/ic_launcher.png", "res/mipmap-mdpi-v4/ic_launcher.png", "res/mipmap-xhdpi-v4/ic_launcher.png"]);
});

test("a second build takes the compiled code from the cache; the default name and package id come from the host", { skip }, async () => {
  // Relies on the hook's build having filled the cache: the address, name and package id differ
  // here, yet the compiled code is taken over.
  const again = await run(["--start-url=https://www.example-site.org/"]);
  assert.equal(again.status, 0, again.err.join("\n"));
  assert.match(again.out.join("\n"), /code from the cache/);
  const facts = await badging(join(dir, "dist", "example-site.org.apk"));
  assert.equal(facts.packageId, "org.example_site.www.app");
  assert.equal(facts.label, "example-site.org");
  assert.equal(facts.versionName, "1.0.0");
});

test("a keystore of the user's signs the APK with its password from the environment, never printed; a wrong or missing password is refused", { skip }, async () => {
  // Random for each run, so finding it in the output can only mean that it was printed, not that
  // some fixed text happened to match.
  const password = randomBytes(12).toString("hex");
  await mkdir(join(dir, "keys"), { recursive: true });
  // With -storepass:env keytool reads the password from the variable PW, which keeps it off the
  // command line. No key password is given, as a PKCS12 store uses the store's password for its
  // keys too.
  const made = await runTool("keytool", ["-genkeypair", "-keystore", join(dir, "keys", "mine.p12"), "-storetype", "PKCS12", "-storepass:env", "PW", "-alias", "mine", "-keyalg", "RSA", "-keysize", "2048", "-validity", "365", "-dname", "CN=Test"], { env: { ...process.env, PW: password } });
  assert.equal(made.status, 0, made.stderr);
  const flags = [`--start-url=${START_URL}`, "--app-name=Signed", "--keystore=keys/mine.p12"];
  const signed = await run(flags, { env: { ...process.env, SITE_VIEW_KEYSTORE_PASSWORD: password } });
  assert.equal(signed.status, 0, signed.err.join("\n"));
  const signature = await verifySignature(join(dir, "dist", "Signed.apk"));
  assert.ok(signed.out.some((line) => line.includes(`keys/mine.p12: certificate SHA-256 ${signature.sha256}`)), signed.out.join("\n"));
  // Both outputs are searched, the printed lines and the said ones.
  assert.ok(![...signed.out, ...signed.err].some((line) => line.includes(password)), "the password is never printed");
  const refusals: [NodeJS.ProcessEnv, RegExp][] = [
    [{ ...process.env, SITE_VIEW_KEYSTORE_PASSWORD: "not-it" }, /--keystore=keys\/mine\.p12 is refused: its password \(from SITE_VIEW_KEYSTORE_PASSWORD\) is not the keystore's/],
    [{ ...process.env, SITE_VIEW_KEYSTORE_PASSWORD: "" }, /set its password in the environment variable SITE_VIEW_KEYSTORE_PASSWORD/],
  ];
  // A wrong password and an empty one each count as a refused flag: status 2 and a single line
  // that names the variable to set.
  for (const [env, message] of refusals) {
    const refused = await run(flags, { env });
    assert.equal(refused.status, 2);
    assert.equal(refused.err.length, 1, refused.err.join("\n"));
    assert.match(refused.err[0]!, message);
  }
});

test("code that dx cannot dex or that uses a member newer than API 24 outside a guarded class fails the build with javac's or the gate's words", { skip }, async () => {
  // Wraps the body in the onCreate of a complete AppActivity, so the two cases differ in that one
  // statement list.
  const activity = (body: string) =>
    `package siteview.phone;\npublic final class AppActivity extends android.app.Activity {\n  @Override protected void onCreate(android.os.Bundle state) {\n    super.onCreate(state);\n    ${body}\n  }\n}\n`;
  // The cases fail at different steps. javac accepts the lambda but compiles it to invokedynamic,
  // which is found in the class file afterwards; RenderProcessGoneDetail came with API 26, so
  // javac itself fails against API 24. The second pattern uses [\s\S]* because a dot would not
  // cross the line breaks in javac's message.
  const cases: [string, string, RegExp][] = [
    ["lambda", "Runnable r = () -> setTitle(\"x\"); r.run();", /AppActivity\.class: it uses invokedynamic/],
    ["newer", "android.webkit.WebView v = new android.webkit.WebView(this); v.setWebViewClient(new android.webkit.WebViewClient() { public boolean onRenderProcessGone(android.webkit.WebView w, android.webkit.RenderProcessGoneDetail d) { return d.didCrash(); } });", /javac failed against API 24, the minimum[\s\S]*RenderProcessGoneDetail/],
  ];
  for (const [name, body, message] of cases) {
    const sources = join(dir, `java-${name}`);
    await mkdir(join(sources, "siteview", "phone"), { recursive: true });
    await writeFile(join(sources, "siteview", "phone", "AppActivity.java"), activity(body));
    // The written folder replaces the fixture's Java sources, so this AppActivity is the one
    // compiled.
    const failed = await run([`--start-url=${START_URL}`, `--app-name=${name}`], { pieces: fixturePieces(dir, { javaSources: [sources] }) });
    assert.equal(failed.status, 1, name);
    assert.match(failed.err.join("\n"), message, name);
  }
});

// Has no skip option: these refusals need none of the build tools, so they are checked on every
// machine.
test("refused flags, settings, icons and keystores are one line each and exit status 2, before anything is built", async () => {
  // The name ends in .png but the content starts like a GIF, so a check of the extension alone
  // would let it through.
  await writeFile(join(dir, "not-a-png.png"), "GIF89a");
  await writePng(join(dir, "wide.png"), 96, 48);
  await writePng(join(dir, "small.png"), 32, 32);
  const url = `--start-url=${START_URL}`;
  // Apart from the address cases, each list starts with a good address, so the flag after it is
  // what gets refused. Version 1.100.0 shows why the parts are bounded: at two digits each it
  // would give 10000 + 100 × 100 = 20000, the same code as 2.0.0.
  const cases: [string[], RegExp][] = [
    [["--start-url=http://example.org/"], /start-url="http:\/\/example\.org\/" is refused: its scheme is http, not https/],
    [["--start-url=https://example.org/app"], /its path is \/app, not \//],
    [[], /--start-url=URL is needed/],
    [[url, "--package-id=example"], /--package-id="example" is refused: a package id has two segments or more/],
    [[url, "--package-id=org.1example"], /segment 2 "1example" is not a Java identifier/],
    [[url, "--package-id=org.class.app"], /segment 2 "class" is a Java keyword/],
    [[url, "--version=1.2"], /--version="1\.2" is refused: give it as X\.Y\.Z/],
    [[url, "--version=1.100.0"], /--version="1\.100\.0" is refused/],
    [[url, "--version=0.0.0"], /the version code would be 0/],
    [[url, "--app-name= padded"], /--app-name=" padded" is refused: it starts or ends with white space/],
    [[url, "--icon=not-a-png.png"], /--icon=not-a-png\.png is refused: it is not a PNG file/],
    [[url, "--icon=wide.png"], /--icon=wide\.png is refused: it is 96×48 px; a launcher icon is square/],
    [[url, "--icon=small.png"], /it is 32×32 px; a launcher icon is at least 48×48/],
    [[url, "--icon=none.png"], /--icon=none\.png is refused: there is no such file/],
    [[url, "--keystore=none.p12"], /--keystore=none\.p12 is refused: there is no such file/],
    [[url, "--out=x.apk"], /Unknown flag: --out=x\.apk/],
    [[url, "--version"], /--version needs a value/],
    [[url, url], /--start-url is given twice/],
  ];
  for (const [argv, message] of cases) {
    const refused = await run(argv, { stateDir: join(dir, "unused-state") });
    assert.equal(refused.status, 2, argv.join(" "));
    // Nothing printed and exactly one line said: a set-up or build line before the refusal would
    // fail these two checks.
    assert.deepEqual(refused.out, [], argv.join(" "));
    assert.equal(refused.err.length, 1, `${argv.join(" ")}: ${refused.err.join("\n")}`);
    assert.match(refused.err[0]!, message, argv.join(" "));
  }
});

// planTools only returns a plan, so nothing is installed here; the machine is described by the
// arguments, which lets the root case be tested as any user.
test("missing Debian tools are installed as root, and otherwise the exact command is said", () => {
  const path = process.env["PATH"] ?? "";
  const absent = join(tmpdir(), "no-such-framework-res.apk");
  const asRoot = planTools({ env: { PATH: path }, isRoot: true }, absent);
  assert.equal(asRoot.kind, "install");
  // The comparison of kind narrows the union so that missing can be read. The real PATH is passed
  // on, and the absent file is then the one thing expected to be missing.
  assert.deepEqual(asRoot.kind === "install" && asRoot.missing, [absent]);
  const asUser = planTools({ env: { PATH: path }, isRoot: false }, absent);
  assert.deepEqual(asUser, { kind: "instruct", message: `Android build tools missing (${absent}): install them with: sudo sh -c 'apt-get update && ${APT_COMMAND}'` });
  // With a PATH that leads to no commands, being root is not enough for an install plan. Any other
  // kind yields an empty string, which the pattern does not match, so the kind is checked along
  // with the message.
  const bare = planTools({ env: { PATH: "/nonexistent" }, isRoot: true });
  assert.match(bare.kind === "instruct" ? bare.message : "", /this machine lacks java, javac, javap, keytool, mvn, zip, readelf/);
});
