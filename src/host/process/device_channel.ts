// The host's simulated phone, as the platform side learns of it: the host makes its Device before
// the program runs and tells every change of the screen; the platform side tells when an editable
// field gains or loses focus, and the phone's keyboard comes up or goes down, as on a phone.

import { errorText } from "../../base/index.js";
import type { AppEnd } from "../../channel/index.js";
import type { EventCall } from "../../protocol/index.js";
import type { SimulatedDevice } from "./device.js";

export interface DeviceOnChannel {
  readonly id: number;
  /** Stops telling the platform side; what is still on its way is not reported any more. */
  detach(): void;
}

export function deviceOverChannel(end: AppEnd, device: SimulatedDevice): DeviceOnChannel {
  const id = end.newHostInstanceId();
  let attached = true;
  // The channel has checked each event's arguments against the protocol before it gets here.
  end.register("Device", id, (call: EventCall<"Device">) => {
    switch (call.method) {
      case "onEditableFocus":
        return editableFocus(device, call.args[1]);
      // Only a phone raises these two (and the recording side's fixture): the simulated phone takes
      // the screen it is told, telling it back as every change, and the back action as its own.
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
  const refused = (what: string) => (error: unknown) => {
    if (attached) device.log(`The platform side refused ${what}: ${errorText(error)}`);
  };
  void end.request("Device", "new", id, [device.metrics]).catch(refused("the device"));
  const stop = device.onMetricsChanged((metrics) => void end.request("Device", "setMetrics", id, [metrics]).catch(refused("the device's new metrics")));
  return {
    id,
    detach() {
      attached = false;
      stop();
      end.release(id);
    },
  };
}

function editableFocus(device: SimulatedDevice, editable: boolean): null {
  const shown = device.metrics.viewInsets.bottom > 0;
  if (editable && !shown) device.showKeyboard();
  else if (!editable && shown) device.hideKeyboard();
  return null;
}

/** An event the protocol gains and the switch above does not take fails to compile here. */
function unknownEvent(call: never): never {
  throw new Error(`Unknown event: Device.${String((call as { method: unknown }).method)}`);
}
