// The local HTTPS site in a process of its own, so that serving a page's resources is not counted
// in the CPU of the process that hosts the app (or the bare page). Serves the folder given as its
// argument on 127.0.0.1 and writes one JSON line, { origin, spkiPin }; stops when its input closes.

import { createCertificate, startSiteServer } from "../../src/site_server/index.js";

const root = process.argv[2];
if (root === undefined) throw new Error("site_server needs the folder to serve as its argument");
const certificate = await createCertificate();
const site = await startSiteServer({ root, certificate, port: 0 });
process.stdout.write(`${JSON.stringify({ origin: site.origin, spkiPin: certificate.spkiPin })}\n`);
process.stdin.resume();
process.stdin.on("end", () => void site.close().then(() => process.exit(0)));
