// A platform side over this process's standard input and output, for the pipe test: it says its
// hello, then echoes each request's arguments.

import { PlatformEnd } from "../../src/channel/index.js";
import { LineLink } from "../../src/transport/index.js";

const link = new LineLink(process.stdin, process.stdout, { peer: "the app side on standard input" });
link.sendHello("recording");
const end = new PlatformEnd((batch) => link.send(batch));
end.setRequestHandler((request) => request.args);
link.onBatch((batch) => end.receive(batch));
link.onClosed((why) => process.stderr.write(`closed: ${why}\n`));
