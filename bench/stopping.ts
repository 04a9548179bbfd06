// How long the app takes to stop, from close() to every browser process gone: on a quiet page,
// and on one stuck in a loop (whose renderer never answers again).

import { rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCertificate, startSiteServer, type SiteCertificate, type SiteServer } from "../src/site_server/index.js";
import { appRun } from "./chromium.js";
import { formatSummary, summarize } from "./stats.js";

const PAGES = fileURLToPath(new URL("../../test/pages/", import.meta.url));
const RUNS = 5;

async function stopOnce(site: SiteServer, certificate: SiteCertificate, page: "quiet" | "stuck"): Promise<number> {
  const { app, dir } = await appRun(site, certificate);
  try {
    if (page === "stuck") {
      const session = await app.webView().context().newCDPSession(app.webView());
      // The listener is in place before Runtime.enable and the evaluation, so the page's message
      // cannot arrive unheard. It resolves on the first console call, whatever its text.
      const hanging = new Promise<void>((resolve) => session.on("Runtime.consoleAPICalled", () => resolve()));
      await session.send("Runtime.enable");
      // Not awaited, since the loop may keep the reply from coming; the catch keeps a rejection,
      // as when the app closes, from going unhandled.
      session.send("Runtime.evaluate", { expression: `setTimeout(() => { console.log("hanging"); for (;;) {} }, 0)` }).catch(() => undefined);
      await hanging;
    }
    // The clock starts after the launch and, for the stuck page, after its message, which is
    // logged just before the loop begins.
    const began = performance.now();
    await app.close();
    return performance.now() - began;
  } finally {
    // Runs after the elapsed time is computed, so deleting the folder is not counted, and also
    // when a step above throws.
    await rm(dir, { recursive: true, force: true });
  }
}

export async function* benchStopping(): AsyncGenerator<string> {
  const certificate = await createCertificate();
  const site = await startSiteServer({ root: PAGES, certificate, port: 0 });
  try {
    for (const page of ["quiet", "stuck"] as const) {
      const samples: number[] = [];
      for (let i = 0; i < RUNS; i++) samples.push(await stopOnce(site, certificate, page));
      yield `stop, close() to every browser process gone, ${page === "quiet" ? "a quiet page" : "a page stuck in a loop"}: ${formatSummary(summarize(samples), "ms", 0)}`;
    }
  } finally {
    await site.close();
  }
}
