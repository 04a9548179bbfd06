// The app side's engine on the phone: QuickJS with our host around it, built for arm64 and run here
// under qemu, and for this machine (the same sources) to run the Java class that starts it on the
// JVM. Each runs the app side against the recording platform side with the start-up traffic Node
// gives, and keeps to the globals and the loop src/phone/ENGINE.md describes.

import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, test } from "node:test";
import { buildEngineExecutable, buildPhoneEngine, ENGINE_HOST_SOURCE } from "../../src/apk/engine.js";
import { EngineBuildError } from "../../src/apk/phone_engine/commands.js";
import { checkNativeFile, nativeFileProblems, readElfFacts } from "../../src/apk/phone_engine/native_check.js";
import { gate } from "../../src/java/class_gate.js";
import { mustCompile } from "../../src/java/javac.js";
import { appSideBundles, type AppSideBundles } from "./app_side_bundle.js";
import { runEngine } from "./engine_runs.js";
import { startupTraffic } from "./traffic.js";

/**
 * The path climbs three levels and goes back down into `test/`, so it resolves when this module
 * runs from an output directory one level below the project's root. The Java sources are read from
 * the source tree.
 */
const JAVA_DIR = fileURLToPath(new URL("../../../test/phone_engine/java", import.meta.url));
/** The one class of the Java core the engine's Java side is written against. */
const CORE_LINE_SINK = fileURLToPath(new URL("../../../android/core/src/siteview/core/LineSink.java", import.meta.url));
const ENGINE_JAVA = fileURLToPath(new URL("../../../android/engine/src/siteview/engine/AppSideEngine.java", import.meta.url));

let work: string;
/**
 * Either false or the reason the compilers could not be had. When it is a reason, `arm64`, `host`
 * and `bundles` were not all set, so a test must look at this before it uses them.
 */
let skip: string | false = false;
let arm64 = "";
let host = "";
let bundles: AppSideBundles;

// The engines are built before the bundles, so a machine without the compilers leaves early with
// `skip` set and no bundles made.
before(async () => {
  work = await mkdtemp(join(tmpdir(), "phone-engine-"));
  try {
    arm64 = (await buildPhoneEngine()).nativeFiles[0]!.path;
    host = (await buildEngineExecutable("host")).file;
  } catch (error) {
    // Only a machine that cannot install the compilers skips; any other failure is a failure.
    if (!(error instanceof EngineBuildError) || !/which this machine lacks/.test(error.message)) throw error;
    skip = error.message;
    return;
  }
  bundles = await appSideBundles(work);
});
after(async () => {
  // `work` is still unset if making the directory was what failed.
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * A recording ends once the app side has written a line and no line has passed either way for 1.5
 * s, or after 60 s whatever has happened.
 */
const TRAFFIC = { quietMs: 1500, timeoutMs: 60_000 };

describe("the app side on the phone's engine", () => {
  test("under qemu, the arm64 engine gives the same start-up traffic as Node, against the recording platform side", async (t) => {
    if (skip) return t.skip(skip);
    // The two runs go side by side, each with its own recording platform side. Only the order of
    // lines within a run is compared, so the difference in speed between Node and qemu does not
    // matter.
    const [node, engine] = await Promise.all([
      startupTraffic(process.execPath, [bundles.forNode], TRAFFIC),
      startupTraffic("qemu-aarch64-static", [arm64, bundles.forEngine], TRAFFIC),
    ]);
    assert.equal(engine.stderr, "", "the engine logged nothing");
    // `startupTraffic` gives null only when it had to end the child itself. An engine that stopped
    // on its own would show its status, or -1 for a signal.
    assert.equal(engine.exitStatus, null, "the engine was still running when the traffic went quiet");
    // Without this, two recordings that both stopped short in the same way would count as equal
    // below.
    assert.ok(node.lines.some((line) => /"method":"loadUrl"/.test(line)), "the start page was loaded");
    assert.deepEqual(engine.lines, node.lines);
  });

  test("AppSideEngine starts this machine's build of the engine on the JVM with the same start-up traffic, and its log and end are told", async (t) => {
    if (skip) return t.skip(skip);
    const classes = join(work, "classes");
    // The project's javac: Java 8 class files (as dx takes) using only Java 8's library, older than what Android offers.
    await mustCompile("the engine's Java side", { sources: [CORE_LINE_SINK, ENGINE_JAVA, join(JAVA_DIR, "EngineDriver.java")], out: classes });
    const major = execFileSync("javap", ["-v", "-cp", classes, "siteview.engine.AppSideEngine"], { encoding: "utf8" });
    assert.match(major, /major version: 52/, "Java 8 class files, as dx takes");
    assert.deepEqual(await gate(classes, ["siteview.engine.AppSideEngine", "siteview.engine.AppSideEngine$1", "siteview.engine.AppSideEngine$2"]), [], "no invokedynamic, as dx takes");
    // The driver takes the directory holding the engine's library and then the script, which each
    // run adds as the last argument.
    const driver = ["-cp", classes, "EngineDriver", dirname(host)];
    const [node, jvm] = await Promise.all([
      startupTraffic(process.execPath, [bundles.forNode], TRAFFIC),
      startupTraffic("java", [...driver, bundles.forEngine], TRAFFIC),
    ]);
    assert.equal(jvm.stderr, "");
    assert.deepEqual(jvm.lines, node.lines);

    const script = join(work, "ends.js");
    // A log text with a newline in it must come out as two log lines. The "é" shows that text
    // outside ASCII gets through the engine and the JVM unharmed.
    await writeFile(script, 'var h = __siteView; h.log("first\\nsecond"); h.onLine = function (line) { h.send("é " + line); h.exit(0); };');
    const ended = await runEngine(["java", ...driver, script], { input: "hello\n" });
    assert.deepEqual(ended, { stdout: ["é hello"], stderr: "log: first\nlog: second\nended by itself\n", status: 0 });
    const throws = join(work, "throws.js");
    await writeFile(throws, "__siteView.onLine = function () { throw new Error('boom'); };");
    const crashed = await runEngine(["java", ...driver, throws], { input: "hello\n" });
    // The driver itself ends with 0 even though the engine ended with 1. The engine's own status
    // is told in the log line matched next.
    assert.equal(crashed.status, 0, crashed.stderr);
    assert.match(crashed.stderr, /^log: Cannot go on: Error: boom\nlog: {5}at <anonymous> \(app-side\.js:1:\d+\)\nlog: The app side's engine ended with status 1\.\nended by itself\n$/);
    const closed = await runEngine(["java", ...driver, script], { close: true });
    // Closed at once: how much of its log came before is a race; no end is told, and nothing it says once cut off.
    assert.deepEqual({ stdout: closed.stdout, status: closed.status }, { stdout: [], status: 0 });
    assert.match(closed.stderr, /^(log: first\n(log: second\n)?)?closed\n$/, "close() tells no end");
    // `work` holds no engine library, so the start fails before any script runs, and the driver
    // gives 2.
    const missing = await runEngine(["java", "-cp", classes, "EngineDriver", work, script]);
    assert.equal(missing.status, 2);
    assert.match(missing.stderr, /^start failed: The app side's engine \S+\/libapp_side_engine\.so is missing: the APK must carry it as lib\/arm64-v8a\/libapp_side_engine\.so/);
  });

  test("the native file is an AArch64 ELF, its LOAD segments aligned to 16 KiB, statically linked; others are refused with the reason", async (t) => {
    if (skip) return t.skip(skip);
    const facts = await checkNativeFile(arm64);
    // The alignments are reduced to the distinct ones, so the number of LOAD segments may change
    // freely while each must stay at 0x4000, which is 16384 bytes. A null interpreter and an empty
    // `needed` are what static linking looks like here.
    assert.deepEqual({ ...facts, loadAligns: [...new Set(facts.loadAligns)] }, { elfClass: "ELF64", machine: "AArch64", type: "DYN (Position-Independent Executable file)", loadAligns: [0x4000], interpreter: null, needed: [] });
    // The expected words are those for an x86-64 build, so this line holds when the tests run on
    // such a machine.
    await assert.rejects(checkNativeFile(host), /libapp_side_engine\.so cannot go in the APK: it is for Advanced Micro Devices X86-64, not AArch64$/);
    // This is a C source, not a compiled file. Either message will do, as the refusal may come
    // while the file is read or when its facts are judged.
    await assert.rejects(checkNativeFile(ENGINE_HOST_SOURCE), /cannot go in the APK|Not an ELF file/);
    const good = readElfFacts(execFileSync("readelf", ["-hlWd", arm64], { encoding: "utf8" }));
    // Each case lays its change over the facts of the real arm64 file, so nothing else can be at
    // fault, and the whole list of problems is compared. In the second case libc.so and
    // /system/bin/linker64 draw no complaint, and only libc++_shared.so is named. The last case
    // gives two problems, in that order.
    const cases: { change: Partial<typeof good>; problems: string[] }[] = [
      { change: { loadAligns: [0x4000, 0x1000] }, problems: ["a LOAD segment is aligned to 0x1000, under 16 KiB (0x4000)"] },
      { change: { needed: ["libc.so", "libc++_shared.so"], interpreter: "/system/bin/linker64" }, problems: ["it needs libc++_shared.so, which is not a public Android library"] },
      { change: { interpreter: "/lib/ld-linux-aarch64.so.1" }, problems: ["it asks for the program interpreter /lib/ld-linux-aarch64.so.1, which Android does not have"] },
      { change: { elfClass: "ELF32", machine: "ARM" }, problems: ["it is ELF32, not ELF64", "it is for ARM, not AArch64"] },
    ];
    for (const { change, problems } of cases) assert.deepEqual(nativeFileProblems({ ...good, ...change }), problems, JSON.stringify(change));
  });
});

describe("the engine's globals and loop", () => {
  // A name used twice is overwritten, so a run must have ended before the next script of that name
  // is written.
  const script = async (name: string, text: string) => {
    const file = join(work, name);
    await writeFile(file, text);
    return file;
  };

  test("lines, jobs and the timer run in turn; lines sent before the bundle is evaluated wait for it; exit ends at once", async (t) => {
    if (skip) return t.skip(skip);
    // There is one timer: the 40 ms set after the 10000 ms replaces it, or the run would outlast
    // its time limit. The first `onTimer` sets the timer again with 0 and puts another handler in
    // its place, so the second firing sends "again" and exits with 3. Cancelling with -1 when no
    // timer is set does no harm.
    const file = await script("loop.js", `
      var h = __siteView;
      h.onTimer = function () { h.send("timer " + (Date.now() - set >= 40)); h.setTimer(0); h.onTimer = function () { h.send("again"); h.exit(3); }; };
      var set = 0;
      h.onLine = function (line) {
        h.send("line " + JSON.stringify(line));
        Promise.resolve().then(function () { h.send("job " + line); });
        if (line === "arm") { h.setTimer(10000); h.setTimer(40); set = Date.now(); }
        if (line === "cancel") h.setTimer(-1);
      };
      h.send("evaluated");`);
    const run = await runEngine([host, file], { input: "one\r\ncancel\narm\n" });
    // All three lines arrive in one write, yet "job one" comes before the line "cancel": the jobs
    // a line leaves behind run out before the next line is handed over. The carriage return after
    // "one" is not part of the line.
    assert.deepEqual(run, {
      stdout: ["evaluated", 'line "one"', "job one", 'line "cancel"', "job cancel", 'line "arm"', "job arm", "timer true", "again"],
      stderr: "",
      status: 3,
    });
    // With no file named, the engine reads the bundle from standard input. The length must count
    // bytes, since the "é" in the source takes two in UTF-8 and a count of characters would cut
    // the bundle one byte short. The line "never" goes unanswered because `exit` ends the engine
    // during the first line.
    const overStdin = await runEngine([host], { input: Buffer.concat([Buffer.from(`${Buffer.byteLength("__siteView.onLine = function (l) { __siteView.send('é' + l); __siteView.exit(0); };")}\n`), Buffer.from("__siteView.onLine = function (l) { __siteView.send('é' + l); __siteView.exit(0); };"), Buffer.from("ü\nnever\n")]) });
    assert.deepEqual(overStdin, { stdout: ["éü"], stderr: "", status: 0 }, "the bundle's length in bytes, then the bundle, then the lines");
  });

  test("the ES2024 buffer accessors that whatwg-url reads when it loads are there, and say what is true here: every buffer has a fixed length", async (t) => {
    if (skip) return t.skip(skip);
    // The getters are taken off the prototypes and called directly, so one can also be tried on a
    // plain object, which must give a TypeError. The 8-byte buffer answers false and 8, the shared
    // 4-byte one false and 4.
    const file = await script("buffers.js", `
      var resizable = Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, "resizable").get;
      var growable = Object.getOwnPropertyDescriptor(SharedArrayBuffer.prototype, "growable").get;
      var wrong;
      try { resizable.call({}); } catch (error) { wrong = error.constructor.name; }
      __siteView.send(JSON.stringify([resizable.call(new ArrayBuffer(8)), new ArrayBuffer(8).maxByteLength, growable.call(new SharedArrayBuffer(4)), new SharedArrayBuffer(4).maxByteLength, wrong]));
      __siteView.exit(0);`);
    assert.deepEqual(await runEngine([host, file]), { stdout: ["[false,8,false,4,\"TypeError\"]"], stderr: "", status: 0 });
  });

  test("an exception, an unhandled rejection or a wrong argument ends the app side with a line saying why, and status 1", async (t) => {
    if (skip) return t.skip(skip);
    // Cases without input fail while the bundle is evaluated, and those with "go" fail only once a
    // line is delivered. An empty bundle is therefore accepted until a line comes that nothing
    // takes. In the newline case the text is a, newline, b, so the newline is at byte 1 of 3,
    // counted from 0.
    const cases: { name: string; text: string; input?: string; stderr: RegExp }[] = [
      { name: "throws while evaluated", text: "function boom() { throw new RangeError('too far'); }\nboom();", stderr: /^Cannot go on: RangeError: too far\n {4}at boom \(app-side\.js:1:\d+\)\n/ },
      { name: "throws in onLine", text: "__siteView.onLine = function () { null.x; };", input: "go\n", stderr: /^Cannot go on: TypeError: cannot read property 'x' of null\n/ },
      { name: "rejects with no handler", text: "__siteView.onLine = function () { Promise.reject(new Error('lost')); };", input: "go\n", stderr: /^Cannot go on: a promise was rejected and nothing handled it: Error: lost\n/ },
      { name: "sends a number", text: "__siteView.send(42);", stderr: /^Cannot go on: TypeError: __siteView\.send: the line must be a string, not a number\n/ },
      { name: "sends a newline", text: "__siteView.send('a\\nb');", stderr: /^Cannot go on: TypeError: __siteView\.send: the line must hold no newline, and has one at byte 1 of 3\n/ },
      { name: "sets a timer of 1.5 ms", text: "__siteView.setTimer(1.5);", stderr: /^Cannot go on: TypeError: __siteView\.setTimer: ms must be a whole number of milliseconds >= 0, or -1 to cancel, not 1\.5\n/ },
      { name: "exits with a string", text: "__siteView.exit('0');", stderr: /^Cannot go on: TypeError: __siteView\.exit: the status must be a whole number from 0 to 255, not the string "0"\n/ },
      { name: "takes no lines", text: "", input: "go\n", stderr: /^Cannot go on: __siteView\.onLine is undefined, not a function, and the engine has a line for it\.\n$/ },
    ];
    for (const { name, text, input, stderr } of cases) {
      // Standard input stays open here, so status 1 comes from the script's failure and not from
      // the platform side going away, which gives 1 as well.
      const run = await runEngine([host, await script("fails.js", text)], { input });
      assert.equal(run.status, 1, `${name}: ${run.stderr}`);
      assert.match(run.stderr, stderr, name);
    }
    // Had the engine waited for the line, the handler would have been added and the status would
    // be 0.
    const handledLater = await runEngine([host, await script("later.js", "var p = Promise.reject(new Error('x')); __siteView.onLine = function () { p.catch(function () {}); __siteView.exit(0); };")], { input: "go\n" });
    assert.equal(handledLater.status, 1, "a rejection still unhandled once the jobs ran out counts, even if a handler would come later");
  });

  test("the platform side going away, or a bundle that cannot be read, ends it with a line saying so", async (t) => {
    if (skip) return t.skip(skip);
    const waits = await script("waits.js", "__siteView.onLine = function (line) { __siteView.send(line); };");
    // Text left without a newline when the input closes is still delivered as a line, and only
    // then does the engine end.
    assert.deepEqual(await runEngine([host, waits], { input: "last line without its newline", close: true }), {
      stdout: ["last line without its newline"],
      stderr: "Cannot go on: the platform side closed its end of the lines.\n",
      status: 1,
    });
    // Failing to start gives status 2, where failing later gives 1. The length limit of 67108864
    // bytes is 64 MiB, and a length over it is refused from the first line alone, with no bundle
    // sent.
    const starts: { args: string[]; input: string; stderr: string }[] = [
      { args: [join(work, "none.js")], input: "", stderr: `Cannot start: the bundle ${join(work, "none.js")} cannot be read (No such file or directory)\n` },
      { args: [], input: "twelve\n", stderr: 'Cannot start: the first line on standard input must be the bundle\'s length in bytes, not "twelve"\n' },
      { args: [], input: "10\nshort", stderr: "Cannot start: standard input ended after 5 of the bundle's 10 bytes\n" },
      { args: [], input: "99999999999\n", stderr: "Cannot start: the bundle's length 99999999999 is over the 67108864 bytes taken\n" },
    ];
    // The input has to be closed for the third case: the engine can tell that 5 of 10 bytes is all
    // there is only when standard input ends.
    for (const { args, input, stderr } of starts) assert.deepEqual(await runEngine([host, ...args], { input, close: true }), { stdout: [], stderr, status: 2 }, stderr);
  });
});
