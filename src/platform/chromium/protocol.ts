// The DevTools protocol's types, as playwright-core ships them (its package exports no path to them).
export type { Protocol } from "../../../node_modules/playwright-core/types/protocol.js";
