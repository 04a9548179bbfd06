// Requests about the device: the host makes its Device before any web view and tells every change
// of the screen it simulates; the platform side sizes its viewports from the latest it was told.
// When the app hands the back action to the system it says so (on a phone the Activity finishes).

import type { Methods } from "./requests.js";

export const deviceMethods: Methods<"Device"> = {
  async new(context, request) {
    const [metrics] = request.args;
    context.instances.checkNewId(request.target, request.label);
    if (context.device !== null) throw new Error(`${request.label}: there is a Device already (instance ${context.device}); the host makes one`);
    context.instances.add(request.target, { api: "Device", id: request.target });
    context.device = request.target;
    await context.backend.setScreen(metrics);
    return null;
  },

  async setMetrics(context, request) {
    const [metrics] = request.args;
    context.instances.get(request.target, "Device", request.label);
    await context.backend.setScreen(metrics);
    return null;
  },

  async leave(context, request) {
    context.instances.get(request.target, "Device", request.label);
    await context.backend.leave();
    return null;
  },
};
