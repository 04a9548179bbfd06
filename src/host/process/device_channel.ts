// A phone's Device on the channel, the host's simulated one and the real one alike: the app side
// makes it known with its metrics (Device.new); the platform side tells it the screen (a phone's
// own) and the system back action, and when an editable field gains or loses focus. What each
// phone adds (the simulated one tells every change of its screen, the real one asks Device.leave
// when the app leaves) is given as `DeviceTies`. The simulated phone's keyboard comes up or goes
// down with the focus, as on a phone.

import { errorText } from "../../base/index.js";
import type { AppEnd } from "../../channel/index.js";
import type { EventCall, ScreenMetrics } from "../../protocol/index.js";
import type { SimulatedDevice } from "./device.js";

export interface DeviceOnChannel {
  readonly id: number;
  /** Stops telling the platform side; what is still on its way is not reported any more. */
  detach(): void;
}

/** What the channel needs of a phone: its screen, the back action and its log. */
export interface ChannelDevice {
  readonly metrics: ScreenMetrics;
  setMetrics(metrics: ScreenMetrics): void;
  back(): void;
  log(line: string): void;
}

/** A Device's instance on the channel, for what a phone ties to it once it is made known. */
export interface DeviceLine {
  readonly id: number;
  /** Whether the device is still on the channel (not detached). */
  attached(): boolean;
  /** Logs a failed request of the device, while it is attached, naming `what` it asked. */
  refused(what: string): (error: unknown) => void;
}

export interface DeviceTies {
  /** An editable field gained (true) or lost (false) focus. */
  onEditableFocus(editable: boolean): void;
  /** Ties the phone's own changes to the channel once Device.new is sent; returns what unties them. */
  tie(line: DeviceLine): () => void;
}

/** Puts `device` on the channel as a Device of the host's. */
export function deviceOnChannel(end: AppEnd, device: ChannelDevice, ties: DeviceTies): DeviceOnChannel {
  const id = end.newHostInstanceId();
  let attached = true;
  const refused = (what: string) => (error: unknown) => {
    if (attached) device.log(`The platform side refused ${what}: ${errorText(error)}`);
  };
  // The channel has checked each event's arguments against the protocol before it gets here.
  end.register("Device", id, (call: EventCall<"Device">) => {
    switch (call.method) {
      case "onEditableFocus":
        ties.onEditableFocus(call.args[1]);
        return null;
      // A phone raises these two (and the recording side's fixture): the device takes the screen
      // it is told, and the back action as its own.
      case "onMetricsChanged":
        device.setMetrics(call.args[0]);
        return null;
      case "onBackPressed":
        device.back();
        return null;
      default:
        return unknownEvent(call);
    }
  });
  void end.request("Device", "new", id, [device.metrics]).catch(refused("the device"));
  const untie = ties.tie({ id, attached: () => attached, refused });
  return {
    id,
    detach() {
      attached = false;
      untie();
      end.release(id);
    },
  };
}

/** The host's simulated phone on the channel: every change of its screen is told, and its keyboard follows the focus. */
export function deviceOverChannel(end: AppEnd, device: SimulatedDevice): DeviceOnChannel {
  return deviceOnChannel(end, device, {
    onEditableFocus: (editable) => editableFocus(device, editable),
    tie: (line) => device.onMetricsChanged((metrics) => void end.request("Device", "setMetrics", line.id, [metrics]).catch(line.refused("the device's new metrics"))),
  });
}

function editableFocus(device: SimulatedDevice, editable: boolean): void {
  const shown = device.metrics.viewInsets.bottom > 0;
  if (editable && !shown) device.showKeyboard();
  else if (!editable && shown) device.hideKeyboard();
}

/** An event the protocol gains and the switch above does not take fails to compile here. */
function unknownEvent(call: never): never {
  throw new Error(`Unknown event: Device.${String((call as { method: unknown }).method)}`);
}
