/*
 * Tests the channel between the app end and the platform end. Requests go from the app and events
 * from the platform; both wait for an answer, while reports do not. Messages sent in one turn
 * travel together as a JSON batch, and an answer finds its message by id. The first tests join
 * both ends with `createChannel`; the later ones use lone ends, so that they can feed in batches
 * no proper sender would make and look at the answers and refusals.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { AppEnd, ChannelError, PlatformEnd, createChannel, formatTrace } from "../../src/channel/index.js";
import { type Value } from "../../src/protocol/index.js";

/** A platform handler that knows a few instance ids and notes what it is asked. */
function knowing(ids: number[], seen: string[] = []) {
  // What is thrown here crosses the channel as an error answer, so this wording is what the tests
  // expect to find on the app side.
  return (request: { api: string; method: string; target: number; args: Value[] }): Value => {
    seen.push(`${request.method}:${JSON.stringify(request.args)}`);
    if (!ids.includes(request.target)) throw new Error(`Unknown instance id ${request.target} for ${request.api}.${request.method}`);
    return null;
  };
}

const alertArgs = (message: string): [number, string, string] => [1, "https://a.test/", message];

test("a burst of requests in one turn travels as one batch, is handled in order, and settles in order", async () => {
  const { app, platform } = createChannel();
  const handled: string[] = [];
  platform.setRequestHandler(async (request) => {
    // The number at the end of the url decides the delay: requests 0, 3, 6 and so on wait a turn,
    // the others do not. Without ordering, request 1 would overtake request 0.
    const url = request.args[0] as string;
    // Uneven handling times must not reorder anything.
    if (Number(url.slice(url.lastIndexOf("/") + 1)) % 3 === 0) await new Promise((resolve) => setImmediate(resolve));
    handled.push(url);
    return null;
  });
  const settled: number[] = [];
  const count = 200;
  const urls = Array.from({ length: count }, (_, i) => `https://a.test/${i}`);
  const replies = urls.map((url, i) => app.request("WebView", "loadUrl", 2, [url, {}]).then(() => settled.push(i)));
  // Still the same turn as the 200 calls, so the messages are only queued.
  assert.equal(app.batchesSent, 0, "nothing leaves before the turn ends");
  await Promise.all(replies);
  assert.equal(app.batchesSent, 1);
  assert.deepEqual(handled, urls);
  // `handled` shows the order on the platform side; this checks that the callers' promises settle
  // in that order too.
  assert.deepEqual(settled, Array.from({ length: count }, (_, i) => i));
});

test("a request for an unknown instance gets an error naming it, and the channel goes on", async () => {
  const { app, platform } = createChannel();
  platform.setRequestHandler(knowing([1]));
  // Both requests are made in one turn and share a batch, so the error for the first must not
  // spoil the second.
  const refused = app.request("WebSettings", "setDomStorageEnabled", 42, [true]);
  const accepted = app.request("WebSettings", "setDomStorageEnabled", 1, [true]);
  await assert.rejects(refused, (error: unknown) => {
    assert.ok(error instanceof ChannelError);
    assert.equal(error.message, "Unknown instance id 42 for WebSettings.setDomStorageEnabled");
    assert.deepEqual([error.api, error.method, error.target], ["WebSettings", "setDomStorageEnabled", 42]);
    // The error arrives in a later turn, when the calling code is no longer on the stack, yet its
    // stack still has to lead back to this file.
    assert.match(error.stack ?? "", /channel\.test\.[jt]s/, "the stack points at the caller");
    return true;
  });
  assert.equal(await accepted, null);
  assert.equal(await app.request("WebSettings", "setDomStorageEnabled", 1, [false]), null);
});

test("an event for an instance the app does not have gets an error naming it, and the channel goes on", async () => {
  const { app, platform } = createChannel();
  // Only the prompt gets a real answer. The joined arguments show that all four arrived, and in
  // order.
  app.register("WebChromeClient", 3, (call) => (call.method === "onJsPrompt" ? call.args.join(",") : null));
  await assert.rejects(platform.raiseEvent("WebChromeClient", "onJsAlert", 7, alertArgs("hi")), {
    name: "ChannelError",
    message: "Unknown instance id 7 for WebChromeClient.onJsAlert",
  });
  // Id 3 exists but belongs to another api, which gets its own message rather than "unknown".
  await assert.rejects(platform.raiseEvent("WebView", "onScrollChanged", 3, [0, 1, 0, 0]), {
    message: "Instance 3 is a WebChromeClient, not a WebView (WebView.onScrollChanged)",
  });
  assert.equal(await platform.raiseEvent("WebChromeClient", "onJsPrompt", 3, [1, "u", "m", "d"]), "1,u,m,d");
  // A released id is treated like one that was never registered.
  app.release(3);
  await assert.rejects(platform.raiseEvent("WebChromeClient", "onJsAlert", 3, alertArgs("hi")), { message: /Unknown instance id 3/ });
});

test("events carry the app's replies: plain values, awaited values, and thrown errors", async () => {
  const { app, platform } = createChannel();
  app.register("WebChromeClient", 3, async (call) => {
    if (call.method === "onJsConfirm") return false;
    if (call.method === "onJsPrompt") {
      const defaultValue = call.args[3];
      // The answer comes a turn later, so the reply has to wait for the promise instead of
      // carrying it.
      return new Promise<string>((resolve) => setImmediate(() => resolve(`${defaultValue}!`)));
    }
    if (call.method === "onProgressChanged") return undefined;
    throw new Error(`no answer for ${call.method}`);
  });
  assert.equal(await platform.raiseEvent("WebChromeClient", "onJsConfirm", 3, [1, "u", "Leave?"]), false);
  assert.equal(await platform.raiseEvent("WebChromeClient", "onJsPrompt", 3, [1, "u", "Name?", "x"]), "x!");
  // JSON has no undefined, so a receiver that returns nothing is answered with null.
  assert.equal(await platform.raiseEvent("WebChromeClient", "onProgressChanged", 3, [1, 50]), null);
  const params = { mode: 0 as const, acceptTypes: [], isCaptureEnabled: false, filenameHint: null };
  await assert.rejects(platform.raiseEvent("WebChromeClient", "onShowFileChooser", 3, [1, params]), { message: "no answer for onShowFileChooser" });
});

test("the trace records each message in the documented shape", async () => {
  const { app, platform } = createChannel();
  platform.setRequestHandler(knowing([2]));
  app.register("WebChromeClient", 3, () => false);
  const lines: string[] = [];
  // Formats each record as it is traced, which lets the test check the listener and the text form
  // together.
  app.onTrace((record) => lines.push(formatTrace([record])));
  await app.request("WebSettings", "setDomStorageEnabled", 2, [true]);
  // The handler knows only id 2, so this is refused. The rejection is swallowed because the trace
  // is what counts here.
  await app.request("WebView", "loadUrl", 9, ["https://a.test/", {}]).catch(() => undefined);
  await platform.raiseEvent("WebChromeClient", "onJsConfirm", 3, [1, "https://example.org/", "Leave?"]);
  await platform.raiseEvent("WebChromeClient", "onJsAlert", 4, alertArgs("hi")).catch(() => undefined);
  // Each record keeps its message's id: a reply or an error has the id of what it answers.
  assert.deepEqual(app.trace, [
    { dir: "out", kind: "request", api: "WebSettings", method: "setDomStorageEnabled", target: 2, args: [true], id: 1 },
    { dir: "in", kind: "reply", api: "WebSettings", method: "setDomStorageEnabled", target: 2, result: null, id: 1 },
    { dir: "out", kind: "request", api: "WebView", method: "loadUrl", target: 9, args: ["https://a.test/", {}], id: 2 },
    { dir: "in", kind: "error", api: "WebView", method: "loadUrl", target: 9, message: "Unknown instance id 9 for WebView.loadUrl", id: 2 },
    { dir: "in", kind: "event", api: "WebChromeClient", method: "onJsConfirm", target: 3, args: [1, "https://example.org/", "Leave?"], id: 1 },
    { dir: "out", kind: "reply", api: "WebChromeClient", method: "onJsConfirm", target: 3, result: false, id: 1 },
    { dir: "in", kind: "event", api: "WebChromeClient", method: "onJsAlert", target: 4, args: alertArgs("hi"), id: 2 },
    { dir: "out", kind: "error", api: "WebChromeClient", method: "onJsAlert", target: 4, message: "Unknown instance id 4 for WebChromeClient.onJsAlert", id: 2 },
  ]);
  assert.equal(lines[0], '{"dir":"out","kind":"request","api":"WebSettings","method":"setDomStorageEnabled","target":2,"args":[true],"id":1}\n');
  // Each record ends with a line break, so splitting gives one more piece than there are records,
  // the last of them empty.
  assert.equal(formatTrace(app.trace).split("\n").length, app.trace.length + 1);
});

test("closing an end rejects what is still waiting on it, and what is sent afterwards", async () => {
  const { app, platform } = createChannel();
  // A handler that never settles keeps the request open, so closing is the only thing that can end
  // the wait.
  platform.setRequestHandler(() => new Promise<Value>(() => {}));
  const pending = app.request("WebView", "loadUrl", 1, ["https://a.test/", {}]);
  // Lets the request leave first; the test is about one that is already on the other side.
  await new Promise((resolve) => setImmediate(resolve));
  app.close();
  await assert.rejects(pending, { name: "ChannelError", message: "Channel closed: WebView.loadUrl on 1" });
  await assert.rejects(app.request("WebView", "loadUrl", 1, ["https://a.test/", {}]), { message: "Channel closed: WebView.loadUrl on 1" });

  const other = createChannel();
  other.app.register("WebChromeClient", 3, () => new Promise<boolean>(() => {}));
  const waiting = other.platform.raiseEvent("WebChromeClient", "onJsConfirm", 3, alertArgs("Sure?"));
  // Closed in the same turn as the raise, so here nothing waits between sending and closing,
  // unlike the request above.
  other.platform.close();
  await assert.rejects(waiting, { message: "Channel closed: WebChromeClient.onJsConfirm on 3" });
  await assert.rejects(other.platform.raiseEvent("WebChromeClient", "onJsAlert", 3, alertArgs("hi")), { message: /Channel closed/ });
});

test("messages cross as plain data, never by reference", async () => {
  const { app, platform } = createChannel();
  let received: Value = null;
  platform.setRequestHandler((request) => {
    received = request.args[1] as Value;
    return null;
  });
  const headers = { Accept: "text/html" };
  const sent = app.request("WebView", "loadUrl", 1, ["https://a.test/", headers]);
  // Still the same turn, before the batch leaves. The old value must arrive all the same, so the
  // arguments have to be copied when `request` is called, not when the batch is sent.
  headers.Accept = "changed after sending";
  await sent;
  assert.deepEqual(received, { Accept: "text/html" });
  // This throws at the call instead of giving a rejected promise, and the message says which
  // argument cannot cross.
  assert.throws(() => app.request("WebView", "loadUrl", 1, [(() => 1) as never, {}]), { message: "argument 0 of WebView.loadUrl is not plain data" });
});

test("a report from the platform side is traced on the app side and answered by nothing", async () => {
  const { app, platform } = createChannel();
  const sent: string[] = [];
  const deliver = platform.receive.bind(platform);
  // Notes each batch on its way to the platform end and still delivers it. The original is bound
  // first because it is called here without its object.
  platform.receive = (batch: string) => {
    sent.push(batch);
    deliver(batch);
  };
  // Listening starts before the report is sent, so the record cannot be missed.
  const traced = new Promise((resolve) => app.onTrace(resolve));
  platform.report("WebView", "windowRefused", 2, { url: "https://example.org/terms", how: "target=_blank" });
  await traced;
  // Anything the app side sent back would have arrived by now.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
  // The report has an id like other messages, and its details become the single entry of `args`.
  // One record and no more: there is no reply in either direction.
  assert.deepEqual(app.trace, [
    { dir: "in", kind: "report", api: "WebView", method: "windowRefused", target: 2, args: [{ url: "https://example.org/terms", how: "target=_blank" }], id: 1 },
  ]);
  assert.deepEqual(sent, [], "the app side sends nothing back");
});

/** Both ends on their own, each handing what it sends to a list, so a test can feed them anything. */
function loneEnds() {
  // Each entry is one batch, already parsed. The tests flatten the lists, so they do not depend on
  // how answers are spread over batches.
  const fromPlatform: unknown[][] = [];
  const fromApp: unknown[][] = [];
  const platform = new PlatformEnd((batch) => fromPlatform.push(JSON.parse(batch) as unknown[]));
  const app = new AppEnd((batch) => fromApp.push(JSON.parse(batch) as unknown[]));
  const refused: string[] = [];
  // Refusals of both ends go into one list; the prefix tells which end refused.
  platform.onRefused((problem) => refused.push(`platform: ${problem}`));
  app.onRefused((problem) => refused.push(`app: ${problem}`));
  return { app, platform, fromApp, fromPlatform, refused };
}

/**
 * Answers are sent in later turns, so a test lets a few pass before it looks at what came out.
 */
const turns = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

test("a malformed batch or message is refused, never thrown: the sender is answered where it can be addressed, and the end goes on", async () => {
  // Right in all but one point: it has no `args`. Most cases add them and spoil one other field,
  // which works because a later field replaces the one spread in.
  const envelope = { kind: "request", id: 7, api: "WebView", method: "loadUrl", target: 1 };
  // The last entry tells whether the sender gets an error back. That takes a readable id and a
  // kind that expects an answer, so a bad api is answered, but a bad id or a bad reply is not.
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
    // New ends for each case, so that the count of refusals starts at zero.
    const { platform, fromPlatform, refused } = loneEnds();
    // Would answer "handled" if a bad message got through, and the comparison of answers below
    // would then fail.
    platform.setRequestHandler(() => "handled");
    assert.doesNotThrow(() => platform.receive(batch), batch);
    await turns();
    assert.equal(refused.length, 1, batch);
    // Only the start is compared, because text such as the JSON parser's own may follow the colon.
    assert.ok(refused[0]!.startsWith(`platform: ${problem}`), `${batch}: ${refused[0]}`);
    assert.equal(platform.refused, 1);
    const answers = fromPlatform.flat() as { kind: string; id: number; message: string }[];
    // The sender is told the same text that `onRefused` reports, without the prefix added by
    // `loneEnds`. Where no answer is due, the list has to be empty.
    assert.deepEqual(answers.map((a) => [a.kind, a.id, a.message]), answered ? [["error", 7, refused[0]!.slice("platform: ".length)]] : [], batch);
  }

  // The app end refuses in the same way, and answers a malformed event with an error.
  const { app, fromApp, refused } = loneEnds();
  app.register("WebChromeClient", 3, () => "answered");
  assert.doesNotThrow(() => app.receive("[{]"));
  app.receive(JSON.stringify([{ kind: "event", id: 4, api: "WebChromeClient", method: "onJsPrompt", target: 3, args: "hi" }]));
  // A proper event straight after two refusals: it has to be answered as usual.
  app.receive(JSON.stringify([{ kind: "event", id: 5, api: "WebChromeClient", method: "onJsPrompt", target: 3, args: [1, "https://a.test/", "Name?", ""] }]));
  await turns();
  assert.equal(refused.length, 2);
  assert.match(refused[0]!, /^app: A batch that is not JSON was refused/);
  assert.deepEqual(fromApp.flat(), [
    { kind: "error", id: 4, api: "WebChromeClient", method: "onJsPrompt", target: 3, message: 'Message 0 of a batch was refused: its args "hi" are not a list' },
    { kind: "reply", id: 5, api: "WebChromeClient", method: "onJsPrompt", target: 3, result: "answered" },
  ]);
});

test("a refused request is answered in its place: replies keep the order of the requests around it", async () => {
  const { platform, fromPlatform } = loneEnds();
  platform.setRequestHandler(async () => {
    // Proper requests take an extra turn, while the refused ones need no handler. Answered at
    // once, errors 2 and 4 would come out ahead of replies 1 and 3.
    await new Promise((resolve) => setImmediate(resolve));
    return null;
  });
  const request = (id: number) => ({ kind: "request", id, api: "WebSettings", method: "setDomStorageEnabled", target: 2, args: [true] });
  // Not a message of the channel (2), and a message the protocol does not describe (4).
  platform.receive(JSON.stringify([request(1), { ...request(2), args: null }, request(3), { ...request(4), args: ["yes"] }, request(5)]));
  // Waits until the requests are handled; the turns after it give the batch of answers time to
  // leave.
  await platform.idle();
  await turns();
  const answers = (fromPlatform.flat() as { kind: string; id: number }[]).map((m) => `${m.kind} ${m.id}`);
  assert.deepEqual(answers, ["reply 1", "error 2", "reply 3", "error 4", "reply 5"]);
});

test("a reply is taken only for the request of its id with the same api, method and target", async () => {
  const { app, refused } = loneEnds();
  // The first message of a new end has id 1 and the next has id 2; the replies below are written
  // to fit these numbers.
  const asked = app.request("WebSettings", "setDomStorageEnabled", 2, [true]);
  const other = app.request("WebView", "loadUrl", 1, ["https://a.test/", {}]);
  // The id belongs to the first request but the rest describes the second. The first is rejected,
  // since its answer is used up, and the second goes on waiting.
  app.receive(JSON.stringify([{ kind: "reply", id: 1, api: "WebView", method: "loadUrl", target: 1, result: null }]));
  await assert.rejects(asked, {
    name: "ChannelError",
    message: "A reply for WebView.loadUrl on 1 was refused: message 1 was WebSettings.setDomStorageEnabled on 2; no answer came for it",
  });
  // Nothing waits for id 9, so this refusal is told to `onRefused` and touches no promise.
  app.receive(JSON.stringify([{ kind: "error", id: 9, api: "WebView", method: "loadUrl", target: 1, message: "late" }]));
  app.receive(JSON.stringify([{ kind: "reply", id: 2, api: "WebView", method: "loadUrl", target: 1, result: null }]));
  assert.equal(await other, null);
  assert.deepEqual(refused, [
    "app: A reply for WebView.loadUrl on 1 was refused: message 1 was WebSettings.setDomStorageEnabled on 2",
    "app: An error for WebView.loadUrl on 1 was refused: nothing waits for an answer to message 9",
  ]);

  // The platform end checks the app's replies to its events the same way.
  const ends = loneEnds();
  const event = ends.platform.raiseEvent("WebChromeClient", "onJsConfirm", 3, [1, "https://a.test/", "Sure?"]);
  // Only the target differs, 4 instead of 3, and that is enough for a refusal.
  ends.platform.receive(JSON.stringify([{ kind: "reply", id: 1, api: "WebChromeClient", method: "onJsConfirm", target: 4, result: true }]));
  await assert.rejects(event, { message: /^A reply for WebChromeClient\.onJsConfirm on 4 was refused: message 1 was WebChromeClient\.onJsConfirm on 3/ });
  assert.equal(ends.platform.refused, 1);
});

test("a request the protocol does not describe reaches no handler, and its sender gets what was wrong", async () => {
  // From the outside in: an unknown api, an unknown method, a wrong number of arguments, then
  // wrong values. For a value inside an argument the message gives the path to it, such as
  // `(resources)[1]` for the second entry of a list.
  const cases: [api: string, method: string, args: unknown[], message: string][] = [
    ["Camera", "open", [], 'Unknown api: "Camera"'],
    ["WebView", "reload", [], "Unknown method: WebView.reload (its requests are new, setWebChromeClient, loadUrl)"],
    ["WebView", "loadUrl", ["https://a.test/"], 'WebView.loadUrl: expected 2 arguments (url, headers), got 1: ["https://a.test/"]'],
    ["WebView", "loadUrl", ["", {}], 'WebView.loadUrl: argument 0 (url) must be a non-empty string, got ""'],
    ["WebView", "loadUrl", ["https://a.test/", { Accept: 1 }], 'WebView.loadUrl: argument 1 (headers)["Accept"] must be a string, got 1'],
    ["PermissionRequest", "grant", [["camera", 2]], "PermissionRequest.grant: argument 0 (resources)[1] must be a string, got 2"],
    [
      "EmbeddedView",
      "touch",
      [{ phase: "press", x: 1, y: 1, pointer: 0 }],
      'EmbeddedView.touch: argument 0 (input).phase must be one of "down", "move", "up", "cancel", got "press"',
    ],
  ];
  const { platform, fromPlatform } = loneEnds();
  const handled: string[] = [];
  platform.setRequestHandler((request) => void handled.push(`${request.api}.${request.method}`));
  // All cases go in one batch with ids counted from 1, so case 0 must be answered with id 1, and
  // one refusal may not stop the next.
  platform.receive(JSON.stringify(cases.map(([api, method, args], i) => ({ kind: "request", id: i + 1, api, method, target: 2, args }))));
  await platform.idle();
  await turns();
  // The descriptions are checked before the handler is called, so it has seen none of the seven.
  assert.deepEqual(handled, []);
  const answers = fromPlatform.flat() as { kind: string; id: number; message: string }[];
  assert.deepEqual(answers.map((a) => [a.kind, a.id, a.message]), cases.map(([, , , message], i) => ["error", i + 1, message]));
});

test("an event the protocol does not describe reaches no receiver, and the platform side gets what was wrong", async () => {
  // Besides an unknown method and a wrong type, these try values of the right type outside their
  // range: a progress of 101 where 100 is the highest, and a mode of 2 where only 0, 1 and 3
  // exist.
  const cases: [method: string, args: unknown[], message: string][] = [
    ["onJsBeep", [], "Unknown method: WebChromeClient.onJsBeep (its events are onProgressChanged, onConsoleMessage, onJsAlert, onJsConfirm, onJsPrompt, onPermissionRequest, onGeolocationPermissionsShowPrompt, onGeolocationPermissionsHidePrompt, onShowFileChooser, onShowCustomView, onHideCustomView)"],
    ["onJsConfirm", [1, "https://a.test/", 5], "WebChromeClient.onJsConfirm: argument 2 (message) must be a string, got 5"],
    ["onProgressChanged", [1, 101], "WebChromeClient.onProgressChanged: argument 1 (progress) must be a whole number from 0 to 100, got 101"],
    [
      "onShowFileChooser",
      [1, { mode: 2, acceptTypes: [], isCaptureEnabled: false, filenameHint: null }],
      "WebChromeClient.onShowFileChooser: argument 1 (params).mode must be one of 0, 1, 3, got 2",
    ],
  ];
  const { app, fromApp } = loneEnds();
  const received: string[] = [];
  // Id 3 is registered, so the errors cannot come from an unknown instance; they have to come from
  // checking the event itself.
  app.register("WebChromeClient", 3, (call) => void received.push(call.method));
  app.receive(JSON.stringify(cases.map(([method, args], i) => ({ kind: "event", id: i + 1, api: "WebChromeClient", method, target: 3, args }))));
  await turns();
  assert.deepEqual(received, []);
  const answers = fromApp.flat() as { kind: string; id: number; message: string }[];
  assert.deepEqual(answers.map((a) => [a.kind, a.id, a.message]), cases.map(([, , message], i) => ["error", i + 1, message]));
});

test("a reply, result or report of the wrong type is refused: what waits for it is rejected with what was wrong, and the refusal is told", async () => {
  const { app, platform, refused } = loneEnds();

  const confirmed = platform.raiseEvent("WebChromeClient", "onJsConfirm", 3, alertArgs("Sure?"));
  // Id, api, method and target all fit, so only the type of the result is wrong. The event is
  // rejected rather than given a text where a boolean is due.
  platform.receive(JSON.stringify([{ kind: "reply", id: 1, api: "WebChromeClient", method: "onJsConfirm", target: 3, result: "yes" }]));
  await assert.rejects(confirmed, { name: "ChannelError", message: 'A reply for WebChromeClient.onJsConfirm on 3 was refused: the reply must be a boolean or null, got "yes"' });

  const loaded = app.request("WebView", "loadUrl", 1, ["https://a.test/", {}]);
  app.receive(JSON.stringify([{ kind: "reply", id: 1, api: "WebView", method: "loadUrl", target: 1, result: "loaded" }]));
  // The same check on the app end, where the result of `loadUrl` can only be null.
  await assert.rejects(loaded, { name: "ChannelError", message: 'A reply for WebView.loadUrl on 1 was refused: the result must be null, got "loaded"' });

  const report = (method: string, details: unknown) => ({ kind: "report", id: 1, api: "WebView", method, target: 2, args: [details] });
  // The first report lacks the field `how`, the second has an unknown name and the third is right.
  // Nobody waits for a report, so a bad one rejects nothing and shows only in the list of
  // refusals.
  app.receive(JSON.stringify([report("windowRefused", { url: "https://a.test/" }), report("tabOpened", {}), report("windowRefused", { url: "https://a.test/", how: "window.open" })]));
  await turns();
  // Tracing comes before the check, so the trace also has the two reports that were refused.
  assert.deepEqual(app.trace.filter((record) => record.kind === "report").map((record) => record.method), ["windowRefused", "tabOpened", "windowRefused"], "traced as they came");

  // Two refused answers and two refused reports, in the order they came in; the third report is
  // right and adds nothing.
  assert.deepEqual(refused, [
    'platform: A reply for WebChromeClient.onJsConfirm on 3 was refused: the reply must be a boolean or null, got "yes"',
    'app: A reply for WebView.loadUrl on 1 was refused: the result must be null, got "loaded"',
    'app: A report on 2 was refused: WebView.windowRefused: argument 0 (details) must be a WindowRefused {url, how}: its field how is missing, got {"url":"https://a.test/"}',
    "app: A report on 2 was refused: Unknown report: WebView.tabOpened (its reports are windowRefused, downloadRefused, loadFailed, httpError, rendererGone, apiRefused)",
  ]);
});
