// Memory over a long session on Chromium, as `npm start` runs (no trace kept): script dialogs,
// permission asks and full-screen toggles answered by the app, and what they leave behind in the
// node heap and in the platform side's and the app side's instance tables.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { liveHandedOverInstances } from "../src/android/index.js";
import { buildProgram } from "../src/app/index.js";
import { ChromiumApp, SimulatedDevice } from "../src/host/index.js";
import { createCertificate, startSiteServer } from "../src/site_server/index.js";

const PAGES = fileURLToPath(new URL("../../bench/pages/events/", import.meta.url));
/** Events of each kind: dialogs, permission asks, full-screen toggles. */
const EVENTS = 10_000;
const WARM_UP = 200;

interface Snapshot {
  heap: number;
  platform: number;
  app: number;
}

function snapshot(app: ChromiumApp): Snapshot {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("The memory benchmark needs node --expose-gc (npm run bench gives it)");
  gc();
  gc();
  return { heap: process.memoryUsage().heapUsed, platform: app.model.liveInstances(), app: liveHandedOverInstances() };
}

function mib(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MiB`;
}

type Kind = "dialogs" | "permissions" | "fullscreen";

export async function* benchMemory(events = EVENTS, only: readonly Kind[] = ["dialogs", "permissions", "fullscreen"]): AsyncGenerator<string> {
  const certificate = await createCertificate();
  const site = await startSiteServer({ root: PAGES, certificate, port: 0 });
  const profileDir = await mkdtemp(join(tmpdir(), "site-view-bench-"));
  const customView = new EventWaiter();
  const app = await ChromiumApp.start({
    program: buildProgram({ startUrl: `${site.origin}/` }),
    device: new SimulatedDevice(),
    headless: true,
    profileDir,
    trustedCertificatePins: [certificate.spkiPin],
    keepTrace: false,
    onTrace: (record) => {
      if (record.kind === "event" && (record.method === "onShowCustomView" || record.method === "onHideCustomView")) customView.saw(record.method);
    },
  });
  try {
    await app.startPageLoaded();
    await app.process.settled();
    const session = await app.webView().context().newCDPSession(app.webView());
    const evaluate = async (expression: string, userGesture = false) => {
      const { exceptionDetails } = await session.send("Runtime.evaluate", { expression, awaitPromise: true, userGesture });
      if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    };
    const kinds: [Kind, string, (count: number) => Promise<void>][] = [
      // Two dialogs a round: a confirm and a prompt.
      ["dialogs", "script dialogs (confirm, prompt)", (count) => inChunks(count / 2, (n) => evaluate(`dialogs(${n})`))],
      // Two asks a round: the camera and the location.
      ["permissions", "permission asks (camera, location)", (count) => inChunks(count / 2, (n) => evaluate(`permissionAsks(${n})`))],
      // A toggle is entering or leaving; the app shows and dismisses its full-screen page each time.
      ["fullscreen", "full-screen toggles", async (count) => {
        for (let i = 0; i < count / 2; i++) {
          const shown = customView.next("onShowCustomView");
          await evaluate("enterFullscreen()", true);
          await shown;
          await app.process.settled();
          const hidden = customView.next("onHideCustomView");
          await evaluate("leaveFullscreen()");
          await hidden;
          await app.process.settled();
        }
      }],
    ];
    for (const [kind, name, raise] of kinds) {
      if (!only.includes(kind)) continue;
      await raise(WARM_UP);
      await app.process.settled();
      const before = snapshot(app);
      const began = performance.now();
      await raise(events);
      await app.process.settled();
      const ms = performance.now() - began;
      const after = snapshot(app);
      yield (
        `${events} ${name}, answered by the app with no trace kept, in ${(ms / 1000).toFixed(1)} s: ` +
        `node heap ${mib(before.heap)} before, ${mib(after.heap)} after (${after.heap >= before.heap ? "+" : "−"}${mib(Math.abs(after.heap - before.heap))}); ` +
        `instances alive before/after: platform side ${before.platform}/${after.platform}, app side ${before.app}/${after.app}`
      );
    }
  } finally {
    await app.close();
    await site.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

/** Resolves a wait when the thing waited for is seen: an event the app receives, say. */
export class EventWaiter {
  private waiting: { method: string; resolve: () => void } | null = null;

  next(method: string): Promise<void> {
    return new Promise((resolve) => (this.waiting = { method, resolve }));
  }

  saw(method: string): void {
    if (this.waiting?.method !== method) return;
    this.waiting.resolve();
    this.waiting = null;
  }
}

async function inChunks(rounds: number, run: (n: number) => Promise<void>, chunk = 250): Promise<void> {
  for (let done = 0; done < rounds; done += chunk) await run(Math.min(chunk, rounds - done));
}
