// The built-in demo site: served over HTTPS on the loopback address at a fixed port (an origin
// includes its port, and the site's storage is kept per origin), with a certificate made on the
// first run and kept in .state/.

import { fileURLToPath } from "node:url";
import { errorText } from "../base/index.js";
import { DEMO_PORT } from "../app/index.js";
import { loadOrCreateCertificate, startSiteServer, type SiteServer } from "../site_server/index.js";
import { StartError } from "./app_watch.js";

/** The repository's root, seen from the compiled build/src/host/. */
export const REPO_ROOT = fileURLToPath(new URL("../../../", import.meta.url));
export const DEMO_ROOT = fileURLToPath(new URL("../../../demo/", import.meta.url));
export const STATE_DIR = fileURLToPath(new URL("../../../.state/", import.meta.url));

export interface DemoSite {
  server: SiteServer;
  /** The pin of the demo's certificate: our Chromium trusts exactly this key. */
  pin: string;
}

async function demoCertificate(stateDir: string): Promise<Awaited<ReturnType<typeof loadOrCreateCertificate>>> {
  try {
    return await loadOrCreateCertificate(`${stateDir}/certificate`);
  } catch (error) {
    const text = errorText(error);
    throw new StartError(`${text}. Remove the folder ${stateDir}certificate to have a new certificate made.`);
  }
}

/** The pin of the demo's certificate (made when there is none yet), for a browser that is to show the demo another process serves. */
export async function demoPin(stateDir = STATE_DIR): Promise<string> {
  return (await demoCertificate(stateDir)).spkiPin;
}

/**
 * `recordRequests` keeps every request the demo serves (for tests; a long run does not). `root`
 * serves a folder of the user's own in the demo's place (`--serve=DIR`), with the same certificate.
 */
export async function serveDemo(stateDir = STATE_DIR, port = DEMO_PORT, recordRequests = false, root = DEMO_ROOT): Promise<DemoSite> {
  const certificate = await demoCertificate(stateDir);
  try {
    const server = await startSiteServer({ root, certificate, port, recordRequests });
    return { server, pin: certificate.spkiPin };
  } catch (error) {
    const text = errorText(error);
    if (root !== DEMO_ROOT) throw new StartError(`--serve=${root}: ${text}${/in use|EADDRINUSE/i.test(text) ? ` (the folder is served on port ${port}, as the demo is)` : ""}`);
    throw new StartError(`${text}: the built-in demo is served there. Stop whatever uses port ${port}, or give the site to present with --start-url=URL.`);
  }
}
