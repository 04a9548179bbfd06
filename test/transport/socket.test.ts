// The channel's two ends over a real socket on 127.0.0.1, and what each end does with a peer that
// says the wrong thing, says nothing, or goes away.

import assert from "node:assert/strict";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { test, type TestContext } from "node:test";
import { AppEnd, PlatformEnd } from "../../src/channel/index.js";
import { type Value } from "../../src/protocol/index.js";
import { connectToPlatform, helloLine, listenForApp, type LineLink, type PlatformListener } from "../../src/transport/index.js";

/**
 * Port 0 lets the system pick a free port, so tests do not collide; the real one is read from the
 * listener's address.
 */
const LOOPBACK = { host: "127.0.0.1", port: 0 };

/**
 * A platform side over the socket whose one request handler knows instance 1 only, and notes the
 * arguments of each request it answers.
 */
async function notingPlatform(
  t: TestContext,
  options: { maxLineBytes?: number } = {},
): Promise<{ listener: PlatformListener; links: LineLink[]; ends: PlatformEnd[]; seen: Value[][] }> {
  // These arrays are returned at once and filled later, as apps connect and send. A link's index
  // is its connection order, which is how tests reach the platform side of a given app.
  const links: LineLink[] = [];
  const ends: PlatformEnd[] = [];
  const seen: Value[][] = [];
  const listener = await listenForApp(LOOPBACK, {
    engine: "recording",
    ...options,
    onApp: (link) => {
      const end = new PlatformEnd((batch) => link.send(batch));
      end.setRequestHandler((request) => {
        // Thrown before the arguments are noted, so a refused request leaves no trace in seen; the
        // app side gets the message as its rejection.
        if (request.target !== 1) throw new Error(`no instance ${request.target}`);
        seen.push(request.args as Value[]);
        return null;
      });
      link.onBatch((batch) => end.receive(batch));
      links.push(link);
      ends.push(end);
    },
  });
  // Links are closed first, since a net server finishes closing only once its connections have
  // ended.
  t.after(async () => {
    for (const link of links) link.close();
    await listener.close();
  });
  return { listener, links, ends, seen };
}

/** A load of `url` in web view 1: the request the tests send. */
const load = (end: AppEnd, url: string, target = 1) => end.request("WebView", "loadUrl", target, [url, {}]);

async function appEndAt(t: TestContext, port: number, options: { maxLineBytes?: number } = {}): Promise<{ end: AppEnd; link: LineLink; engine: string }> {
  // This resolves only after a valid hello, so the end built below never sees that line, only
  // batches.
  const { link, hello } = await connectToPlatform({ host: "127.0.0.1", port }, options);
  const end = new AppEnd((batch) => link.send(batch));
  link.onBatch((batch) => end.receive(batch));
  t.after(() => link.close());
  return { end, link, engine: hello.engine };
}

/** A server that writes `lines` to whoever connects, then does what `then` says. */
async function fakePeer(t: TestContext, lines: string[], then: "stay" | "close" = "stay"): Promise<number> {
  // Closing a server only stops new connections; the accepted sockets are kept here so that the
  // cleanup can destroy them, or a peer that stays would hold the process open.
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => {
    sockets.push(socket);
    // An error event with no listener is thrown, so a connection reset by the other side would
    // fail the test run.
    socket.on("error", () => undefined);
    for (const line of lines) socket.write(`${line}\n`);
    // The end goes out after the lines already written, so a busy answer is still read before the
    // close.
    if (then === "close") socket.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  t.after(() => {
    for (const socket of sockets) socket.destroy();
    server.close();
  });
  return (server.address() as AddressInfo).port;
}

/**
 * Call this before causing the close, as the tests do, so that nothing rests on how a link already
 * closed treats a new listener.
 */
const closed = (link: LineLink) => new Promise<string>((resolve) => link.onClosed(resolve));

test("requests and their answers cross the socket in order, after the hello", async (t) => {
  const { listener, seen } = await notingPlatform(t);
  assert.notEqual(listener.address.port, 0, "the real port");
  const { end, engine } = await appEndAt(t, listener.address.port);
  assert.equal(engine, "recording");
  // Each é takes two bytes, so this URL is 400,015 bytes long. It arrives in many chunks, and a
  // chunk may end in the middle of a character.
  const big = `https://a.test/${"é".repeat(200_000)}`;
  // The catch turns a rejection into its message, so one refused load does not hide the other
  // answers. The third load targets instance 2, which the handler does not know.
  const answers = await Promise.all([load(end, "https://a.test/two"), load(end, big), load(end, "https://a.test/", 2)].map((p) => p.catch((e: Error) => e.message)));
  assert.deepEqual(answers, [null, null, "no instance 2"]);
  assert.deepEqual(seen, [["https://a.test/two", {}], [big, {}]]);
});

test("the first line must be our hello; anything else ends the connection with what came", async (t) => {
  // Rows marked stay keep the socket open, so the rejection must come from the line itself and not
  // from the peer leaving.
  const cases: [what: string, lines: string[], then: "stay" | "close", expected: RegExp][] = [
    ["a text that is not JSON", ["SSH-2.0-OpenSSH_9.2"], "stay", /is not a platform side of this app: its first line was "SSH-2\.0-OpenSSH_9\.2", not a hello/],
    ["a batch before the hello", ["[]"], "stay", /is not a platform side of this app: its first line was "\[\]"/],
    ["another protocol", [JSON.stringify({ protocol: "other", version: 1, engine: "x" })], "stay", /speaks "other", not site-view-channel/],
    ["another version", [JSON.stringify({ protocol: "site-view-channel", version: 2, engine: "chromium" })], "stay", /speaks version 2 of site-view-channel; this app side speaks version 1/],
    ["no engine", [JSON.stringify({ protocol: "site-view-channel", version: 1 })], "stay", /did not say its engine/],
    ["a busy platform side", [JSON.stringify({ error: "busy with another app side" })], "close", /refused the connection: busy with another app side/],
    ["nothing, and gone", [], "close", /said no hello: it closed the connection/],
  ];
  for (const [what, lines, then, expected] of cases) {
    const port = await fakePeer(t, lines, then);
    await assert.rejects(connectToPlatform({ host: "127.0.0.1", port }), expected, what);
  }
  // With no lines and an open socket only the timeout can end the wait; 50 ms keeps the test
  // short.
  const silent = await fakePeer(t, []);
  await assert.rejects(connectToPlatform({ host: "127.0.0.1", port: silent }, { helloTimeoutMs: 50 }), /sent no hello within 50 ms/);
});

test("nothing listening is said plainly", async (t) => {
  const port = await fakePeer(t, []);
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const free = (server.address() as AddressInfo).port;
  // The port was just given out by the system and is released again here. The close must be
  // complete before connecting, or the server would still take the connection.
  await new Promise((resolve) => server.close(resolve));
  assert.notEqual(free, port);
  await assert.rejects(connectToPlatform({ host: "127.0.0.1", port: free }), new RegExp(`nothing listens at 127\\.0\\.0\\.1:${free} \\(connection refused\\)`));
});

test("lines that are not batches are refused by the end that gets them, and the connection goes on", async (t) => {
  // The app side gets garbage from a platform side that said a proper hello.
  const port = await fakePeer(t, [helloLine("chromium"), "not json", "{}", "", '[{"kind":"event","id":7,"api":"WebView","method":"onX","target":5}]']);
  // The hello is used up here; the four lines after it wait for the batch handler.
  const { link } = await connectToPlatform({ host: "127.0.0.1", port });
  t.after(() => link.close());
  const refused: string[] = [];
  const threeRefused = new Promise<void>((resolve) => {
    const end = new AppEnd((batch) => link.send(batch));
    // The refusal handler goes on before the batch handler, because held lines may be delivered as
    // soon as the latter is set. push returns the new length, so the third refusal resolves the
    // promise.
    end.onRefused((problem) => refused.push(problem) === 3 && resolve());
    link.onBatch((batch) => end.receive(batch));
  });
  await threeRefused;
  // Four lines follow the hello but only three are refused: the empty one is passed over without a
  // word, so the third problem is about the event that has no args.
  assert.match(refused[0]!, /A batch that is not JSON was refused/);
  assert.match(refused[1]!, /A batch that is not a list of messages was refused/);
  assert.match(refused[2]!, /Message 0 of a batch was refused: its args nothing are not a list/);
  assert.equal(link.closed, false);

  // The platform side gets a request it can address but not read: it answers it with an error, and serves the next.
  const { listener } = await notingPlatform(t);
  const app = await appEndAt(t, listener.address.port);
  // Request 41 is written straight to the link, so this end has no promise for it; the error
  // answer can be seen only in the trace, which must be listening before the send.
  const answer = new Promise<string>((resolve) => app.end.onTrace((record) => record.dir === "in" && record.kind === "error" && resolve(record.message)));
  app.link.send('[{"kind":"request","id":41,"api":"WebView","method":"loadUrl","target":1}]');
  app.link.send("garbage");
  assert.match(await answer, /Message 0 of a batch was refused: its args nothing are not a list/);
  // The garbage line has no id to answer to, so a served load is the proof that the connection
  // outlived it.
  assert.equal(await load(app.end, "https://a.test/still-here"), null);
});

test("a line over the bound is refused with a message, and what follows still arrives", async (t) => {
  const { listener, links, seen } = await notingPlatform(t, { maxLineBytes: 1024 });
  const { end, link } = await appEndAt(t, listener.address.port);
  // The platform side's link was made before its hello went out.
  const problems: string[] = [];
  links[0]!.onProblem((problem) => problems.push(problem));
  // Sent past the AppEnd, so no promise is left waiting: the platform drops the line without
  // reading its id and cannot answer it.
  link.send(JSON.stringify([{ kind: "request", id: 99, api: "WebView", method: "loadUrl", target: 1, args: [`https://a.test/${"x".repeat(5000)}`, {}] }]));
  // Lines are handled in order, so once this answer is back the long line has been dealt with and
  // the problem list can be checked.
  assert.equal(await load(end, "https://a.test/after"), null);
  assert.deepEqual(seen, [["https://a.test/after", {}]]);
  assert.equal(problems.length, 1);
  assert.match(problems[0]!, /^A line of \d+ bytes or more from the app side at 127\.0\.0\.1:\d+ was refused: a batch may be at most 1024 bytes$/);
});

test("a second app side is turned away with one line while the first is served; the next one is taken once it left", async (t) => {
  const { listener, links, seen } = await notingPlatform(t);
  const first = await appEndAt(t, listener.address.port);
  await assert.rejects(connectToPlatform({ host: "127.0.0.1", port: listener.address.port }), /refused the connection: this platform side serves another app side already; it takes one at a time/);
  assert.equal(await load(first.end, "https://a.test/first"), null);
  // Listening starts before the close, and the wait ends only when the platform side has noticed
  // it; connecting sooner could meet the busy refusal again.
  const left = closed(links[0]!);
  first.link.close();
  await left;
  const second = await appEndAt(t, listener.address.port);
  assert.equal(await load(second.end, "https://a.test/second"), null);
  // Both connections share one list, and the app that was turned away added nothing to it.
  assert.deepEqual(seen, [["https://a.test/first", {}], ["https://a.test/second", {}]]);
});

test("either side hears the other go away, and nothing hangs: what was waiting fails when the end closes", async (t) => {
  const { listener, links } = await notingPlatform(t);
  const { end, link } = await appEndAt(t, listener.address.port);
  assert.equal(await load(end, "https://a.test/ok"), null);
  const appHeard = closed(link);
  links[0]!.close();
  assert.equal(await appHeard, "it closed the connection");
  // Sent after the connection is gone, so no answer can come; closing the end is what settles it,
  // with Channel closed.
  const late = load(end, "https://a.test/too-late");
  end.close();
  await assert.rejects(late, /Channel closed/);

  const again = await appEndAt(t, listener.address.port);
  // Index 1 is the second connection to the same listener; the first link, closed above, keeps its
  // place in the array.
  const platformHeard = closed(links[1]!);
  again.link.close();
  assert.equal(await platformHeard, "it closed the connection");
});
