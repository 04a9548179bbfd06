// `npm run platform`: a platform side alone, in a process of its own. It starts its engine, listens
// for one app side, prints `Listening on HOST:PORT` (its only line on standard output), and serves
// that app side until it goes away; then it closes that app's web views and ends. A signal ends it
// the same clean way (the browser shut down, the site's storage kept).

import { takeStopSignals, watchEarlyStop } from "./early_stop.js";
import { errorText, KnownError } from "../base/index.js";
import { PlatformEnd } from "../channel/index.js";
import { AndroidObjectModel, type WebViewBackend } from "../platform/index.js";
import { fixtureApis, RecordingBackend } from "../platform/recording/index.js";
import { formatAddress, isLoopback, listenForApp, type LineLink, type PlatformListener } from "../transport/index.js";
import { StartError } from "../host/index.js";
import { ensureChromium } from "./chromium_setup.js";
import { parsePlatformFlags, PLATFORM_USAGE, type PlatformFlags } from "./platform_flags.js";
import { checkProfileFolder } from "./profile_folder.js";

function say(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** The engine behind the web views, and how it ends by itself (a browser killed, say). */
interface Engine {
  name: "chromium" | "recording";
  backend: WebViewBackend;
  /** Apis offered beyond Android's: the recording side's fixture api, which makes its web views raise events on demand. */
  apis: ReturnType<typeof fixtureApis>;
  /** Called once when the engine went away without being asked to. */
  onGone(listener: (why: string, normal: boolean) => void): void;
}

async function startEngine(flags: PlatformFlags): Promise<Engine> {
  if (flags.engine === "recording") {
    const backend = new RecordingBackend();
    return { name: "recording", backend, apis: fixtureApis((id) => backend.webView(id)), onGone: () => {} };
  }
  // The web view is always headless (launchChromium): there is no window to close.
  const headless = true;
  const profileDir = checkProfileFolder(flags.profile);
  const chromium = await ensureChromium();
  if (!chromium.ok) throw new StartError(chromium.message);
  const [{ launchChromium, browserEnd, demoPin }, { certificatePin }] = await Promise.all([
    import("../host/index.js"),
    import("./run_chromium.js"),
  ]);
  // The built-in demo is served by the app side's host (npm start -- --connect) on this machine; its key is trusted as npm start trusts it.
  const pins = [await demoPin(), ...(flags.trustCertificate ? [await certificatePin(flags.trustCertificate)] : [])];
  const backend = await launchChromium({ headless, profileDir, trustedCertificatePins: pins });
  return {
    name: "chromium",
    backend,
    apis: {},
    onGone: (listener) => backend.onClosed((ending) => {
      const end = browserEnd(ending, headless);
      listener(end.why, end.normal);
    }),
  };
}

/** Serves one app side over `link` until it goes; resolves with why it went. */
export function serve(link: LineLink, engine: Pick<Engine, "backend" | "apis">): { model: AndroidObjectModel; gone: Promise<string> } {
  const end = new PlatformEnd((batch) => link.send(batch));
  const model = new AndroidObjectModel(end, engine.backend, engine.apis);
  end.onRefused((problem) => say(`Refused from ${link.peer}: ${problem}`));
  link.onProblem((problem) => say(problem));
  // Once the app side has gone, the events still waiting for it fail; that is no news.
  model.onError((error) => {
    if (!link.closed) say(`An event was not answered well: ${error}`);
  });
  link.onBatch((batch) => end.receive(batch));
  const gone = new Promise<string>((resolve) => link.onClosed((why) => {
    end.close();
    resolve(why);
  }));
  return { model, gone };
}

async function run(flags: PlatformFlags): Promise<number> {
  let finish: (why: { text: string; status: number }) => void = () => {};
  const ended = new Promise<{ text: string; status: number }>((resolve) => (finish = resolve));
  takeStopSignals((signal) => finish({ text: `interrupted (${signal})`, status: 0 }));
  process.stderr.on("error", () => undefined);
  const engine = await startEngine(flags);
  engine.onGone((why, normal) => finish({ text: why, status: normal ? 0 : 1 }));
  // It serves one app side in its life: once that one has gone, or a stop began, no other is taken.
  const session: { link?: LineLink; model?: AndroidObjectModel; over?: boolean } = {};
  let listener: PlatformListener;
  try {
    listener = await listenForApp(flags.listen!, {
      engine: engine.name,
      onApp: (link) => {
        if (session.link || session.over) return link.close();
        say(`The app side at ${link.peer.replace(/^the app side at /, "")} connected.`);
        const { model, gone } = serve(link, engine);
        Object.assign(session, { link, model });
        void gone.then((why) => finish({ text: `${link.peer} went away (${why}); its web views are closed`, status: 0 }));
      },
      onTurnedAway: (peer) => say(`Turned away ${peer}: this platform side serves one app side at a time.`),
    });
  } catch (error) {
    await engine.backend.close();
    throw new StartError(errorText(error));
  }
  process.stdout.write(`Listening on ${formatAddress(listener.address)}\n`);
  const why = await ended;
  session.over = true;
  say(`Stopping: ${why.text}.`);
  // The app side hears of it at once, before the browser is shut down.
  session.link?.close();
  const closed = listener.close();
  // Answers what still waits for the app as refused, then closes the engine (the browser, cleanly).
  await (session.model ? session.model.close() : engine.backend.close());
  await closed;
  return why.status;
}

/** Runs `npm run platform`'s command line; resolves to the exit status. */
export async function runPlatformCommandLine(argv: readonly string[], cwd: string): Promise<number> {
  watchEarlyStop();
  try {
    const flags = parsePlatformFlags(argv, cwd);
    if (flags.help) {
      console.log(PLATFORM_USAGE);
      return 0;
    }
    if (flags.engine === "jvm") {
      // The Java core listens, says its hello and serves by itself; only the flags are ours.
      const { runJavaPlatform } = await import("./java_core.js");
      // A host that is not a loopback one got through the flags only with --allow-remote.
      const { listen } = flags;
      return await runJavaPlatform([`--listen=${formatAddress(listen!)}`, ...(isLoopback(listen!.host) ? [] : ["--allow-remote"])]);
    }
    return await run(flags);
  } catch (error) {
    if (!(error instanceof KnownError)) throw error;
    say(`Cannot start: ${error.message}`);
    return 2;
  }
}
