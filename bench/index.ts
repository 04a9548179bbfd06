// `npm run bench`: prints each figure as it is measured.

import { benchAppSide } from "./app_side.js";
import { benchChannel } from "./channel.js";

const only = process.argv.slice(2);
const wanted = (name: string) => only.length === 0 || only.includes(name);

if (wanted("app")) {
  console.log("# App side, on the in-memory platform side");
  for (const line of await benchAppSide()) console.log(line);
}
if (wanted("channel")) {
  console.log("# The channel under errors");
  for (const line of await benchChannel()) console.log(line);
}
if (wanted("chromium")) {
  const { benchChromium } = await import("./chromium.js");
  console.log("# On Chromium");
  for await (const line of benchChromium()) console.log(line);
}
if (wanted("stopping")) {
  const { benchStopping } = await import("./stopping.js");
  console.log("# Stopping, on Chromium");
  for await (const line of benchStopping()) console.log(line);
}
