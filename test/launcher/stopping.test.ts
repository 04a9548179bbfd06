// How `npm start`'s program ends: asked to (an interrupt) whatever the page does, or by itself (the
// browser or the web view's renderer gone), and always with every process it started ended.

import assert from "node:assert/strict";
import { chmod, mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { makeWorkFolder } from "./run_cli.js";
import { createCertificate, startSiteServer, type SiteServer } from "../../src/site_server/index.js";
import { PAGES } from "../e2e/sites.js";
import { mainBrowserProcess, processesUsing, startRun } from "./app_run.js";

/**
 * The folder, the certificate file and the servers are made once and shared by all the tests,
 * while each run gets a profile of its own. That profile is also how a run's processes are found
 * again, which lets several apps run at once without being mistaken for one another.
 */
let work: string;
let certificateFile: string;
/**
 * Empty until the `before` hook fills it, whatever its type says, so it may be read only inside
 * tests and hooks that run later.
 */
const servers: Record<"stuck" | "dialogs" | "plain", SiteServer> = {} as never;

before(async () => {
  const certificate = await createCertificate();
  work = await makeWorkFolder("stop", certificate.cert);
  certificateFile = join(work, "cert.pem");
  servers.stuck = await startSiteServer({ root: join(PAGES, "stuck"), certificate });
  servers.dialogs = await startSiteServer({ root: join(PAGES, "dialog_loop"), certificate });
  servers.plain = await startSiteServer({ root: PAGES, certificate });
});
after(async () => {
  await Promise.all(Object.values(servers).map((server) => server.close()));
  await rm(work, { recursive: true, force: true });
});

/**
 * Counted up for each call, giving `profile-1`, `profile-2` and so on. Two runs sharing a profile
 * would see each other's processes in the checks for leftovers.
 */
let runs = 0;
function runArgs(server: SiteServer) {
  const profile = join(work, `profile-${++runs}`);
  return { profile, args: [`--start-url=${server.origin}/`, `--trust-certificate=${certificateFile}`, "--headless", `--profile=${profile}`, "--trace"] };
}

test("an interrupt stops the app whatever the page does, and ends every process it started", async () => {
  // `busy` is the output showing that the page has reached its awkward state. The signal is sent
  // only after it, as an earlier one would test nothing but an ordinary stop.
  const cases: { page: keyof typeof servers; busy: RegExp; signal: NodeJS.Signals }[] = [
    { page: "stuck", busy: /"hanging"/, signal: "SIGINT" },
    { page: "stuck", busy: /"hanging"/, signal: "SIGTERM" },
    { page: "stuck", busy: /"hanging"/, signal: "SIGHUP" },
    { page: "dialogs", busy: /onJsConfirm/, signal: "SIGINT" },
  ];
  // Each case runs its own app, all at once.
  await Promise.all(cases.map(async ({ page, busy, signal }) => {
    const { profile, args } = runArgs(servers[page]);
    const run = startRun(args);
    await run.until(busy);
    const label = `${page} page, ${signal}`;
    // Seeing the browser here gives the empty list at the end its meaning: had no browser been
    // found by this profile, that check would pass without proving anything.
    assert.ok(mainBrowserProcess(profile), `${label}: the browser is running`);
    run.child.kill(signal);
    assert.equal(await run.exited, 0, `${label}:\n${run.output()}`);
    assert.match(run.output(), new RegExp(`Stopping: interrupted \\(${signal}\\)`), label);
    assert.deepEqual(processesUsing(profile), [], label);
  }));
});

test("a terminal that hung up (SIGHUP, nobody reading the output any more) still gets a clean stop", async () => {
  const { profile, args } = runArgs(servers.plain);
  const run = startRun(args.filter((arg) => arg !== "--trace"));
  await run.until(/Showing/);
  // Closing this side of both pipes leaves whatever the app writes while stopping without a
  // reader. It has to follow the wait for "Showing", which needs the output; afterwards only the
  // exit status and the leftover processes can be checked.
  run.child.stdout!.destroy();
  run.child.stderr!.destroy();
  run.child.kill("SIGHUP");
  assert.equal(await run.exited, 0);
  assert.deepEqual(processesUsing(profile), []);
});

test("the app ends by itself, with a message saying why and a non-zero exit, when its browser or renderer goes", async () => {
  const killRenderers = (profile: string) => {
    // Only processes of the given profile are looked at, so the other apps running at the same
    // time keep their renderers.
    for (const { pid, args } of processesUsing(profile)) if (args.includes("--type=renderer")) process.kill(pid, "SIGKILL");
  };
  // Each case ends a different process or ends it differently, and the message must tell them
  // apart: SIGKILL to the main process reads as killed, SIGTERM as quitting by itself.
  const cases: { what: string; act: (profile: string) => void; message: RegExp }[] = [
    { what: "Chromium killed", act: (profile) => process.kill(mainBrowserProcess(profile)!.pid, "SIGKILL"), message: /Stopping: Chromium was killed \(SIGKILL\)\./ },
    // Headless, nobody can close a window: Chromium told to quit (it takes SIGTERM so) quit by itself.
    { what: "Chromium told to quit", act: (profile) => process.kill(mainBrowserProcess(profile)!.pid, "SIGTERM"), message: /Stopping: Chromium quit by itself\./ },
    { what: "the renderer killed", act: killRenderers, message: /Stopping: the web view's renderer process ended: killed \(SIGKILL\); this ends the app\./ },
  ];
  await Promise.all(cases.map(async ({ what, act, message }) => {
    const { profile, args } = runArgs(servers.plain);
    const run = startRun(args);
    await run.until(/Showing/);
    assert.ok(mainBrowserProcess(profile), `${what}: the browser is running`);
    act(profile);
    // Status 1 sets an app that lost its browser apart from one that was asked to stop, which
    // exits with 0.
    assert.equal(await run.exited, 1, `${what}:\n${run.output()}`);
    assert.match(run.output(), message, what);
    assert.deepEqual(processesUsing(profile), [], what);
  }));
});

// `skip` is false for root and otherwise the reason shown. Where `getuid` doesn't exist the result
// is undefined, which is not 0, so the test is skipped there too.
test("as root, a profile the browser's account cannot reach is refused: the app does not start, and says what to change in one line", { skip: process.getuid?.() !== 0 && "needs root" }, async () => {
  const closed = join(work, "closed");
  // Mode 700 shuts out every account but the owner. The work folder above it has mode 711 and can
  // be passed through, so `closed` is the folder that the refusal must name.
  await mkdir(closed, { mode: 0o700 });
  const profile = join(closed, "profile");
  const run = startRun([`--start-url=${servers.plain.origin}/`, `--trust-certificate=${certificateFile}`, "--headless", `--profile=${profile}`]);
  assert.notEqual(await run.exited, 0, run.output());
  const refusal = `Cannot start: The browser's account \\S+ cannot reach its profile ${profile}: ${closed} is closed to it \\(mode 700\\); let other users pass \\(chmod o\\+x ${closed}\\) or give another --profile=DIR\n`;
  assert.match(run.output(), new RegExp(refusal));
  assert.doesNotMatch(run.output(), /without its sandbox/);
  assert.deepEqual(processesUsing(profile), []);
});
