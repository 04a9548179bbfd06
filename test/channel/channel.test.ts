import test from "node:test";
import assert from "node:assert/strict";
import { ChannelError, createChannel, formatTrace, type Value } from "../../src/channel/index.js";

/** A platform handler that knows a few instance ids and echoes what it is asked. */
function knowing(ids: number[], seen: string[] = []) {
  return (request: { api: string; method: string; target: number; args: Value[] }): Value => {
    seen.push(`${request.method}:${JSON.stringify(request.args)}`);
    if (!ids.includes(request.target)) throw new Error(`Unknown instance id ${request.target} for ${request.api}.${request.method}`);
    return request.args[0] ?? null;
  };
}

test("a burst of requests in one turn travels as one batch, is handled in order, and settles in order", async () => {
  const { app, platform } = createChannel();
  const handled: string[] = [];
  platform.setRequestHandler(async (request) => {
    // Uneven handling times must not reorder anything.
    if ((request.args[0] as number) % 3 === 0) await new Promise((resolve) => setImmediate(resolve));
    handled.push(`${request.method}:${request.args[0]}`);
    return request.args[0]!;
  });
  const settled: number[] = [];
  const count = 200;
  const replies = Array.from({ length: count }, (_, i) =>
    app.request("WebSettings", `set${i}`, 2, [i]).then((result) => {
      settled.push(result as number);
      return result;
    }),
  );
  assert.equal(app.batchesSent, 0, "nothing leaves before the turn ends");
  assert.deepEqual(await Promise.all(replies), Array.from({ length: count }, (_, i) => i));
  assert.equal(app.batchesSent, 1);
  assert.deepEqual(handled, Array.from({ length: count }, (_, i) => `set${i}:${i}`));
  assert.deepEqual(settled, Array.from({ length: count }, (_, i) => i));
});

test("a request for an unknown instance gets an error naming it, and the channel goes on", async () => {
  const { app, platform } = createChannel();
  platform.setRequestHandler(knowing([1]));
  const refused = app.request("WebSettings", "setDomStorageEnabled", 42, [true]);
  const accepted = app.request("WebSettings", "setDomStorageEnabled", 1, [true]);
  await assert.rejects(refused, (error: unknown) => {
    assert.ok(error instanceof ChannelError);
    assert.equal(error.message, "Unknown instance id 42 for WebSettings.setDomStorageEnabled");
    assert.deepEqual([error.api, error.method, error.target], ["WebSettings", "setDomStorageEnabled", 42]);
    assert.match(error.stack ?? "", /channel\.test\.[jt]s/, "the stack points at the caller");
    return true;
  });
  assert.equal(await accepted, true);
  assert.equal(await app.request("WebSettings", "setDomStorageEnabled", 1, [false]), false);
});

test("an event for an instance the app does not have gets an error naming it, and the channel goes on", async () => {
  const { app, platform } = createChannel();
  app.register("WebChromeClient", 3, (method, args) => `${method}(${args.join(",")})`);
  await assert.rejects(platform.raiseEvent("WebChromeClient", "onJsAlert", 7, [1, "https://a.test/", "hi"]), {
    name: "ChannelError",
    message: "Unknown instance id 7 for WebChromeClient.onJsAlert",
  });
  await assert.rejects(platform.raiseEvent("WebView", "onScrollChanged", 3, [0, 1, 0, 0]), {
    message: "Instance 3 is a WebChromeClient, not a WebView (WebView.onScrollChanged)",
  });
  assert.equal(await platform.raiseEvent("WebChromeClient", "onJsAlert", 3, [1, "u", "m"]), "onJsAlert(1,u,m)");
  app.release(3);
  await assert.rejects(platform.raiseEvent("WebChromeClient", "onJsAlert", 3, []), { message: /Unknown instance id 3/ });
});

test("events carry the app's replies: plain values, awaited values, and thrown errors", async () => {
  const { app, platform } = createChannel();
  app.register("WebChromeClient", 3, async (method, args) => {
    if (method === "onJsConfirm") return false;
    if (method === "onJsPrompt") return new Promise((resolve) => setImmediate(() => resolve(`${args[3]}!`)));
    if (method === "onProgressChanged") return undefined;
    throw new Error(`no answer for ${method}`);
  });
  assert.equal(await platform.raiseEvent("WebChromeClient", "onJsConfirm", 3, [1, "u", "Leave?"]), false);
  assert.equal(await platform.raiseEvent("WebChromeClient", "onJsPrompt", 3, [1, "u", "Name?", "x"]), "x!");
  assert.equal(await platform.raiseEvent("WebChromeClient", "onProgressChanged", 3, [1, 50]), null);
  await assert.rejects(platform.raiseEvent("WebChromeClient", "onShowFileChooser", 3, []), { message: "no answer for onShowFileChooser" });
});

test("the trace records each message in the documented shape", async () => {
  const { app, platform } = createChannel();
  platform.setRequestHandler(knowing([2]));
  app.register("WebChromeClient", 3, () => false);
  const lines: string[] = [];
  app.onTrace((record) => lines.push(formatTrace([record])));
  await app.request("WebSettings", "setDomStorageEnabled", 2, [true]);
  await app.request("WebView", "loadUrl", 9, ["https://a.test/", {}]).catch(() => undefined);
  await platform.raiseEvent("WebChromeClient", "onJsConfirm", 3, [1, "https://example.org/", "Leave?"]);
  await platform.raiseEvent("WebChromeClient", "onJsAlert", 4, []).catch(() => undefined);
  assert.deepEqual(app.trace, [
    { dir: "out", kind: "request", api: "WebSettings", method: "setDomStorageEnabled", target: 2, args: [true] },
    { dir: "in", kind: "reply", api: "WebSettings", method: "setDomStorageEnabled", target: 2, result: true },
    { dir: "out", kind: "request", api: "WebView", method: "loadUrl", target: 9, args: ["https://a.test/", {}] },
    { dir: "in", kind: "error", api: "WebView", method: "loadUrl", target: 9, message: "Unknown instance id 9 for WebView.loadUrl" },
    { dir: "in", kind: "event", api: "WebChromeClient", method: "onJsConfirm", target: 3, args: [1, "https://example.org/", "Leave?"] },
    { dir: "out", kind: "reply", api: "WebChromeClient", method: "onJsConfirm", target: 3, result: false },
    { dir: "in", kind: "event", api: "WebChromeClient", method: "onJsAlert", target: 4, args: [] },
    { dir: "out", kind: "error", api: "WebChromeClient", method: "onJsAlert", target: 4, message: "Unknown instance id 4 for WebChromeClient.onJsAlert" },
  ]);
  assert.equal(lines[0], '{"dir":"out","kind":"request","api":"WebSettings","method":"setDomStorageEnabled","target":2,"args":[true]}\n');
  assert.equal(formatTrace(app.trace).split("\n").length, app.trace.length + 1);
});

test("closing an end rejects what is still waiting on it, and what is sent afterwards", async () => {
  const { app, platform } = createChannel();
  platform.setRequestHandler(() => new Promise<Value>(() => {}));
  const pending = app.request("WebView", "loadUrl", 1, ["https://a.test/", {}]);
  await new Promise((resolve) => setImmediate(resolve));
  app.close();
  await assert.rejects(pending, { name: "ChannelError", message: "Channel closed: WebView.loadUrl on 1" });
  await assert.rejects(app.request("WebView", "loadUrl", 1, []), { message: "Channel closed: WebView.loadUrl on 1" });

  const other = createChannel();
  other.app.register("WebChromeClient", 3, () => new Promise<Value>(() => {}));
  const waiting = other.platform.raiseEvent("WebChromeClient", "onJsConfirm", 3, []);
  other.platform.close();
  await assert.rejects(waiting, { message: "Channel closed: WebChromeClient.onJsConfirm on 3" });
  await assert.rejects(other.platform.raiseEvent("WebChromeClient", "onJsAlert", 3, []), { message: /Channel closed/ });
});

test("messages cross as plain data, never by reference", async () => {
  const { app, platform } = createChannel();
  let received: Value = null;
  platform.setRequestHandler((request) => {
    received = request.args[0]!;
    return null;
  });
  const headers = { Accept: "text/html" };
  const sent = app.request("WebView", "loadUrl", 1, [headers]);
  headers.Accept = "changed after sending";
  await sent;
  assert.deepEqual(received, { Accept: "text/html" });
  assert.throws(() => app.request("WebView", "loadUrl", 1, [() => 1]), { message: "argument 0 of WebView.loadUrl is not plain data" });
});

test("a report from the platform side is traced on the app side and answered by nothing", async () => {
  const { app, platform } = createChannel();
  const sent: string[] = [];
  const deliver = platform.receive.bind(platform);
  platform.receive = (batch: string) => {
    sent.push(batch);
    deliver(batch);
  };
  // Wait for the report to arrive (a busy machine may take its time), then for a turn in which an answer would leave.
  const arrived = new Promise((resolve) => app.onTrace(resolve));
  platform.report("WebView", "windowRefused", 2, [{ url: "https://example.org/terms", how: "target=_blank" }]);
  await arrived;
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 0));
  assert.deepEqual(app.trace, [
    { dir: "in", kind: "report", api: "WebView", method: "windowRefused", target: 2, args: [{ url: "https://example.org/terms", how: "target=_blank" }] },
  ]);
  assert.deepEqual(sent, [], "the app side sends nothing back");
});
