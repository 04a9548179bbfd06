/*
 * Runs the line protocol over streams that are not sockets: a spawned child's pipes, then
 * in-memory streams. Both tests take the hello first and only then attach a batch handler, the
 * order a link is used in.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { PassThrough } from "node:stream";
import { fileURLToPath } from "node:url";
import { test } from "node:test";
import { AppEnd } from "../../src/channel/index.js";
import { helloLine, LineLink } from "../../src/transport/index.js";

const PEER = fileURLToPath(new URL("./pipe_peer.js", import.meta.url));

test("the same lines run over a child process's pipes: hello, requests, and the child hearing its app side go", async () => {
  const child = spawn(process.execPath, [PEER], { stdio: ["pipe", "pipe", "pipe"] });
  let stderr = "";
  child.stderr.on("data", (chunk) => (stderr += chunk));
  const link = new LineLink(child.stdout, child.stdin, { peer: "the platform child" });
  const hello = await link.expectHello(10_000);
  assert.equal(hello.engine, "recording");
  const end = new AppEnd((batch) => link.send(batch));
  link.onBatch((batch) => end.receive(batch));
  assert.deepEqual(await Promise.all([end.request("WebView", "a", 1, [1]), end.request("WebView", "b", 1, ["two"])]), [[1], ["two"]]);
  link.close();
  // Waits for close, not exit, because close comes after the child's output streams have ended, so
  // stderr is complete when compared.
  const [status] = await once(child, "close");
  assert.equal(status, 0);
  assert.equal(stderr, "closed: it closed the connection\n");
});

test("a hello that arrived before it was asked for is still taken as the hello, and what follows as batches", async () => {
  const fromPeer = new PassThrough();
  const link = new LineLink(fromPeer, new PassThrough(), { peer: "the peer" });
  fromPeer.write(`${helloLine("recording")}\n[1]\n`);
  // One turn of the event loop lets the stream deliver both lines while nobody has asked for the
  // hello yet.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal((await link.expectHello(10_000)).engine, "recording");
  const batches: string[] = [];
  link.onBatch((batch) => batches.push(batch));
  // Nothing is awaited after onBatch, so the held batch must be handed over during that call.
  assert.deepEqual(batches, ["[1]"]);
});
