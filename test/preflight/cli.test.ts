// `npm run preflight`'s program, run as a site's CI runs it: its own process, its flags, its output,
// its exit status.

import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { fileURLToPath } from "node:url";
import { parsePreflightFlags } from "../../src/preflight/index.js";
import { createCertificate, startSiteServer, type SiteServer } from "../../src/site_server/index.js";

/**
 * The running module sits in a tree one level below the project's root. Two steps up reach src in
 * that same tree, while scripts and the fixture pages lie in the root itself and need three.
 */
const CLI = fileURLToPath(new URL("../../src/preflight/cli.js", import.meta.url));
const ENTRY = fileURLToPath(new URL("../../../scripts/run.mjs", import.meta.url));
const FIXTURES = fileURLToPath(new URL("../../../test/pages/preflight/", import.meta.url));

interface Run {
  /**
   * Node gives null here when a signal ended the process, so a crash of that sort never equals an
   * expected exit status.
   */
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the program itself, or (`entry`) as `npm run preflight` does, through the project's one entry. */
function run(args: string[], { cwd, entry = CLI }: { cwd?: string; entry?: string } = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    // process.execPath runs the child on the same Node as the tests. The entry script takes the
    // command's name as its first argument, the program itself does not. cwd is passed only when
    // given, otherwise the child inherits the test's folder.
    const child = spawn(process.execPath, entry === CLI ? [CLI, ...args] : [entry, "preflight", ...args], { stdio: ["ignore", "pipe", "pipe"], ...(cwd ? { cwd } : {}) });
    let stdout = "", stderr = "";
    child.stdout.on("data", (chunk) => (stdout += chunk));
    child.stderr.on("data", (chunk) => (stderr += chunk));
    // Rejects only when the process could not be run. A non-zero exit still resolves, since the
    // tests judge the status themselves.
    child.on("error", reject);
    // "close" comes after both output streams have ended, whereas "exit" may come before the last
    // chunks are read and would cut the output short.
    child.on("close", (status) => resolve({ status, stdout, stderr }));
  });
}

let site: SiteServer;
let work: string;
let pem: string;
// One site and one work folder serve the tests below. Port 0 lets the system pick a free port, so
// addresses are built from site.origin, and the certificate goes into a file because the flag
// takes a path.
before(async () => {
  const certificate = await createCertificate();
  site = await startSiteServer({ root: FIXTURES, certificate, port: 0 });
  work = await mkdtemp(join(tmpdir(), "preflight-cli-"));
  pem = join(work, "cert.pem");
  await writeFile(pem, certificate.cert);
});
after(async () => {
  // If the set-up failed half way, site or work may still be unset. The guards keep that first
  // error from being followed by a second one here.
  await site?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

test("it shows progress while it browses, a summary at the end, and fails on the severity asked for", async () => {
  const out = join(work, "two");
  // What an earlier, longer run left there.
  await mkdir(join(out, "screens"), { recursive: true });
  // This run visits two pages, so a page-07.png can only be a leftover. The folder listing checked
  // at the end expects it to be gone.
  await writeFile(join(out, "screens", "page-07.png"), "old");
  // The threshold is warning and the two findings are errors. Being graver than the threshold is
  // enough, so the status is 1.
  const { status, stdout, stderr } = await run([`--start-url=${site.origin}/`, `--trust-certificate=${pem}`, "--pages=2", `--out=${out}`, "--fail-on=warning"]);
  assert.equal(status, 1, stderr);
  // Progress goes to stderr and the summary to stdout. The m flag lets ^ and $ match at each line
  // of the output, not only at its two ends.
  assert.match(stderr, new RegExp(`^\\[1/2\\] ${site.origin}/$`, "m"));
  assert.match(stderr, new RegExp(`^\\[2/2\\] ${site.origin}/upload.html$`, "m"));
  assert.match(stderr, /^      no findings \(1 of at most 2 pages done\)$/m);
  assert.match(stderr, /^      2 findings: 2 errors \(2 of at most 2 pages done\)$/m);
  assert.match(stdout, /^2 pages visited inside the app \(at most 2\)\.$/m);
  // The row ends with the one page that has the two errors. Middle dots fill the columns with
  // nothing to count.
  assert.match(stdout, /^Upload field +2 +· +· +1$/m);
  assert.match(stdout, /more links of the site were not visited \(raise --pages to see them\)/);
  assert.match(stdout, /^Failing: 2 findings of severity warning or graver \(--fail-on=warning\)\.$/m);
  const json = JSON.parse(await readFile(join(out, "report.json"), "utf8")) as { pages: unknown[] };
  assert.equal(json.pages.length, 2);
  assert.deepEqual((await readdir(join(out, "screens"))).sort(), ["page-01.png", "page-02.png"]);
  assert.match(await readFile(join(out, "report.html"), "utf8"), /^<!doctype html>/);
});

test("without --fail-on, or with nothing that grave, it exits 0", async () => {
  // info is the lowest severity, so one finding of any severity would give status 1. The start
  // page has none, and one page is all this run visits.
  const { status, stdout, stderr } = await run([`--start-url=${site.origin}/`, `--trust-certificate=${pem}`, "--pages=1", `--out=${join(work, "one")}`, "--fail-on=info"]);
  assert.equal(status, 0, `${stdout}\n${stderr}`);
  assert.match(stdout, /Nothing found/, stderr);
  assert.doesNotMatch(stdout, /Failing/);
});

test("--out, --trust-certificate and the default report folder are taken from the folder it was run in", async () => {
  const folder = join(work, "where-it-ran");
  await mkdir(folder);
  await writeFile(join(folder, "site.pem"), await readFile(pem, "utf8"));
  // Goes through the project's entry, which must not move the child to the project's root:
  // site.pem and mine exist only relative to this folder.
  const given = await run([`--start-url=${site.origin}/`, "--trust-certificate=site.pem", "--pages=1", "--out=mine"], { cwd: folder, entry: ENTRY });
  assert.equal(given.status, 0, given.stderr);
  assert.match(given.stdout, new RegExp(`^Report: ${join(folder, "mine", "report.html")}$`, "m"));
  const byDefault = await run([`--start-url=${site.origin}/`, "--trust-certificate=site.pem", "--pages=1"], { cwd: folder, entry: ENTRY });
  assert.equal(byDefault.status, 0, byDefault.stderr);
  // One listing checks both runs: mine comes from the first, preflight-report from the second,
  // which had no --out.
  assert.deepEqual((await readdir(folder)).sort(), ["mine", "preflight-report", "site.pem"]);
  // The second argument is the folder that relative paths are resolved against. The default report
  // folder is resolved too, as the next check shows.
  assert.deepEqual(parsePreflightFlags(["--out=r", "--trust-certificate=c.pem"], "/home/me").out, "/home/me/r");
  assert.equal(parsePreflightFlags([], "/home/me").out, "/home/me/preflight-report");
});

test("a bad flag gets one line naming it, and a non-zero exit, before anything starts", async () => {
  const { status, stdout, stderr } = await run(["--pages=0"]);
  assert.equal(status, 2);
  assert.equal(stdout, "");
  // The whole of stderr is compared, so a stack trace or a progress line would fail this. Status 2
  // means the check could not be made, as opposed to 1 for findings that were too grave.
  assert.equal(stderr, "Cannot run the preflight: --pages=0 is not a whole number from 1 to 1000\n");
});

test("each bad flag is named with what is wrong with it", () => {
  const cases: [args: string[], message: RegExp][] = [
    [["--pages=many"], /^--pages=many is not a whole number from 1 to 1000$/],
    [["--pages="], /^--pages needs a value/],
    [["--fail-on=fatal"], /^--fail-on=fatal is not one of error, warning, info, none$/],
    [["--page-timeout=0"], /^--page-timeout=0 is not a whole number from 1 to 300$/],
    [["--start-url=http://example.org/"], /^--start-url: .*"http:\/\/example.org\/".*not https/],
    [["--start-url=https://example.org/shop/"], /^--start-url: .*its path is \/shop\/, not \//],
    [["--out"], /^--out needs a value/],
    [["--colour"], /^Unknown flag: --colour/],
  ];
  // With an object, assert.throws compares each named property: name must be equal and message
  // must match the pattern. The joined flags tell which case failed.
  for (const [args, message] of cases) assert.throws(() => parsePreflightFlags(args), { name: "FlagError", message }, args.join(" "));
});

test("good flags are read as given, with the defaults for the rest", () => {
  // The strict comparison also requires that startUrl and trustCertificate are absent, not present
  // as undefined. Without a second argument, out stays relative.
  assert.deepEqual(parsePreflightFlags([]), { pages: 25, out: "preflight-report", failOn: null, pageTimeoutMs: 15_000, help: false });
  assert.deepEqual(
    parsePreflightFlags(["--start-url=https://example.org/", "--pages=3", "--out=r", "--fail-on=error", "--page-timeout=5", "--trust-certificate=c.pem"]),
    { startUrl: "https://example.org/", trustCertificate: "c.pem", pages: 3, out: "r", failOn: "error", pageTimeoutMs: 5000, help: false },
  );
  // none reads the same as leaving the flag out: both give null, so no finding makes the run fail.
  assert.equal(parsePreflightFlags(["--fail-on=none"]).failOn, null);
});

test("a certificate file that cannot be read is named, and nothing starts", async () => {
  const { status, stderr } = await run([`--start-url=${site.origin}/`, `--trust-certificate=${join(work, "missing.pem")}`]);
  assert.equal(status, 2);
  assert.match(stderr, /^Cannot run the preflight: --trust-certificate=.*missing\.pem: ENOENT/);
});

test("a site whose start page does not load was not checked: it says so and exits 2", async () => {
  // Starting a server and closing it yields a well-formed address with nothing listening on it.
  // The connection is refused before any certificate matters, so none is passed.
  const closed = await startSiteServer({ root: FIXTURES, certificate: await createCertificate(), port: 0 });
  await closed.close();
  const { status, stderr } = await run([`--start-url=${closed.origin}/`, `--out=${join(work, "unreachable")}`]);
  assert.equal(status, 2, stderr);
  assert.match(stderr, new RegExp(`${closed.origin}/.*net::ERR_CONNECTION_REFUSED`));
});

test("a report that cannot be written is said in one line, naming --out", async () => {
  // A plain file stands where the report's folder should be made, so the pages are browsed and
  // only the writing fails.
  const file = join(work, "a-file");
  await writeFile(file, "not a folder");
  const { status, stderr } = await run([`--start-url=${site.origin}/`, `--trust-certificate=${pem}`, "--pages=1", `--out=${file}`]);
  assert.equal(status, 2);
  // The progress of the visit is on stderr as well, so the error line has to be picked out.
  const line = stderr.split("\n").find((text) => text.startsWith("Cannot run the preflight"));
  assert.ok(line?.startsWith(`Cannot run the preflight: the report could not be written to --out=${file}: `), stderr);
  // Which code comes depends on the call that fails: making a folder at the file's own path gives
  // EEXIST, making one below it gives ENOTDIR.
  assert.match(line!, /EEXIST|ENOTDIR/);
});
