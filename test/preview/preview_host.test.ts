// The preview's host over a real loopback connection, with the simulated phone and no browser:
// what a page is told when it connects, a finger through the device in order, keys held back
// while no field of the site has focus, and a message that fails the check refused in the log.
import assert from "node:assert/strict";
import { test } from "node:test";
import { WebSocket } from "ws";
import { SimulatedDevice } from "../../src/host/index.js";
import { PreviewHost, startPreviewServer, type HostMessage } from "../../src/preview/index.js";
import type { PointerInput } from "../../src/toolkit/device.js";

test("a page is told the screen at once; its finger reaches the device in order; keys wait for a focused field; bad messages are refused", async () => {
  const device = new SimulatedDevice();
  const pointers: PointerInput[] = [];
  device.onPointer((input) => pointers.push(input));
  device.onBack(() => device.leaveApp());
  const host = new PreviewHost({
    device,
    views: () => [{ x: 0, y: 24, width: 412, height: 843 }],
    // No web view: typing that went through would fail, and say so in the log.
    webView: () => null,
    screenshot: async () => "/nowhere/screen.png",
    reload: async () => undefined,
    inspect: null,
  });
  const server = await startPreviewServer(0, { page: () => "<p>page</p>", connection: (path, socket) => (path === "/live" ? (host.connect(socket), true) : false) });
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/live?key=${server.key}`);
  const received: HostMessage[] = [];
  const waitFor = async (check: () => boolean, what: string) => {
    for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.ok(check(), what);
  };
  socket.on("message", (data) => received.push(JSON.parse(String(data)) as HostMessage));
  try {
    await new Promise((resolve) => socket.on("open", resolve));
    await waitFor(() => received.some((m) => m.type === "screen"), "the screen message");
    const screen = received.find((m) => m.type === "screen") as Extract<HostMessage, { type: "screen" }>;
    assert.deepEqual(screen.metrics.size, { width: 412, height: 915 });
    assert.deepEqual(screen.views, [{ x: 0, y: 24, width: 412, height: 843 }]);

    for (const phase of ["down", "move", "up"]) socket.send(JSON.stringify({ type: "pointer", phase, x: 10, y: phase === "move" ? 60 : 50, pointer: 0 }));
    socket.send(JSON.stringify({ type: "text", text: "typed with no field focused" }));
    socket.send(JSON.stringify({ type: "key", key: "Enter" }));
    socket.send(JSON.stringify({ type: "pointer", phase: "down", x: Number.MAX_VALUE * 10, y: 0, pointer: 0 }));
    socket.send(JSON.stringify({ type: "button", name: "rotate" }));
    await waitFor(() => device.metrics.size.width === 915, "the phone to turn");
    assert.deepEqual(pointers.map((p) => [p.phase, p.y]), [["down", 50], ["move", 60], ["up", 50]]);
    const lines = () => received.flatMap((m) => (m.type === "log" ? m.entries.map((e) => e.text) : []));
    // The refusal was sent before the phone turned, but the turn is seen here, not through the
    // connection: wait for the line to arrive.
    await waitFor(() => lines().some((line) => /The preview refused a message: pointer: x and y must be finite numbers/.test(line)), `the refusal in the log: ${lines().join("\n")}`);
    assert.ok(!lines().some((line) => /^(text|key):/.test(line)), `nothing was typed anywhere: ${lines().join("\n")}`);
    await waitFor(() => received.some((m) => m.type === "screen" && m.metrics.size.width === 915), "the turned screen told");

    socket.send(JSON.stringify({ type: "button", name: "back" }));
    await waitFor(() => received.some((m) => m.type === "left"), "the app to be left");
  } finally {
    socket.close();
    await host.close();
    await server.close();
  }
});
