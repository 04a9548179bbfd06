// Why Chromium did not start, in one line, with the install hint only when it is missing.

import assert from "node:assert/strict";
import { test } from "node:test";
import { explainLaunchFailure } from "../../src/host/index.js";

/** The shape of a launch failure as Playwright reports it: its line, then Chromium's log. */
const failure = (...log: string[]) =>
  ["browserType.launchPersistentContext: Target page, context or browser has been closed", "Browser logs:", "Call log:", ...log.map((line) => `\u001b[2m  - [pid=7][err] [7:7:1220/055016.229892:ERROR:${line}\u001b[22m`)].join("\n");

// Covers four outcomes: a missing Chromium keeps its message and gains the hint, a missing display
// names the DISPLAY that was tried, another logged error is quoted without its prefix, and an
// empty log leaves just the first line of the failure.
test("a launch failure names its cause; the install hint comes only when Chromium is missing", () => {
  // Stands first in the log of two cases, where it must not be taken for the cause: the
  // explanation has to come from a later line.
  const bus = "dbus/bus.cc:405] Failed to connect to the bus: Failed to connect to socket /run/dbus/system_bus_socket";
  const cases: { text: string; headless: boolean; env?: NodeJS.ProcessEnv; expected: string }[] = [
    {
      text: 'No Chromium found: executablePath not given, CHROMIUM_PATH not set, and no executable "chromium" on PATH ("/bin")',
      headless: true,
      expected:
        'No Chromium found: executablePath not given, CHROMIUM_PATH not set, and no executable "chromium" on PATH ("/bin")\n' +
        "Install Debian's chromium (apt-get install chromium), or point CHROMIUM_PATH at a Chromium binary.",
    },
    {
      text: failure(bus, "ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY", "ui/aura/env.cc:253] The platform failed to initialize.  Exiting."),
      headless: false,
      env: { DISPLAY: ":77" },
      expected: "A window was asked for, but no display answers at DISPLAY=:77: start one (e.g. Xvfb), or run with --headless",
    },
    {
      text: failure(bus, "chrome/browser/process_singleton_posix.cc:358] The profile appears to be in use by another Chromium process"),
      headless: true,
      expected: "Chromium did not start: The profile appears to be in use by another Chromium process",
    },
    { text: failure(), headless: true, expected: "browserType.launchPersistentContext: Target page, context or browser has been closed" },
  ];
  // A case without `env` gets an empty environment, not that of the machine running the test.
  // Since the comparison is exact, no colour code, process prefix or source position such as
  // `process_singleton_posix.cc:358]` may remain in the result.
  for (const { text, headless, env, expected } of cases) assert.equal(explainLaunchFailure(text, { headless, env: env ?? {} }), expected);
});
