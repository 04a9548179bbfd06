// The channel's batches over a byte stream, as JSON lines with a hello first: over a local TCP
// socket, or over any readable and writable pair (a child process's pipes).
export { AddressError, formatAddress, isLoopback, parseAddress, type Address, type AddressRules } from "./address.js";
export { HELLO_TIMEOUT_MS, HelloError, helloLine, readHello } from "./hello.js";
export { LineLink, type BatchLink, type LineLinkOptions } from "./link.js";
export { LineReader, MAX_LINE_BYTES } from "./lines.js";
export { connectToPlatform, listenForApp, type ListenOptions, type PlatformConnection, type PlatformListener } from "./socket.js";
