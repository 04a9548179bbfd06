// The terminal of `npm start` on Chromium: one command a line, each saying what it did.

import { createInterface, type Interface } from "node:readline";
import { resolve } from "node:path";
import { errorText } from "../base/index.js";
import { DEFAULT_SCREENSHOT, writeScreenshot, type SimulatedDevice, type TerminalTarget } from "../host/index.js";

/** What a command that needs the browser says when the browser is in the platform process. */
export function needsLocalBrowser(command: string): string {
  return `${command} is not available with --connect: the browser runs in the platform process, which this app side cannot reach`;
}

/** The signals that end a run cleanly. */
export const STOP_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

export const HELP = `Commands (type one and Enter):
  back               the system back action: on the web view page it leaves the app (whatever the site's history), and the run ends
  rotate             turn the phone a quarter (portrait / landscape)
  keyboard           show or hide the on-screen keyboard
  screenshot [FILE]  a picture of the whole screen (default ${DEFAULT_SCREENSHOT} in the folder you ran from)
  reload             load the page again: a development aid, the app itself has no way to reload
  quit               stop the app
  help               this list`;

function say(line: string): void {
  process.stderr.write(`${line}\n`);
}

function orientation(device: SimulatedDevice): string {
  const { width, height } = device.metrics.size;
  return `${width > height ? "landscape" : "portrait"} ${width}×${height}`;
}

/** Runs one command line; resolves once what it started is done. */
export async function runCommand(line: string, app: TerminalTarget, finish: (why: string) => void, cwd: string): Promise<void> {
  const { device } = app;
  const [command, ...args] = line.trim().split(/\s+/);
  switch (command) {
    case "":
    case undefined:
      return;
    case "help":
      return say(HELP);
    case "back":
      device.back();
      return say("back (the system back action)");
    case "rotate":
      device.rotate();
      // Settled once the platform side has taken the new screen (a window fits itself to it).
      await app.settled();
      return say(`turned to ${orientation(device)}`);
    case "keyboard": {
      const shown = device.metrics.viewInsets.bottom > 0;
      if (shown) device.hideKeyboard();
      else device.showKeyboard();
      return say(shown ? "keyboard hidden" : `keyboard shown (${device.metrics.viewInsets.bottom} px high)`);
    }
    case "screenshot":
      if (args.length > 1) return say(`screenshot takes one file name, got ${args.length}: ${args.join(" ")}`);
      if (!app.screenshot) return say(needsLocalBrowser("screenshot"));
      return writeScreenshot({ screenshot: app.screenshot }, resolve(cwd, args[0] ?? DEFAULT_SCREENSHOT));
    case "reload":
      if (!app.reload) return say(needsLocalBrowser("reload"));
      say("reloading the page (a development aid: the app itself has no way to reload)");
      await app.reload();
      return say("reloaded");
    case "quit":
      return finish("quit");
    default:
      return say(`Unknown command: ${command}. Type help for the commands.`);
  }
}

/** Reads commands from standard input, one at a time, in order; nothing is read when it is closed or empty. */
export function readCommands(app: TerminalTarget, finish: (why: string) => void, cwd: string): Interface {
  const lines = createInterface({ input: process.stdin });
  let queue = Promise.resolve();
  lines.on("line", (line) => {
    queue = queue
      .then(() => runCommand(line, app, finish, cwd))
      .catch((error: unknown) => say(errorText(error)));
  });
  return lines;
}
