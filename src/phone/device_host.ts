// The app side on the phone, what the device bundle runs: the program built with the start address
// fixed in the bundle, the phone's own Device, and the app end of the channel over the engine's
// line globals (the platform side writes its hello first). It reads no configuration.

import { buildProgram } from "../app/index.js";
import { errorText } from "../base/index.js";
import { AppProcess, foldRepeats } from "../host/process/index.js";
import { HELLO_TIMEOUT_MS } from "../transport/hello.js";
import type { EngineGlobals } from "./engine_globals.js";
import { EngineLink } from "./engine_link.js";
import { PhoneDevice } from "./phone_device.js";
import { phoneDeviceOverChannel } from "./phone_device_channel.js";

/** Runs the program for `startUrl` against the platform side at the other end of the engine's lines. */
export async function runDeviceApp(engine: EngineGlobals, startUrl: string): Promise<void> {
  const stop = (status: number, why: string) => {
    engine.log(`${status === 0 ? "Stopping" : "Cannot go on"}: ${why}.`);
    engine.exit(status);
  };
  const link = new EngineLink(engine);
  let hello;
  try {
    hello = await link.expectHello(HELLO_TIMEOUT_MS);
  } catch (error) {
    return stop(1, errorText(error));
  }
  const program = buildProgram({ startUrl });
  const device = new PhoneDevice(foldRepeats((line) => engine.log(`console: ${line}`)));
  const app = AppProcess.start({
    program,
    device,
    link,
    platformEngine: hello.engine,
    keepTrace: false,
    // What the app side sent just before (its reply to the back action) is still on its way out: the
    // channel hands each batch over on a later turn, so the end comes two turns after it.
    joinDevice: (end, phone) => phoneDeviceOverChannel(end, phone, { onLeft: () => setImmediate(() => setImmediate(() => stop(0, "the app was left"))) }),
  });
  app.channel.app.onRefused((problem) => engine.log(`Refused from the platform side: ${problem}`));
}
