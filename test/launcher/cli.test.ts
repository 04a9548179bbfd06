// `npm start`'s program, run as a person runs it: its own process, its flags, its exit.

import assert from "node:assert/strict";
import { generateKeyPairSync } from "node:crypto";
import { chmod, mkdir, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { hostname } from "node:os";
import { join } from "node:path";
import { after, before, suite, test } from "node:test";
import { REAL_CHROMIUM_BINARY } from "../../src/platform/chromium/executable.js";
import { startSites, type Sites } from "../e2e/sites.js";
import { createCertificate } from "../../src/site_server/index.js";
import { processesNaming, REPO, runCli, makeWorkFolder } from "./run_cli.js";

/**
 * The command line is run as a child process against local HTTPS sites, and judged by its exit
 * status, its two output streams and the files and processes it leaves. One set of sites and one
 * work folder serve the whole suite. The tests overlap in time, so whatever they write has a name
 * of its own in that folder: a profile, a trace, a folder of commands. Runs that show a page wait
 * for a line of output before the signal is sent, so they are stopped at a known stage.
 */
let sites: Sites;
let work: string;
before(async () => {
  sites = await startSites();
  work = await makeWorkFolder("cli", sites.certificate);
  // A certificate of another key than the sites' own.
  await writeFile(join(work, "other.pem"), (await createCertificate()).cert);
  // A real private key in PEM form, for the case where the user hands over the key file in place
  // of the certificate.
  await writeFile(join(work, "key.pem"), generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({ type: "pkcs8", format: "pem" }));
});
after(async () => {
  // When starting the sites failed, there is nothing to close; the optional call keeps that first
  // error from being followed by a second one here.
  await sites?.close();
  await rm(work, { recursive: true, force: true });
});

/** Flags that show the test site headless, with storage in a profile of its own. */
const siteFlags = (profile: string) => [`--start-url=${sites.main.origin}/`, `--trust-certificate=${join(work, "cert.pem")}`, "--headless", `--profile=${join(work, profile)}`];

// With concurrency on, the tests start without waiting for one another. A new test must not reuse
// another's profile or file names, or the two browsers would contend for one folder.
suite("npm start's program", { concurrency: true }, () => {
  test("the build-time start address reaches the running app: the trace's load carries it", async () => {
    const { status, stdout } = await runCli(["--platform=recording", "--trace", "--start-url=https://example.org/"]);
    assert.equal(status, 0);
    // With --trace alone the records go to standard output, one JSON object a line. Every line is
    // parsed before filtering, so any other text printed there fails the test.
    const loads = stdout.trim().split("\n").map((line) => JSON.parse(line)).filter((r) => r.kind === "request" && r.method === "loadUrl");
    assert.deepEqual(loads.map((r) => r.args), [["https://example.org/", {}]]);
  });

  test("--version says the program's name and version from its package, and starts nothing", async () => {
    const manifest = JSON.parse(await readFile(join(REPO, "package.json"), "utf8")) as { name: string; version: string };
    // The second set shows that --version wins over flags that would otherwise open a browser.
    for (const args of [["--version"], ["--version", "--headless", "--start-url=https://example.org/"]]) {
      const run = await runCli(args);
      assert.equal(run.status, 0, run.stderr);
      assert.equal(run.stdout, `${manifest.name} ${manifest.version}\n`);
      assert.equal(run.stderr, "");
    }
    assert.match((await runCli(["--version=2"])).stderr, /^Cannot start: --version=2: --version takes no value/);
  });

  test("a start failure gives one clear line naming the flag or the cause, no stack, and a non-zero exit", async () => {
    await mkdir(join(work, "locked"));
    // A profile that a running browser holds: Chromium leaves a lock naming host and process.
    await symlink(`${hostname()}-${process.pid}`, join(work, "locked", "SingletonLock"));
    // Empty strings have to count as unset here: the expected message says that neither variable
    // is set.
    const noDisplay = { DISPLAY: "", WAYLAND_DISPLAY: "" };
    const cases: { args: string[]; env?: NodeJS.ProcessEnv; message: RegExp }[] = [
      { args: ["--start-url=http://example.org/"], message: /^Cannot start: Setting start-url="http:\/\/example.org\/" is refused: its scheme is http, not https/ },
      { args: ["--platform=phone"], message: /^Cannot start: --platform=phone is not one of chromium, recording/ },
      { args: ["--frobnicate"], message: /^Cannot start: Unknown flag: --frobnicate/ },
      { args: ["--headless=false"], message: /^Cannot start: --headless=false: --headless takes no value/ },
      { args: ["--platform=recording", "--trace=/no/such/dir/t.jsonl"], message: /^Cannot start: --trace=\/no\/such\/dir\/t.jsonl: its folder does not exist \(ENOENT\)\n$/ },
      { args: ["--start-url=https://example.org/", "--headless"], env: { CHROMIUM_PATH: "/nonexistent/chromium" }, message: /^Cannot start: CHROMIUM_PATH=\/nonexistent\/chromium is not an executable file[^\n]*\n$/ },
      { args: ["--start-url=https://example.org/", "--headed"], env: noDisplay, message: /^Cannot start: --headed needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set[^\n]*\n$/ },
      // A display that cannot exist: a real one may be someone else's screen.
      { args: ["--start-url=https://example.org/", "--headed"], env: { DISPLAY: "nosuchhost.invalid:0" }, message: /^Cannot start: A window was asked for, but no display answers at DISPLAY=nosuchhost.invalid:0[^\n]*\n$/ },
      { args: ["--start-url=https://example.org/", "--headless", "--profile=/proc/nope"], message: /^Cannot start: --profile=\/proc\/nope cannot be used: no folder can be made there[^\n]*\n$/ },
      { args: ["--start-url=https://example.org/", "--headless", `--profile=${join(work, "cert.pem")}`], message: /cannot be used: it is a file, not a folder\n$/ },
      { args: ["--start-url=https://example.org/", "--headless", `--profile=${join(work, "locked")}`], message: new RegExp(`is in use by another browser \\(process ${process.pid}\\)`) },
      { args: ["--start-url=https://example.org/", "--headless", "--screenshot=/no/such/dir/s.png"], message: /^Cannot start: --screenshot=\/no\/such\/dir\/s.png: its folder does not exist\n$/ },
      {
        args: [`--start-url=${sites.main.origin}/`, "--headless"],
        // One line of its own (another may come before it: the browser's sandbox, say).
        message: new RegExp(`^Cannot start: certificate not trusted: ${sites.main.origin}/ \\(net::ERR_CERT_AUTHORITY_INVALID\\); for a local site of your own start with --trust-certificate=FILE\n$`, "m"),
      },
      {
        args: [`--start-url=${sites.main.origin}/`, "--headless", `--trust-certificate=${join(work, "other.pem")}`],
        message: new RegExp(`^Cannot start: certificate not trusted: ${sites.main.origin}/ \\(net::ERR_CERT_AUTHORITY_INVALID\\); the certificate given with --trust-certificate=\\S+other\\.pem is not the one the server presents\n$`, "m"),
      },
      { args: [`--start-url=${sites.main.origin}/`, `--trust-certificate=${join(work, "key.pem")}`], message: /Cannot start: --trust-certificate=\S*key\.pem: the file holds a private key; give the certificate alone/ },
    ];
    // The cases run side by side, so the suite waits about as long as the slowest one rather than
    // for their sum.
    await Promise.all(
      cases.map(async ({ args, env, message }, index) => {
        // Each case that gets as far as the browser has a profile of its own.
        const profile = args.some((arg) => arg.startsWith("--profile=")) ? [] : [`--profile=${join(work, `failing-${index}`)}`];
        const { status, stderr } = await runCli([...args, ...profile], env ? { env } : {});
        // Status 2 marks a start that was refused; a run that began and was then stopped ends with
        // 0, as the tests below expect.
        assert.equal(status, 2, args.join(" "));
        assert.match(stderr, message, args.join(" "));
        // The second half of the pattern is an indented "at" line, the shape of a stack trace. The
        // first half makes sure that a wrong CHROMIUM_PATH, for one, is not answered with advice
        // to install a package.
        assert.doesNotMatch(stderr, /apt-get install|\n\s+at /, args.join(" "));
      }),
    );
  });

  test("a trace file that fills up stops the trace with one line; the run goes on", async () => {
    // /dev/full opens, and every write to it fails as on a full disk.
    const { status, stderr } = await runCli(["--platform=recording", "--trace=/dev/full", "--screen"]);
    assert.equal(status, 0, stderr);
    // Comparing the whole of standard error shows that the failure is reported once, however many
    // records follow it.
    assert.equal(stderr, "--trace=/dev/full: the trace stops here, the file cannot be written: the disk is full (ENOSPC)\n");
  });

  test("interrupting it shuts the browser down cleanly: no process left, storage kept for the next run", async () => {
    const args = siteFlags("profile");
    // The signal goes out once "Showing" has been printed, so the browser is up and there is
    // something to shut down.
    const first = await runCli(args, { until: /Showing/, then: "SIGINT" });
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stderr, /Stopping: interrupted \(SIGINT\)/);
    assert.deepEqual(processesNaming(join(work, "profile")), []);
    // The start page counts its visits in localStorage: the second run sees the first one's.
    const trace = join(work, "trace.jsonl");
    // The same arguments mean the same profile folder, which works only because the first run has
    // ended and let go of it. Stopping this run with SIGHUP covers a second signal with the same
    // expected outcome.
    const second = await runCli([...args, `--trace=${trace}`], { until: /Showing/, then: "SIGHUP" });
    assert.equal(second.status, 0, second.stderr);
    assert.deepEqual(processesNaming(join(work, "profile")), []);
    const consoleLines = (await readFile(trace, "utf8")).split("\n").filter((line) => line.includes("onConsoleMessage") && line.includes("visits"));
    // The count is 1 after the first run. Seeing 2 needs both that the first run's storage reached
    // the disk and that the second run read it back; a lost profile would show 1 again.
    assert.ok(consoleLines.some((line) => line.includes("visits: 2")), consoleLines.join("\n"));
  });

  test("relative paths are the user's folder's, run directly or through npm; --screen prints the laid-out screen on Chromium too", async () => {
    const ways: { name: string; command?: [string, ...string[]] }[] = [
      { name: "direct" },
      // npm runs the script from the project's root; the user's folder is where npm was started.
      { name: "npm", command: ["npm", "--prefix", REPO, "start", "--silent", "--"] },
    ];
    await Promise.all(
      ways.map(async ({ name, command }) => {
        // Both ways write t.jsonl and s.png at the same time, so each has a folder of its own; a
        // shared one would let one way pass on the other's files.
        const folder = join(work, `user-folder-${name}`);
        await mkdir(folder);
        // The trace and screenshot names are relative on purpose, and the stop waits for the
        // screenshot line, since an earlier signal could end the run before the file exists.
        const { status, stdout, stderr } = await runCli([...siteFlags(`screen-profile-${name}`), "--screen", "--trace=t.jsonl", "--screenshot=s.png"], {
          cwd: folder,
          ...(command ? { command } : {}),
          until: /Screenshot written/,
          then: "SIGTERM",
        });
        assert.equal(status, 0, stderr);
        assert.match(stderr, new RegExp(`Screenshot written to ${join(folder, "s.png")}`), name);
        // The size limit rules out an empty or barely begun image; what the picture shows is not
        // checked.
        assert.ok((await stat(join(folder, "s.png"))).size > 1000, name);
        assert.match(await readFile(join(folder, "t.jsonl"), "utf8"), /"method":"loadUrl"/, name);
        assert.match(stdout, /page[\s\S]*embedded-view/, name);
      }),
    );
  });

  test("when its standard output is closed (piped into head, say), it stops quietly and cleanly", async () => {
    const profile = join(work, "pipe-profile");
    // The promise is kept rather than awaited, because the child's output has to be closed while
    // the program is still running.
    const run = runCli([...siteFlags("pipe-profile"), "--trace"]);
    // Close the reading end after the first records: everything the start-up sends later hits a closed pipe.
    run.child.stdout!.once("data", () => run.child.stdout!.destroy());
    // No signal is sent in this test: the closed pipe alone must bring the run to its end,
    // otherwise this wait would not finish normally.
    const { status, stderr } = await run;
    assert.equal(status, 0, stderr);
    assert.match(stderr, /Stopping: standard output was closed\.\n$/);
    // The write error that a closed pipe causes must not reach the user, neither by its code nor
    // as a stack trace.
    assert.doesNotMatch(stderr, /EPIPE|\n\s+at /);
    assert.deepEqual(processesNaming(profile), []);
  });

  // Where the platform has no getuid the call gives undefined, which counts as not root.
  const asRoot = process.getuid?.() === 0;
  // The skip option is false for root, and otherwise the text itself, which the test report then
  // shows as the reason.
  test("with no Chromium, as root with apt-get, it installs Debian's chromium, says so, and runs", { skip: !asRoot && "installing needs root" }, async () => {
    const bin = join(work, "fresh-machine-bin");
    await mkdir(bin);
    // The machine's own commands, but no chromium: PATH is one folder of links to everything else.
    for (const dir of (process.env["PATH"] ?? "").split(":").filter((dir) => dir !== "")) {
      // PATH may name folders that do not exist or cannot be read; these count as empty.
      for (const name of await readdir(dir).catch(() => [] as string[])) {
        // When two folders hold the same command, the second link fails because the name is taken,
        // and that failure is dropped. The first folder wins, just as in a PATH lookup.
        if (name !== "chromium" && name !== "apt-get") await symlink(join(dir, name), join(bin, name)).catch(() => undefined);
      }
    }
    // The stand-in apt-get "installs" by putting the real browser on PATH.
    await writeFile(join(bin, "apt-get"), `#!/bin/sh\necho "$@" >> "${bin}/apt-get.log"\ncase "$1" in install) /bin/ln -sf "${REAL_CHROMIUM_BINARY}" "${bin}/chromium";; esac\n`);
    await chmod(join(bin, "apt-get"), 0o755);
    // CHROMIUM_PATH is emptied so that a value from the tester's own environment cannot point to a
    // browser and bypass the install.
    const { status, stderr } = await runCli(siteFlags("fresh-profile"), { env: { PATH: bin, CHROMIUM_PATH: "" }, until: /Showing/, then: "SIGINT" });
    assert.equal(status, 0, stderr);
    // The pattern is tied to the very start of the output and fixes the order: announcement,
    // installed path, then Showing. The trust and preview lines between them may be absent.
    assert.match(stderr, new RegExp(`^No Chromium found: installing Debian's chromium package[^\\n]*\\nChromium installed: ${bin}/chromium\\n(Trusting the key of [^\\n]*\\n)?(Preview at [^\\n]*\\n)?Showing`));
    // A single update and a single install: the freshly installed browser is picked up without
    // another call to apt-get.
    assert.equal(await readFile(join(bin, "apt-get.log"), "utf8"), "update -q\ninstall -y -q --no-install-recommends chromium\n");
  });
});
