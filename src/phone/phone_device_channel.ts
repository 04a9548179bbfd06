// The phone's Device on the channel: the app side makes it known with its assumed metrics
// (Device.new), then the platform side tells the real screen and the system back action; when the
// app leaves, it asks Device.leave and the system takes the back action.

import { errorText } from "../base/index.js";
import type { AppEnd } from "../channel/index.js";
import type { DeviceOnChannel } from "../host/process/index.js";
import type { EventCall } from "../protocol/index.js";
import type { PhoneDevice } from "./phone_device.js";

export interface PhoneDeviceOptions {
  /** The platform side answered Device.leave (or failed it): the app side's work is over. */
  onLeft(): void;
}

export function phoneDeviceOverChannel(end: AppEnd, device: PhoneDevice, options: PhoneDeviceOptions): DeviceOnChannel {
  const id = end.newHostInstanceId();
  let attached = true;
  const refused = (what: string) => (error: unknown) => {
    if (attached) device.log(`The platform side refused ${what}: ${errorText(error)}`);
  };
  // The channel has checked each event's arguments against the protocol before it gets here.
  end.register("Device", id, (call: EventCall<"Device">) => {
    switch (call.method) {
      case "onMetricsChanged":
        device.setMetrics(call.args[0]);
        return null;
      case "onBackPressed":
        device.back();
        return null;
      // The phone's keyboard is its own: its height comes as the metrics' viewInsets.
      case "onEditableFocus":
        return null;
      default:
        return unknownEvent(call);
    }
  });
  void end.request("Device", "new", id, [device.metrics]).catch(refused("the device"));
  const stop = device.onLeave(() => {
    void end
      .request("Device", "leave", id, [])
      .catch(refused("leaving the app"))
      .finally(() => {
        if (attached) options.onLeft();
      });
  });
  return {
    id,
    detach() {
      attached = false;
      stop();
      end.release(id);
    },
  };
}

/** An event the protocol gains and the switch above does not take fails to compile here. */
function unknownEvent(call: never): never {
  throw new Error(`Unknown event: Device.${String((call as { method: unknown }).method)}`);
}
