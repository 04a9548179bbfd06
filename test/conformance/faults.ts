// A recording platform side that gets one thing wrong, for seeing the conformance table fail.

import { PlatformEnd } from "../../src/channel/index.js";
import { requestProblem, type Message, type RequestMessage, type Value } from "../../src/protocol/index.js";
import { startRecordingPlatform } from "../../src/platform/recording/index.js";
import { listenForApp, type PlatformListener } from "../../src/transport/index.js";

/** What to answer in the recording side's place, or undefined to let the request through; `end` may send what it likes. */
export type Fault = (request: RequestMessage, end: PlatformEnd) => { answer: Value } | { refuse: string } | undefined;

/** Sends `message` from `end` as it is, past the end's checks: how a platform side that does not keep to the protocol answers. */
function sendAsItIs(end: PlatformEnd, message: Message): void {
  (end as unknown as { outbox: { send(message: Message): void } }).outbox.send(message);
}

/**
 * Lets `fault` answer the requests the end would refuse before any handler (those the protocol does
 * not describe): the end's own check would never let a handler take them.
 */
function answerUndescribed(end: PlatformEnd, fault: Fault): void {
  const receive = end.receive.bind(end);
  end.receive = (batch) => {
    let messages: unknown;
    try {
      messages = JSON.parse(batch);
    } catch {
      return receive(batch);
    }
    if (!Array.isArray(messages)) return receive(batch);
    const through = messages.filter((message: RequestMessage) => {
      if (message?.kind !== "request" || requestProblem(message.api, message.method, message.args) === null) return true;
      const instead = fault(message, end);
      if (instead === undefined) return true;
      const { id, api, method, target } = message;
      sendAsItIs(end, "refuse" in instead ? { kind: "error", id, api, method, target, message: instead.refuse } : { kind: "reply", id, api, method, target, result: instead.answer });
      return false;
    });
    if (through.length > 0) receive(JSON.stringify(through));
  };
}

/** Attaches the recording side to `end`, with `fault` answering first. */
export function attachFaultyRecording(end: PlatformEnd, fault: Fault): void {
  answerUndescribed(end, fault);
  const set = end.setRequestHandler.bind(end);
  end.setRequestHandler = (handler) =>
    set((request) => {
      const instead = fault(request, end);
      if (instead === undefined) return handler(request);
      if ("refuse" in instead) throw new Error(instead.refuse);
      return instead.answer;
    });
  startRecordingPlatform(end);
}

/** The faulty recording side on a socket of 127.0.0.1, as `npm run platform` serves one; `leave` ends the connection. */
export async function listenFaulty(fault: (request: RequestMessage, leave: () => void) => ReturnType<Fault>): Promise<PlatformListener> {
  return listenForApp(
    { host: "127.0.0.1", port: 0 },
    {
      engine: "recording",
      onApp(link) {
        const end = new PlatformEnd((batch) => link.send(batch));
        attachFaultyRecording(end, (request) => fault(request, () => link.close()));
        link.onBatch((batch) => end.receive(batch));
        link.onClosed(() => end.close());
      },
    },
  );
}
