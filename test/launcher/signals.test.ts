// Stopping from outside: SIGINT, SIGTERM or SIGHUP to `npm start`'s process or to the wrapper it
// runs end the whole app by its clean stop (the one that keeps the site's storage, see cli.test)
// and leave no process.

import assert from "node:assert/strict";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { after, before, suite, test } from "node:test";
import { startSites, type Sites } from "../e2e/sites.js";
import { processesNaming, REPO, runCli, makeWorkFolder } from "./run_cli.js";

let sites: Sites;
let work: string;
before(async () => {
  sites = await startSites();
  work = await makeWorkFolder("signals", sites.certificate);
});
after(async () => {
  await sites?.close();
  await rm(work, { recursive: true, force: true });
});

const npmStart: [string, ...string[]] = ["npm", "start", "--silent", "--"];
const wrapperStart: [string, ...string[]] = [process.execPath, join(REPO, "scripts/run.mjs"), "start"];

suite("signals", { concurrency: true }, () => {
  const cases = (["SIGINT", "SIGTERM", "SIGHUP"] as const).flatMap((signal) => [
    { signal, to: "npm", command: npmStart },
    { signal, to: "the wrapper", command: wrapperStart },
  ]);
  for (const { signal, to, command } of cases) {
    test(`${signal} to ${to} stops the app cleanly, leaving no process`, async () => {
      const profile = join(work, `${signal}-${to.replace(/ /g, "-")}`);
      const args = [`--start-url=${sites.main.origin}/`, `--trust-certificate=${join(work, "cert.pem")}`, "--headless", `--profile=${profile}`];
      const run = await runCli(args, { command, until: /Showing/, then: signal });
      assert.match(run.stderr, new RegExp(`Stopping: interrupted \\(${signal}\\)`), run.stderr);
      assert.deepEqual(processesNaming(profile), []);
      if (to === "the wrapper") assert.equal(run.status, 0, run.stderr);
    });
  }
});
