// The channel to the platform side, bound by the app host before the program runs.

import type { AppEnd } from "../channel/index.js";

let bound: AppEnd | null = null;

export function bindPlatformChannel(end: AppEnd): void {
  bound = end;
}

export function unbindPlatformChannel(): void {
  bound = null;
}

/** The bound channel; throws when the host bound none. */
export function platformChannel(): AppEnd {
  if (!bound) throw new Error("No platform channel is bound: the app host binds one before the program runs");
  return bound;
}
