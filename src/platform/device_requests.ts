// Requests about the phone the host simulates: it makes its Device before any web view and tells
// every change of the screen; the platform side sizes its viewports from the latest it was told.

import type { ModelContext } from "./context.js";
import { argumentsOf, type Methods, type Request } from "./requests.js";

async function newDevice(context: ModelContext, request: Request): Promise<null> {
  const args = argumentsOf(request, "metrics");
  context.instances.checkNewId(request.target, request.label);
  if (context.device !== null) throw new Error(`${request.label}: there is a Device already (instance ${context.device}); the host makes one`);
  const metrics = args.screenMetrics(0);
  context.instances.add(request.target, { api: "Device", id: request.target });
  context.device = request.target;
  await context.backend.setScreen(metrics);
  return null;
}

async function setMetrics(context: ModelContext, request: Request): Promise<null> {
  const args = argumentsOf(request, "metrics");
  context.instances.get(request.target, "Device", request.label);
  await context.backend.setScreen(args.screenMetrics(0));
  return null;
}

export const deviceMethods: Methods = { new: newDevice, setMetrics };
