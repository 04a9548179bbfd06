// The host's simulated phone, as the platform side learns of it: the host makes its Device before
// the program runs and tells every change of the screen; the platform side tells when an editable
// field gains or loses focus, and the phone's keyboard comes up or goes down, as on a phone.

import { errorText } from "../base/index.js";
import type { AppEnd, Value } from "../channel/index.js";
import type { SimulatedDevice } from "./device.js";

export interface DeviceOnChannel {
  readonly id: number;
  /** Stops telling the platform side; what is still on its way is not reported any more. */
  detach(): void;
}

export function deviceOverChannel(end: AppEnd, device: SimulatedDevice): DeviceOnChannel {
  const id = end.newHostInstanceId();
  let attached = true;
  end.register("Device", id, (method, args) => {
    if (method !== "onEditableFocus") throw new Error(`Unknown event: Device.${method}`);
    return editableFocus(device, args);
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

function editableFocus(device: SimulatedDevice, args: Value[]): null {
  const [webView, editable] = args;
  if (args.length !== 2 || typeof webView !== "number" || typeof editable !== "boolean") {
    throw new TypeError(`Device.onEditableFocus takes (webView, editable: boolean), got ${JSON.stringify(args)}`);
  }
  const shown = device.metrics.viewInsets.bottom > 0;
  if (editable && !shown) device.showKeyboard();
  else if (!editable && shown) device.hideKeyboard();
  return null;
}
