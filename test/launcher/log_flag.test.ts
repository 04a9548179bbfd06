// The app log as `npm start` prints it: on standard error, as much as --log asks for.

import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { fileURLToPath } from "node:url";
import { createCertificate, startSiteServer, type SiteServer } from "../../src/site_server/index.js";

/**
 * The program is run headless against a small local page that logs, asks and requests a location,
 * and its standard error is compared with what the chosen log level promises. A helper collects
 * that output and interrupts the run once the expected lines are out, so no test relies on a fixed
 * delay. The runs that open the page share one profile folder and therefore have to follow one
 * another; running these tests concurrently would break them.
 */
const CLI = fileURLToPath(new URL("../../src/launcher/cli.js", import.meta.url));

/** A start page that asks one thing of each kind the log says by default, and logs to the console. */
const PAGE = `<!doctype html>
<meta name="viewport" content="width=device-width">
<script>
  console.log("page says hi");
  alert("Saved");
  confirm("Leave this page?");
  navigator.geolocation.getCurrentPosition(() => {}, () => console.warn("no location"));
</script>`;

/** Runs the command line until the start page is shown and every line in `until` is out, then interrupts it. */
function run(args: string[], until: RegExp[]): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CLI, ...args], { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    let interrupted = false;
    // A run whose expected lines never come is killed after a minute. Its status is then null, so
    // the caller's status check fails and prints the output collected so far.
    const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
      // Output arrives in arbitrary pieces, so the patterns are tried on all the text so far, not
      // on the latest chunk. The flag keeps later chunks from sending a second interrupt.
      if (!interrupted && /Showing/.test(stderr) && until.every((line) => line.test(stderr))) {
        interrupted = true;
        child.kill("SIGINT");
      }
    });
    child.on("error", reject);
    // The close event comes after the output streams have ended, unlike exit, so the last lines
    // are included.
    child.on("close", (status) => {
      clearTimeout(timer);
      resolve({ status, stderr });
    });
  });
}

let site: SiteServer;
let work: string;
let common: string[];
before(async () => {
  work = await mkdtemp(join(tmpdir(), "site-view-log-"));
  // The profile is inside: as root, the browser's account must be able to pass through.
  await chmod(work, 0o755);
  await writeFile(join(work, "index.html"), PAGE);
  const certificate = await createCertificate();
  await writeFile(join(work, "cert.pem"), certificate.cert);
  // Port 0 lets the system choose a free port, so the origin is known only once the server is up;
  // the shared flags are built after that.
  site = await startSiteServer({ root: work, certificate, port: 0 });
  common = ["--headless", `--start-url=${site.origin}/`, `--trust-certificate=${join(work, "cert.pem")}`, `--profile=${join(work, "profile")}`];
});
after(async () => {
  await site?.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * Matches a stamp such as 12:34:56.789 with its trailing space. The raw string keeps the
 * backslashes for the RegExp constructor.
 */
const time = String.raw`\d\d:\d\d:\d\d\.\d{3} `;
/**
 * The m flag lets ^ and $ match at single lines within the collected output. The answers may come
 * in any order.
 */
const answers = [
  new RegExp(`^${time}alert\\("Saved"\\) not shown$`, "m"),
  new RegExp(`^${time}confirm\\("Leave this page\\?"\\) answered false \\(nothing shown\\)$`, "m"),
  new RegExp(`^${time}location refused for ${"https://127\\.0\\.0\\.1:\\d+"}$`, "m"),
];
/**
 * The 4 is the line of the console.log call within the page's source, counted from the doctype;
 * adding a line above it changes this number.
 */
const consoleLine = new RegExp(`^${time}console log: page says hi \\(https://127\\.0\\.0\\.1:\\d+/:4\\)$`, "m");

test("by default the log says the app's answers as they happen, and not the page's console", async () => {
  const { status, stderr } = await run(common, answers);
  assert.equal(status, 0, stderr);
  for (const line of answers) assert.match(stderr, line);
  // The page logs this before its first alert, and the run has already waited for the alert's
  // answer.
  assert.doesNotMatch(stderr, /console log: page says hi/);
  assert.doesNotMatch(stderr, /progress \d+%/);
});

test("--log=all adds the page's console and the load's progress; --log=quiet says nothing", async () => {
  const all = await run([...common, "--log=all"], [...answers, consoleLine, /progress 100%/]);
  assert.equal(all.status, 0, all.stderr);
  for (const line of [...answers, consoleLine]) assert.match(all.stderr, line);
  assert.match(all.stderr, new RegExp(`^${time}loading ${site.origin}/$`, "m"));

  // With no lines to wait for, the interrupt follows as soon as "Showing" is printed.
  const quiet = await run([...common, "--log=quiet"], []);
  assert.equal(quiet.status, 0, quiet.stderr);
  // Quiet is judged by the time stamp: no line may begin with one, while the launcher's own
  // unstamped "Showing" still appears.
  assert.doesNotMatch(quiet.stderr, new RegExp(`^${time}`, "m"));
  assert.match(quiet.stderr, /Showing/);
});

test("a --log level that does not exist is refused, naming it", async () => {
  // The run ends by itself before any page is shown, so the helper sends no signal and the shared
  // site flags are not needed.
  const { status, stderr } = await run(["--log=loud"], []);
  assert.equal(status, 2);
  assert.match(stderr, /--log=loud is not one of quiet, app, all/);
});
