// `npm run bench`: prints each figure as it is measured. `npm run bench -- PART ...` runs only those
// parts: app, phone, channel, transport, start, npm, chromium, taps, fullscreen, navigations,
// network, location, preview, memory, stopping, phone-engine, apk.

type Lines = Iterable<string> | AsyncIterable<string>;

/** Each part with its heading, in the order they run; a part's modules load only when it runs. */
const PARTS: readonly { name: string; title: string; run: () => Promise<Lines> }[] = [
  { name: "app", title: "App side, on the in-memory platform side", run: async () => (await import("./app_side.js")).benchAppSide() },
  { name: "phone", title: "The app side on the phone: the device bundle's start-up, QuickJS-wasm against Node", run: async () => (await import("./phone.js")).benchPhone() },
  { name: "channel", title: "The channel under errors", run: async () => (await import("./channel.js")).benchChannel() },
  { name: "transport", title: "The channel over a socket on 127.0.0.1, against in memory", run: async () => (await import("./transport.js")).benchTransport() },
  { name: "start", title: "Cold start, whole processes with a fresh profile each, in rounds", run: async () => (await import("./cold_start.js")).benchColdStart() },
  { name: "chromium", title: "On Chromium, steady state", run: async () => (await import("./chromium.js")).benchChromium() },
  { name: "taps", title: "Taps on Chromium, beside a DevTools touch sent straight to the same web view", run: async () => (await import("./input.js")).benchInput("taps") },
  { name: "fullscreen", title: "Full-screen on Chromium, beside a bare page answering the same way", run: async () => (await import("./input.js")).benchInput("fullscreen") },
  { name: "navigations", title: "Navigations on Chromium, beside a bare page", run: async () => (await import("./input.js")).benchInput("navigations") },
  { name: "network", title: "A page of 300 resources on Chromium: DevTools messages and Node's CPU, beside a bare page", run: async () => (await import("./page_costs.js")).benchPageCosts("network") },
  { name: "location", title: "A refused location ask on Chromium: Node's CPU, beside a bare page", run: async () => (await import("./page_costs.js")).benchPageCosts("location") },
  { name: "preview", title: "The device preview, side by side with the web view alone", run: async () => (await import("./preview.js")).benchPreview() },
  { name: "memory", title: "Memory on Chromium over a long session, as npm start runs", run: async () => (await import("./memory.js")).benchMemory() },
  { name: "stopping", title: "Stopping, on Chromium", run: async () => (await import("./stopping.js")).benchStopping() },
  { name: "phone-engine", title: "The app side's start on the phone's engine (arm64 under qemu) against Node", run: async () => (await import("./phone_engine.js")).benchPhoneEngine() },
  { name: "npm", title: "npm start, as whole processes", run: async () => (await import("./command_line.js")).benchCommandLine() },
  { name: "apk", title: "npm run apk after the first fetch, and the APK's size", run: async () => (await import("./apk.js")).benchApk() },
];

/**
 * Taken from the table, so a part added to PARTS is accepted on the command line and listed in the
 * error without further change.
 */
const names = PARTS.map((part) => part.name);
/**
 * The first two entries of argv are Node and the script; what follows are part names, and none at
 * all means every part.
 */
const only = process.argv.slice(2);
// All the names are checked before anything runs, so `app chanel` fails at once and not after the
// app part has been measured.
for (const part of only) if (!names.includes(part)) throw new Error(`Unknown benchmark part: ${JSON.stringify(part)} (expected ${names.join(", ")})`);

// Goes through the table and not the arguments, so the order is the table's and a name given twice
// runs once: `apk app app` runs app, then apk.
for (const part of PARTS) {
  if (only.length > 0 && !only.includes(part.name)) continue;
  // Printed before run() is called, so the heading is on screen while the part's modules load and
  // its first figure is still being measured.
  console.log(`# ${part.title}`);
  // The inner await gives either an array or an async generator, and `for await` reads both: a
  // generator's lines appear as they are yielded, an array's together once its part is done. One
  // part ends before the next begins, so they don't disturb each other's timings. An error in a
  // part ends the whole run, leaving the later parts unmeasured.
  for await (const line of await part.run()) console.log(line);
}
