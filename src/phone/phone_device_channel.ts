// The phone's Device on the channel: the app side makes it known with its assumed metrics
// (Device.new), then the platform side tells the real screen and the system back action; when the
// app leaves, it asks Device.leave and the system takes the back action.

import { deviceOnChannel, type DeviceOnChannel } from "../host/process/index.js";
import type { AppEnd } from "../channel/index.js";
import type { PhoneDevice } from "./phone_device.js";

export interface PhoneDeviceOptions {
  /** The platform side answered Device.leave (or failed it): the app side's work is over. */
  onLeft(): void;
}

export function phoneDeviceOverChannel(end: AppEnd, device: PhoneDevice, options: PhoneDeviceOptions): DeviceOnChannel {
  return deviceOnChannel(end, device, {
    // The phone's keyboard is its own: its height comes as the metrics' viewInsets.
    onEditableFocus: () => {},
    tie: (line) =>
      device.onLeave(() => {
        void end
          .request("Device", "leave", line.id, [])
          .catch(line.refused("leaving the app"))
          .finally(() => {
            if (line.attached()) options.onLeft();
          });
      }),
  });
}
