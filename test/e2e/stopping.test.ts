// The driver's close() ends the app whatever its page does, and ends every process it started; a
// renderer that dies is reported to the app.

import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { AppSession } from "../../src/driver/index.js";
import { mainBrowserProcess, processesUsing } from "../launcher/app_run.js";
import { startApp, startSites, until, type Sites } from "./sites.js";

let sites: Sites;
before(async () => void (sites = await startSites()));
after(async () => await sites?.close());

/** Sends a script to the page without waiting: a page that hangs never answers. */
async function inPage(app: AppSession, expression: string): Promise<void> {
  const session = await app.webView.context().newCDPSession(app.webView);
  session.send("Runtime.evaluate", { expression }).catch(() => undefined);
}

function consoleSaid(app: AppSession, text: string): boolean {
  return app.trace.some((r) => r.kind === "event" && r.method === "onConsoleMessage" && JSON.stringify(r.args).includes(text));
}

function rendererReports(app: AppSession): string[] {
  return app.trace.flatMap((r) => (r.kind === "report" && r.method === "rendererGone" ? [String((r.args[0] as { reason?: unknown }).reason)] : []));
}

test("close() ends the app and every process it started, whatever the page does", async () => {
  const cases: { what: string; act: (app: AppSession, profile: string) => Promise<void>; gone?: RegExp }[] = [
    {
      what: "a page stuck in a loop",
      act: async (app) => {
        await inPage(app, `setTimeout(() => { console.log("hanging"); for (;;) {} }, 0)`);
        await until("the page to hang", async () => consoleSaid(app, "hanging"));
      },
    },
    {
      what: "a page that always has a dialog open",
      act: async (app) => {
        await inPage(app, `setTimeout(() => { for (;;) { alert("again"); } }, 0)`);
        await until("a dialog", async () => app.trace.some((r) => r.kind === "event" && r.method === "onJsAlert"));
      },
    },
    {
      // It never answers the clean close: it is killed once the close has had its time.
      what: "a browser that does not answer at all",
      act: async (_, profile) => void process.kill(mainBrowserProcess(profile)!.pid, "SIGSTOP"),
    },
    {
      what: "a renderer that crashed",
      act: async (app) => {
        const session = await app.webView.context().newCDPSession(app.webView);
        session.send("Page.crash").catch(() => undefined);
        await until("the renderer's report", async () => rendererReports(app).length > 0);
      },
      gone: /^crashed \(SIG[A-Z]+\)$/,
    },
    {
      what: "a renderer that was killed",
      act: async (app, profile) => {
        for (const { pid, args } of processesUsing(profile)) if (args.includes("--type=renderer")) process.kill(pid, "SIGKILL");
        await until("the renderer's report", async () => rendererReports(app).length > 0);
      },
      gone: /^killed \(SIGKILL\)$/,
    },
  ];
  for (const { what, act, gone } of cases) {
    const profile = await mkdtemp(join(tmpdir(), "site-view-stop-profile-"));
    try {
      const app = await startApp(sites, { profileDir: profile });
      assert.notDeepEqual(processesUsing(profile), [], `${what}: the browser runs`);
      await act(app, profile);
      // Reported once, with Chromium's own words for how it ended.
      const reports = rendererReports(app);
      if (gone) assert.ok(reports.length === 1 && gone.test(reports[0]!), `${what}: ${JSON.stringify(reports)}`);
      else assert.deepEqual(reports, [], what);
      await app.close();
      assert.deepEqual(processesUsing(profile), [], what);
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  }
});
