// `npm start` against the compiled program it runs, as whole processes: from spawn to the start
// page's load (the program says "Showing"), each with a fresh profile, in pairs.

import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCertificate, startSiteServer } from "../src/site_server/index.js";
import { formatSummary, paired } from "./stats.js";

/**
 * Two levels up from the compiled build/bench/, and also the working directory of the children,
 * where npm finds its package.json.
 */
const REPO = fileURLToPath(new URL("../../", import.meta.url));
const PAGES = join(REPO, "test/pages/");
const ENTRY = join(REPO, "build/src/launcher/cli.js");
const PAIRS = 10;

export async function* benchCommandLine(): AsyncGenerator<string> {
  const certificate = await createCertificate();
  const site = await startSiteServer({ root: PAGES, certificate, port: 0 });
  const work = await mkdtemp(join(tmpdir(), "site-view-bench-start-"));
  await writeFile(join(work, "cert.pem"), certificate.cert);
  const flags = [`--start-url=${site.origin}/`, `--trust-certificate=${join(work, "cert.pem")}`, "--headless"];
  // Shared by every function startUp returns, so profile-0, profile-1 and so on never repeat
  // across the commands compared.
  let run = 0;
  /** Milliseconds from spawn to the start page's load; the run is then stopped. */
  const startUp = (command: string, args: string[]) => async () => {
    const profile = join(work, `profile-${run++}`);
    const began = performance.now();
    // The flags come after `args`, which for npm end in "--", so npm hands them on instead of
    // reading them itself. Only stderr is piped, as that is where "Showing" is looked for.
    const child = spawn(command, [...args, ...flags, `--profile=${profile}`], { cwd: REPO, stdio: ["ignore", "ignore", "pipe"], env: { ...process.env, DISPLAY: "" } });
    const loaded = await new Promise<number>((resolve, reject) => {
      let stderr = "";
      child.stderr.on("data", (chunk) => {
        // Gathered whole, since the word may be split between two chunks.
        stderr += chunk;
        if (/Showing/.test(stderr)) resolve(performance.now() - began);
      });
      // Also fires after an ordinary run is stopped, but by then the promise is resolved and the
      // rejection does nothing.
      child.on("close", () => reject(new Error(`${command} ${args.join(" ")} ended before the start page loaded:\n${stderr}`)));
    });
    child.kill("SIGINT");
    // The profile is removed only once the process has ended and its streams are closed, and the
    // next run doesn't compete with this one's shutdown.
    await new Promise((resolve) => child.once("close", resolve));
    await rm(profile, { recursive: true, force: true });
    return loaded;
  };
  // The common baseline: each way is paired with new runs of it, so a ratio of 1.5 means the way
  // takes half as long again as the compiled program.
  const entry = startUp(process.execPath, [ENTRY]);
  try {
    const ways: [string, () => Promise<number>][] = [
      ["node scripts/run.mjs start", startUp(process.execPath, [join(REPO, "scripts/run.mjs"), "start"])],
      ["npm start", startUp("npm", ["start", "--silent", "--"])],
    ];
    for (const [name, way] of ways) {
      const { a, b, ratio } = await paired(PAIRS, way, entry);
      yield `${name} / the compiled program, spawn to the start page's load: ${formatSummary(ratio, "×", 3)}; ${a.median.toFixed(0)} ms against ${b.median.toFixed(0)} ms`;
    }
  } finally {
    await site.close();
    await rm(work, { recursive: true, force: true });
  }
}
