// A recording platform side that gets one thing wrong, for seeing the conformance table fail.

import { PlatformEnd, type RequestMessage, type Value } from "../../src/channel/index.js";
import { startRecordingPlatform } from "../../src/platform/recording/index.js";
import { listenForApp, type PlatformListener } from "../../src/transport/index.js";

/** What to answer in the recording side's place, or undefined to let the request through; `end` may send what it likes. */
export type Fault = (request: RequestMessage, end: PlatformEnd) => { answer: Value } | { refuse: string } | undefined;

/** Attaches the recording side to `end`, with `fault` answering first. */
export function attachFaultyRecording(end: PlatformEnd, fault: Fault): void {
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
