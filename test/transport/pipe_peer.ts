// A platform side over this process's standard input and output, for the pipe test: it says its
// hello, then answers each request for instance 1, and refuses those for any other.

import { PlatformEnd } from "../../src/channel/index.js";
import { LineLink } from "../../src/transport/index.js";

const link = new LineLink(process.stdin, process.stdout, { peer: "the app side on standard input" });
link.sendHello("recording");
const end = new PlatformEnd((batch) => link.send(batch));
end.setRequestHandler((request) => {
  if (request.target !== 1) throw new Error(`no instance ${request.target}`);
  return null;
});
link.onBatch((batch) => end.receive(batch));
link.onClosed((why) => process.stderr.write(`closed: ${why}\n`));
