import test from "node:test";
import assert from "node:assert/strict";
import { AppEnd, ChannelError, PlatformEnd, createChannel, formatTrace, type Value } from "../../src/channel/index.js";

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
  const traced = new Promise((resolve) => app.onTrace(resolve));
  platform.report("WebView", "windowRefused", 2, [{ url: "https://example.org/terms", how: "target=_blank" }]);
  await traced;
  // Anything the app side sent back would have arrived by now.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(app.trace, [
    { dir: "in", kind: "report", api: "WebView", method: "windowRefused", target: 2, args: [{ url: "https://example.org/terms", how: "target=_blank" }] },
  ]);
  assert.deepEqual(sent, [], "the app side sends nothing back");
});

/** Both ends on their own, each handing what it sends to a list, so a test can feed them anything. */
function loneEnds() {
  const fromPlatform: unknown[][] = [];
  const fromApp: unknown[][] = [];
  const platform = new PlatformEnd((batch) => fromPlatform.push(JSON.parse(batch) as unknown[]));
  const app = new AppEnd((batch) => fromApp.push(JSON.parse(batch) as unknown[]));
  const refused: string[] = [];
  platform.onRefused((problem) => refused.push(`platform: ${problem}`));
  app.onRefused((problem) => refused.push(`app: ${problem}`));
  return { app, platform, fromApp, fromPlatform, refused };
}

const turns = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

test("a malformed batch or message is refused, never thrown: the sender is answered where it can be addressed, and the end goes on", async () => {
  const envelope = { kind: "request", id: 7, api: "WebView", method: "loadUrl", target: 1 };
  const cases: [string, string, boolean][] = [
    ["not json", "A batch that is not JSON was refused: ", false],
    ['{"kind":"request"}', 'A batch that is not a list of messages was refused: {"kind":"request"}', false],
    ["[1]", "Message 0 of a batch was refused: 1 is not a message", false],
    ["[null]", "Message 0 of a batch was refused: null is not a message", false],
    [JSON.stringify([{ ...envelope, kind: "shout", args: [] }]), 'Message 0 of a batch was refused: its kind "shout" is not one of request, event, report, reply, error', false],
    [JSON.stringify([{ ...envelope, id: -1, args: [] }]), "Message 0 of a batch was refused: its id -1 is not a whole number", false],
    [JSON.stringify([{ ...envelope, id: "7", args: [] }]), 'Message 0 of a batch was refused: its id "7" is not a whole number', false],
    [JSON.stringify([{ ...envelope, api: 3, args: [] }]), "Message 0 of a batch was refused: its api 3 is not a name", true],
    [JSON.stringify([{ ...envelope, method: null, args: [] }]), "Message 0 of a batch was refused: its method null is not a name", true],
    [JSON.stringify([{ ...envelope, target: "1", args: [] }]), 'Message 0 of a batch was refused: its target "1" is not a number', true],
    [JSON.stringify([envelope]), "Message 0 of a batch was refused: its args nothing are not a list", true],
    [JSON.stringify([{ ...envelope, args: {} }]), "Message 0 of a batch was refused: its args {} are not a list", true],
    [JSON.stringify([{ ...envelope, kind: "reply" }]), "Message 0 of a batch was refused: it carries no result", false],
    [JSON.stringify([{ ...envelope, kind: "error", message: 5 }]), "Message 0 of a batch was refused: its message 5 is not a text", false],
  ];
  for (const [batch, problem, answered] of cases) {
    const { platform, fromPlatform, refused } = loneEnds();
    platform.setRequestHandler(() => "handled");
    assert.doesNotThrow(() => platform.receive(batch), batch);
    await turns();
    assert.equal(refused.length, 1, batch);
    assert.ok(refused[0]!.startsWith(`platform: ${problem}`), `${batch}: ${refused[0]}`);
    assert.equal(platform.refused, 1);
    const answers = fromPlatform.flat() as { kind: string; id: number; message: string }[];
    assert.deepEqual(answers.map((a) => [a.kind, a.id, a.message]), answered ? [["error", 7, refused[0]!.slice("platform: ".length)]] : [], batch);
  }

  // The app end refuses in the same way, and answers a malformed event with an error.
  const { app, fromApp, refused } = loneEnds();
  app.register("WebChromeClient", 3, () => "answered");
  assert.doesNotThrow(() => app.receive("[{]"));
  app.receive(JSON.stringify([{ kind: "event", id: 4, api: "WebChromeClient", method: "onJsAlert", target: 3, args: "hi" }]));
  app.receive(JSON.stringify([{ kind: "event", id: 5, api: "WebChromeClient", method: "onJsAlert", target: 3, args: [] }]));
  await turns();
  assert.equal(refused.length, 2);
  assert.match(refused[0]!, /^app: A batch that is not JSON was refused/);
  assert.deepEqual(fromApp.flat(), [
    { kind: "error", id: 4, api: "WebChromeClient", method: "onJsAlert", target: 3, message: 'Message 0 of a batch was refused: its args "hi" are not a list' },
    { kind: "reply", id: 5, api: "WebChromeClient", method: "onJsAlert", target: 3, result: "answered" },
  ]);
});

test("a refused request is answered in its place: replies keep the order of the requests around it", async () => {
  const { platform, fromPlatform } = loneEnds();
  platform.setRequestHandler(async (request) => {
    await new Promise((resolve) => setImmediate(resolve));
    return request.id;
  });
  const request = (id: number) => ({ kind: "request", id, api: "WebSettings", method: "setDomStorageEnabled", target: 2, args: [true] });
  platform.receive(JSON.stringify([request(1), { ...request(2), args: null }, request(3)]));
  await platform.idle();
  await turns();
  assert.deepEqual((fromPlatform.flat() as { kind: string; id: number }[]).map((m) => `${m.kind} ${m.id}`), ["reply 1", "error 2", "reply 3"]);
});

test("a reply is taken only for the request of its id with the same api, method and target", async () => {
  const { app, refused } = loneEnds();
  const asked = app.request("WebSettings", "setDomStorageEnabled", 2, [true]);
  const other = app.request("WebView", "loadUrl", 1, ["https://a.test/", {}]);
  app.receive(JSON.stringify([{ kind: "reply", id: 1, api: "WebView", method: "loadUrl", target: 1, result: null }]));
  await assert.rejects(asked, {
    name: "ChannelError",
    message: "A reply for WebView.loadUrl on 1 was refused: message 1 was WebSettings.setDomStorageEnabled on 2; no answer came for it",
  });
  app.receive(JSON.stringify([{ kind: "error", id: 9, api: "WebView", method: "loadUrl", target: 1, message: "late" }]));
  app.receive(JSON.stringify([{ kind: "reply", id: 2, api: "WebView", method: "loadUrl", target: 1, result: "loaded" }]));
  assert.equal(await other, "loaded");
  assert.deepEqual(refused, [
    "app: A reply for WebView.loadUrl on 1 was refused: message 1 was WebSettings.setDomStorageEnabled on 2",
    "app: An error for WebView.loadUrl on 1 was refused: nothing waits for an answer to message 9",
  ]);

  // The platform end checks the app's replies to its events the same way.
  const ends = loneEnds();
  const event = ends.platform.raiseEvent("WebChromeClient", "onJsConfirm", 3, [1, "https://a.test/", "Sure?"]);
  ends.platform.receive(JSON.stringify([{ kind: "reply", id: 1, api: "WebChromeClient", method: "onJsConfirm", target: 4, result: true }]));
  await assert.rejects(event, { message: /^A reply for WebChromeClient\.onJsConfirm on 4 was refused: message 1 was WebChromeClient\.onJsConfirm on 3/ });
  assert.equal(ends.platform.refused, 1);
});
