// The channel over a socket on 127.0.0.1 against the channel in memory: one request at a time (the
// round trip), and many queued at once (the lines' throughput).

import { AppEnd, createChannel, PlatformEnd } from "../src/channel/index.js";
import { connectToPlatform, listenForApp } from "../src/transport/index.js";
import { formatSummary, paired } from "./stats.js";

const SEQUENTIAL = 2_000;
const AT_ONCE = 32_000;

type Ends = { app: AppEnd; close(): Promise<void> };

/**
 * Takes over the ends and closes them once the time is taken. One at a time, it gives milliseconds
 * per request: 500 ms for 2,000 requests is 0.25. At once, it gives the total for the whole batch.
 */
async function run(ends: Ends, atOnce: boolean): Promise<number> {
  const began = performance.now();
  // Every request is issued before any answer is awaited; in the loop below, each waits for the
  // one before.
  if (atOnce) await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => ends.app.request("WebView", "echo", 1, [i])));
  else for (let i = 0; i < SEQUENTIAL; i++) await ends.app.request("WebView", "echo", 1, [i]);
  const took = performance.now() - began;
  await ends.close();
  return atOnce ? took : took / SEQUENTIAL;
}

function inMemory(): Ends {
  const { app, platform } = createChannel();
  // The socket's app end has the same setting, so it does not tilt the ratio.
  app.keepTrace = false;
  platform.setRequestHandler((request) => request.args);
  return {
    app,
    close: async () => {
      app.close();
      platform.close();
    },
  };
}

export async function benchTransport(): Promise<string[]> {
  // Already resolved until an app connects; each link then puts in a promise that settles when
  // that link closes.
  let served: Promise<void> = Promise.resolve();
  const listener = await listenForApp({ host: "127.0.0.1", port: 0 }, {
    engine: "recording",
    onApp: (link) => {
      served = new Promise((resolve) => link.onClosed(() => resolve()));
      // Each link gets its own platform end, which echoes the arguments just as the in-memory one
      // does.
      const end = new PlatformEnd((batch) => link.send(batch));
      end.setRequestHandler((request) => request.args);
      link.onBatch((batch) => end.receive(batch));
    },
  });
  const overSocket = async (): Promise<Ends> => {
    const { link } = await connectToPlatform(listener.address);
    const app = new AppEnd((batch) => link.send(batch));
    app.keepTrace = false;
    link.onBatch((batch) => app.receive(batch));
    return {
      app,
      close: async () => {
        app.close();
        link.close();
        // The platform side takes the next app side once it has seen this one go.
        await served;
      },
    };
  };
  const lines: string[] = [];
  try {
    for (const atOnce of [false, true]) {
      // Connecting is finished before run starts its clock. Paired awaits each run, closing
      // included, before the next, so one app side is connected at a time. A ratio above 1 means
      // the socket took longer: 3 ms against 2 ms is 1.50.
      const { a, b, ratio } = await paired(5, async () => run(await overSocket(), atOnce), () => run(inMemory(), atOnce));
      const what = atOnce ? `${AT_ONCE.toLocaleString("en")} requests queued at once` : "one request at a time, each round trip";
      const digits = atOnce ? 0 : 3;
      lines.push(`${what}, over the socket: ${formatSummary(a, "ms", digits)}`);
      lines.push(`${what}, in memory: ${formatSummary(b, "ms", digits)}`);
      lines.push(`  socket / memory: ${formatSummary(ratio, "×", 2)}`);
    }
  } finally {
    await listener.close();
  }
  return lines;
}
