// The Java core answers every message as the TypeScript platform side does, word for word: the same
// raw batches go to both (the recording side in this process, PlatformMain over its socket), and
// what each sends back must be the same messages, refusals included.

import assert from "node:assert/strict";
import { connect, type Socket } from "node:net";
import { after, before, describe, test } from "node:test";
import { PlatformEnd } from "../../src/channel/index.js";
import { startRecordingPlatform } from "../../src/platform/recording/index.js";
import { embeddedViewOptions, screenMetrics } from "../../src/protocol/index.js";
import { startJavaPlatform, type JavaPlatform } from "./java_core.js";

type Sent = Record<string, unknown>;

/** A side that takes raw lines and hands back what it sent, one parsed message each. */
interface Side {
  send(line: string): void;
  readonly received: Sent[];
  wait(check: () => boolean): Promise<void>;
}

function waiting(received: Sent[], listeners: Set<() => void>): Side["wait"] {
  return (check) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer within 5 s; received ${JSON.stringify(received.slice(-3))}`)), 5000);
      const look = () => {
        if (!check()) return;
        clearTimeout(timer);
        listeners.delete(look);
        resolve();
      };
      listeners.add(look);
      look();
    });
}

function typeScriptSide(): Side {
  const received: Sent[] = [];
  const listeners = new Set<() => void>();
  const end = new PlatformEnd((batch) => {
    received.push(...(JSON.parse(batch) as Sent[]));
    for (const listener of [...listeners]) listener();
  });
  startRecordingPlatform(end);
  return { send: (line) => end.receive(line), received, wait: waiting(received, listeners) };
}

async function javaSide(platform: JavaPlatform): Promise<Side & { socket: Socket }> {
  const received: Sent[] = [];
  const listeners = new Set<() => void>();
  const socket = connect({ host: "127.0.0.1", port: platform.port });
  let buffer = "";
  let hello: string | null = null;
  const said = new Promise<void>((resolve) => {
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      let newline: number;
      while ((newline = buffer.indexOf("\n")) >= 0) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 1);
        if (hello === null) {
          hello = line;
          resolve();
        } else received.push(...(JSON.parse(line) as Sent[]));
      }
      for (const listener of [...listeners]) listener();
    });
  });
  await said;
  assert.equal(hello, '{"protocol":"site-view-channel","version":1,"engine":"jvm"}');
  return { socket, send: (line) => socket.write(`${line}\n`), received, wait: waiting(received, listeners) };
}

const SENTINEL_ID = 9_999;

/** Sends `line`, then a request that is surely refused, and resolves with what came before that refusal. */
async function exchange(side: Side, line: string): Promise<Sent[]> {
  const from = side.received.length;
  side.send(line);
  side.send(JSON.stringify([{ kind: "request", id: SENTINEL_ID, api: "NoSuchApi", method: "x", target: 1, args: [] }]));
  const done = () => side.received.slice(from).some((m) => m["id"] === SENTINEL_ID && m["api"] === "NoSuchApi");
  await side.wait(done);
  const got = side.received.slice(from);
  side.received.splice(from);
  return got.filter((m) => !(m["id"] === SENTINEL_ID && m["api"] === "NoSuchApi"));
}

let nextId = 100;
const request = (api: string, method: string, target: unknown, args: unknown): Sent => ({ kind: "request", id: nextId++, api, method, target, args });
const batch = (...messages: unknown[]): string => JSON.stringify(messages);
const options = embeddedViewOptions.example;
const metrics = screenMetrics.example;

/** The id of the last event `method` among what came. */
function eventId(got: Sent[], method: string): number {
  const event = got.findLast((m) => m["kind"] === "event" && m["method"] === method);
  assert.ok(event, `no ${method} event came: ${JSON.stringify(got)}`);
  return event["id"] as number;
}

/** Each case: its name and its line (from what came to the case before it). */
const CASES: [string, (last: Sent[]) => string][] = [
  ["start-up", () => batch(
    request("Device", "new", 999_999, [metrics]),
    request("WebView", "new", 1, []),
    request("WebSettings", "new", 2, [1]),
    request("WebChromeClient", "new", 3, []),
    request("WebView", "setWebChromeClient", 1, [3]),
    request("EmbeddedView", "new", 4, ["android.webkit/native-view", 1, options]),
    request("WebSettings", "setJavaScriptEnabled", 2, [true]),
  )],
  ["not JSON", () => '[{"kind":'],
  ["not a list", () => '{"kind":"request"}'],
  ["not a message, then a request", () => batch(1, request("WebView", "loadUrl", 1, ["https://example.org/", {}]))],
  ["an id that is no whole number", () => batch({ kind: "request", id: "x", api: "WebView", method: "new", target: 5, args: [] })],
  ["no args", () => batch({ kind: "request", id: nextId++, api: "WebView", method: "loadUrl", target: 1 })],
  ["a kind of no message", () => batch({ kind: "bogus", id: nextId++, api: "WebView", method: "new", target: 5, args: [] })],
  ["a target that is no number", () => batch({ kind: "request", id: nextId++, api: "WebView", method: "loadUrl", target: "1", args: [] })],
  ["no result in a reply", () => batch({ kind: "reply", id: 1, api: "WebView", method: "new", target: 1 })],
  ["unknown api, method, and an api that takes no requests", () => batch(request("NoSuchApi", "new", 5, []), request("WebView", "noSuchMethod", 1, []), request("View", "new", 5, []))],
  ["argument counts and types", () => batch(
    request("WebView", "loadUrl", 1, ["about:blank"]),
    request("WebView", "loadUrl", 1, [42, {}]),
    request("WebView", "loadUrl", 1, ["", {}]),
    request("WebView", "loadUrl", 1, ["https://example.org/", { accept: 1 }]),
    request("WebView", "loadUrl", 1, ["https://example.org/", []]),
    request("WebView", "setWebChromeClient", 1, ["3"]),
    request("WebChromeClient", "new", 5, [1]),
  )],
  ["objects: a field wrong, missing, extra; not an object", () => batch(
    request("EmbeddedView", "layout", 4, [{ x: 0, y: 0, width: -1, height: 1 }, 0]),
    request("EmbeddedView", "layout", 4, [{ x: 0, y: 0, width: 1 }, 0]),
    request("EmbeddedView", "layout", 4, [{ x: 0, y: 0, width: 1, height: 1, z: 1, w: 2 }, 0]),
    request("EmbeddedView", "layout", 4, ["r", 0]),
    request("EmbeddedView", "layout", 4, [{ x: 1.5, y: 1e21, width: 2.5e-7, height: 0 }, -0.5]),
    request("EmbeddedView", "touch", 4, [{ phase: "down", x: 1, y: 1, pointer: -1 }]),
    request("EmbeddedView", "touch", 4, [{ phase: "press", x: 1, y: 1, pointer: 0 }]),
    request("EmbeddedView", "touch", 4, [{ phase: "down", x: 1, y: 1, pointer: 1.5 }]),
    request("Device", "setMetrics", 999_999, [{ ...metrics, brightness: "grey" }]),
    request("Device", "setMetrics", 999_999, [{ ...metrics, devicePixelRatio: 0 }]),
    request("Device", "setMetrics", 999_999, [{ ...metrics, padding: [0, 0, 0, 0] }]),
  )],
  ["instances: unknown, of another api, ids in use or out of range", () => batch(
    request("WebView", "loadUrl", 500_000, ["about:blank", {}]),
    request("WebView", "loadUrl", 2, ["about:blank", {}]),
    request("WebView", "loadUrl", 1.5, ["about:blank", {}]),
    request("WebView", "new", 1, []),
    request("WebView", "new", 0, []),
    request("WebView", "new", 1_000_000, []),
    request("WebSettings", "new", 9, [3]),
    request("WebSettings", "new", 9, [77]),
    request("EmbeddedView", "new", 10, ["android.webkit/native-view", 1, options]),
    request("EmbeddedView", "new", 10, ["android.webkit/native-view", 3, options]),
    request("Device", "new", 999_998, [metrics]),
    request("Fixture", "raise", 1, ["noSuchEvent"]),
    request("Fixture", "raise", 2, ["onJsAlert"]),
    request("CustomViewCallback", "onCustomViewHidden", 1_000_123, []),
  )],
  ["events are not taken by the platform side", () => batch({ kind: "event", id: nextId++, api: "WebView", method: "onScrollChanged", target: 1, args: [] }, { kind: "report", id: nextId++, api: "WebView", method: "loadFailed", target: 1, args: [] })],
  ["a permission request raised", () => batch(request("Fixture", "raise", 1, ["onPermissionRequest"]))],
  ["granting more than was asked, then denying twice", (last) => {
    const id = eventId(last, "onPermissionRequest");
    const requestId = (last.find((m) => m["id"] === id)!["args"] as number[])[0]!;
    return batch(
      { kind: "reply", id, api: "WebChromeClient", method: "onPermissionRequest", target: 3, result: null },
      request("PermissionRequest", "grant", requestId, [["android.webkit.resource.AUDIO_CAPTURE"]]),
      request("PermissionRequest", "deny", requestId, []),
      request("PermissionRequest", "deny", requestId, []),
      { kind: "reply", id, api: "WebChromeClient", method: "onPermissionRequest", target: 3, result: null },
    );
  }],
  ["a location prompt raised", () => batch(request("Fixture", "raise", 1, ["onGeolocationPermissionsShowPrompt"]))],
  ["invoked for another origin, then its own", (last) => {
    const id = eventId(last, "onGeolocationPermissionsShowPrompt");
    const callback = (last.find((m) => m["id"] === id)!["args"] as [string, number])[1];
    return batch(
      { kind: "reply", id, api: "WebChromeClient", method: "onGeolocationPermissionsShowPrompt", target: 3, result: null },
      request("GeolocationPermissionsCallback", "invoke", callback, ["https://other.invalid", true, false]),
      request("GeolocationPermissionsCallback", "invoke", callback, ["https://conformance.invalid", true, false]),
    );
  }],
  ["a confirm raised", () => batch(request("Fixture", "raise", 1, ["onJsConfirm"]))],
  ["its reply of the wrong type; another confirm raised", (last) => {
    const id = eventId(last, "onJsConfirm");
    return batch({ kind: "reply", id, api: "WebChromeClient", method: "onJsConfirm", target: 3, result: "yes" }, request("Fixture", "raise", 1, ["onJsConfirm"]));
  }],
  ["a reply naming another event, then the right one too late", (last) => {
    const id = eventId(last, "onJsConfirm");
    return batch(
      { kind: "reply", id, api: "WebChromeClient", method: "onJsAlert", target: 3, result: null },
      { kind: "reply", id, api: "WebChromeClient", method: "onJsConfirm", target: 3, result: true },
    );
  }],
  ["full-screen: shown, embedded, hidden", () => batch(request("Fixture", "raise", 1, ["onShowCustomView"]))],
  ["the View embedded twice, laid out, its callback called", (last) => {
    const id = eventId(last, "onShowCustomView");
    const [view, callback] = last.find((m) => m["id"] === id)!["args"] as [number, number];
    return batch(
      { kind: "reply", id, api: "WebChromeClient", method: "onShowCustomView", target: 3, result: null },
      request("EmbeddedView", "new", 11, ["android.webkit/native-view", view, options]),
      request("EmbeddedView", "new", 12, ["android.webkit/native-view", view, options]),
      request("EmbeddedView", "layout", 11, [{ x: 0, y: 0, width: 412, height: 915 }, 1]),
      request("CustomViewCallback", "onCustomViewHidden", callback, []),
      request("CustomViewCallback", "onCustomViewHidden", callback, []),
      request("EmbeddedView", "dispose", 11, []),
      request("EmbeddedView", "layout", 11, [{ x: 0, y: 0, width: 412, height: 915 }, 1]),
    );
  }],
  ["the Device's requests beyond the table", () => batch(request("Device", "leave", 999_999, []), request("Device", "setMetrics", 4, [metrics]))],
];

describe("the Java core answers as the TypeScript platform side does", () => {
  let platform: JavaPlatform;
  let java: Awaited<ReturnType<typeof javaSide>>;
  let typeScript: Side;
  before(async () => {
    platform = await startJavaPlatform();
    java = await javaSide(platform);
    typeScript = typeScriptSide();
  });
  after(() => platform.child.kill());

  test("every case, in order, gets the same messages back from both", async () => {
    let last: Sent[] = [];
    for (const [name, line] of CASES) {
      const text = line(last);
      const [fromJava, fromTypeScript] = [await exchange(java, text), await exchange(typeScript, text)];
      assert.deepEqual(fromJava, fromTypeScript, `${name}: ${text}`);
      last = fromJava;
    }
  });

  test("what no answer can carry is said on standard error, and the side ends once its app side has gone", async () => {
    java.socket.end();
    assert.equal(await platform.ended, 0);
    const said = platform.stderr();
    for (const expected of [
      /Refused from the app side at 127\.0\.0\.1:\d+: A batch that is not JSON was refused: Not JSON at position 9: the text ended where a value was expected\n/,
      /: A batch that is not a list of messages was refused: \{"kind":"request"\}\n/,
      /: Message 0 of a batch was refused: 1 is not a message\n/,
      /: A reply for WebChromeClient\.onJsConfirm on 3 was refused: the reply must be a boolean or null, got "yes"\n/,
      /: A reply for WebChromeClient\.onPermissionRequest on 3 was refused: nothing waits for an answer to message \d+\n/,
      /: A reply for WebChromeClient\.onJsAlert on 3 was refused: message \d+ was WebChromeClient\.onJsConfirm on 3\n/,
      /: A reply for WebChromeClient\.onJsConfirm on 3 was refused: nothing waits for an answer to message \d+\n/,
      /Stopping: the app side at 127\.0\.0\.1:\d+ went away \(it closed the connection\); its web views are closed\.\n$/,
    ]) assert.match(said, expected);
  });
});
