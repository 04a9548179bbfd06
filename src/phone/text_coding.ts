// TextEncoder and TextDecoder for the device bundle (the URL package encodes and decodes UTF-8 with
// them), from the same well-kept package the URL package's own text handling comes from. Its own
// module, imported before the URL package, so they are there when that package loads.

import { TextDecoder, TextEncoder } from "@exodus/bytes/encoding-lite.js";

for (const [name, value] of Object.entries({ TextEncoder, TextDecoder })) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: false });
}
