// The channel under errors: many requests queued at once, all refused by the platform side, against
// the same number all answered. The error path should cost about what the success path costs, however
// many are queued.

import { createChannel } from "../src/channel/index.js";
import { formatSummary, paired } from "./stats.js";

async function burst(count: number, fail: boolean): Promise<number> {
  const { app, platform } = createChannel();
  platform.setRequestHandler((request) => {
    if (fail) throw new Error(`Unknown instance id ${request.target} for ${request.api}.${request.method}`);
    return null;
  });
  const began = performance.now();
  await Promise.allSettled(Array.from({ length: count }, () => app.request("WebSettings", "setDomStorageEnabled", 2, [true])));
  const took = performance.now() - began;
  app.close();
  platform.close();
  return took;
}

export async function benchChannel(): Promise<string[]> {
  const lines: string[] = [];
  for (const count of [4_000, 32_000]) {
    const { a, b, ratio } = await paired(5, () => burst(count, true), () => burst(count, false));
    lines.push(`${count.toLocaleString("en")} requests queued at once, all refused: ${formatSummary(a, "ms", 0)}`);
    lines.push(`${count.toLocaleString("en")} requests queued at once, all answered: ${formatSummary(b, "ms", 0)}`);
    lines.push(`  refused / answered: ${formatSummary(ratio, "×", 2)}`);
  }
  return lines;
}
