/*
 * Pins down how HOST:PORT text becomes a host and a port, and how such a pair is written back. A
 * table feeds the parser texts that are taken or refused, with remote hosts allowed or not; the
 * later tests cover port 0 and the brackets around an IPv6 host.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { formatAddress, parseAddress } from "../../src/transport/index.js";

test("loopback addresses are taken; any other host only with --allow-remote", () => {
  const cases: [text: string, allowRemote: boolean, expected: { host: string; port: number } | RegExp][] = [
    ["127.0.0.1:4700", false, { host: "127.0.0.1", port: 4700 }],
    ["127.8.9.10:4700", false, { host: "127.8.9.10", port: 4700 }],
    ["localhost:4700", false, { host: "localhost", port: 4700 }],
    ["[::1]:4700", false, { host: "::1", port: 4700 }],
    ["0.0.0.0:4700", false, /0\.0\.0\.0 is not a loopback address .*add --allow-remote/],
    ["192.168.1.5:4700", false, /192\.168\.1\.5 is not a loopback address/],
    ["phone.example:4700", false, /phone\.example is not a loopback address/],
    ["[::]:4700", false, /:: is not a loopback address/],
    ["192.168.1.5:4700", true, { host: "192.168.1.5", port: 4700 }],
    ["phone.example:4700", true, { host: "phone.example", port: 4700 }],
    ["127.0.0.1", false, /is not HOST:PORT/],
    ["::1:4700", false, /is not HOST:PORT/],
    [":4700", false, /the host is missing/],
    ["127.0.0.1:70000", false, /at most 65535/],
    ["[127.0.0.1]:4700", false, /only an IPv6 address goes in brackets/],
    ["bad_host!:4700", true, /is not a host name or an IP address/],
  ];
  for (const [text, allowRemote, expected] of cases) {
    const parse = () => parseAddress(text, { flag: "--connect", allowRemote });
    // A refusal must match its row's pattern and also open with the flag and the text as given,
    // such as --connect=[::]:4700, so the message shows which argument was wrong.
    if (expected instanceof RegExp) assert.throws(parse, (error: Error) => expected.test(error.message) && error.message.startsWith(`--connect=${text}`), text);
    else assert.deepEqual(parse(), expected, text);
  }
});

test("port 0 is for listening only", () => {
  // With anyPort set, 0 comes back as the port; the call below leaves it out and is refused.
  assert.deepEqual(parseAddress("127.0.0.1:0", { flag: "--listen", anyPort: true }), { host: "127.0.0.1", port: 0 });
  assert.throws(() => parseAddress("127.0.0.1:0", { flag: "--connect" }), /port 0 names no port to connect to/);
});

test("an IPv6 host is written in brackets", () => {
  // A parsed host carries no brackets, so they are put back here: ::1:5 would not show where the
  // host ends.
  assert.equal(formatAddress({ host: "::1", port: 5 }), "[::1]:5");
  assert.equal(formatAddress({ host: "127.0.0.1", port: 5 }), "127.0.0.1:5");
});
