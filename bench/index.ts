// `npm run bench`: prints each figure as it is measured. `npm run bench -- PART ...` runs only those
// parts: app, channel, start, chromium, memory, stopping.

import { benchAppSide } from "./app_side.js";
import { benchChannel } from "./channel.js";

const PARTS = ["app", "channel", "start", "chromium", "memory", "stopping"];
const only = process.argv.slice(2);
for (const part of only) if (!PARTS.includes(part)) throw new Error(`Unknown benchmark part: ${JSON.stringify(part)} (expected ${PARTS.join(", ")})`);
const wanted = (name: string) => only.length === 0 || only.includes(name);

if (wanted("app")) {
  console.log("# App side, on the in-memory platform side");
  for (const line of await benchAppSide()) console.log(line);
}
if (wanted("channel")) {
  console.log("# The channel under errors");
  for (const line of await benchChannel()) console.log(line);
}
if (wanted("start")) {
  const { benchColdStart } = await import("./cold_start.js");
  console.log("# Cold start, whole processes with a fresh profile each, in rounds");
  for await (const line of benchColdStart()) console.log(line);
}
if (wanted("chromium")) {
  const { benchChromium } = await import("./chromium.js");
  console.log("# On Chromium, steady state");
  for await (const line of benchChromium()) console.log(line);
}
if (wanted("memory")) {
  const { benchMemory } = await import("./memory.js");
  console.log("# Memory on Chromium over a long session, as npm start runs");
  for await (const line of benchMemory()) console.log(line);
}
if (wanted("stopping")) {
  const { benchStopping } = await import("./stopping.js");
  console.log("# Stopping, on Chromium");
  for await (const line of benchStopping()) console.log(line);
}
