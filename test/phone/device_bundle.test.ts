// The device bundle as the phone runs it: in QuickJS compiled to WebAssembly, against each platform
// side of the table over the socket it serves, with the same traffic as the same bundle under Node;
// and nothing of Node inside it.

import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { runInNewContext } from "node:vm";
import { buildDeviceBundle, bundleForEngine, NodeImportError } from "../../src/phone/index.js";
import { FIXTURE_EVENTS, FIXTURE_PHONE_METRICS } from "../../src/platform/recording/index.js";
import { PLATFORM_SIDES, runPhone, type Crossing, type EngineName, type PhoneRun, type Raise } from "../support/phone_run.js";

const START_URL = "https://example.org/";
const bundle = await buildDeviceBundle({ startUrl: START_URL, write: false });

/**
 * Every event the fixture raises with the requests the app sends for it, then the full-screen page
 * once more, which the system back action pops; the second back leaves the app.
 */
const FOLLOW_UPS: Readonly<Record<string, readonly string[]>> = {
  onPermissionRequest: ["PermissionRequest.deny"],
  onGeolocationPermissionsShowPrompt: ["GeolocationPermissionsCallback.invoke"],
  onShowCustomView: ["EmbeddedView.new", "EmbeddedView.layout"],
  onHideCustomView: ["EmbeddedView.dispose", "EmbeddedView.layout"],
  onMetricsChanged: ["EmbeddedView.layout"],
};
const RAISED: readonly Raise[] = [
  ...FIXTURE_EVENTS.filter((event) => event !== "onBackPressed").map((event) => ({ event, then: FOLLOW_UPS[event] ?? [] })),
  { event: "onShowCustomView", then: FOLLOW_UPS["onShowCustomView"]! },
  { event: "onBackPressed", then: ["CustomViewCallback.onCustomViewHidden", "EmbeddedView.dispose", "EmbeddedView.layout"] },
  { event: "onBackPressed", then: ["Device.leave"] },
];

type Message = Record<string, unknown>;

/** Each direction's messages in order (the hello as it is): what the comparison compares. */
function directions(traffic: Crossing[]): Record<Crossing["from"], unknown[]> {
  const of = (from: Crossing["from"]) => traffic.filter((c) => c.from === from).flatMap((c) => (c.line.startsWith("[") ? (JSON.parse(c.line) as unknown[]) : [c.line as unknown]));
  return { app: of("app"), platform: of("platform") };
}

async function run(side: (typeof PLATFORM_SIDES)[number], engine: EngineName): Promise<PhoneRun> {
  const platform = await side.start();
  try {
    return await runPhone(engine, bundle.text, platform, { raise: RAISED });
  } catch (error) {
    platform.kill();
    throw error;
  }
}

for (const side of PLATFORM_SIDES) {
  describe(`the device bundle against ${side.name}`, () => {
    test("in QuickJS-wasm its whole traffic, each event and its reply included, is the traffic under Node, and the second back leaves the app", async () => {
      const [underNode, inQuickJS] = [await run(side, "node"), await run(side, "quickjs")];
      for (const [name, result] of [["Node", underNode], ["QuickJS", inQuickJS]] as const) {
        assert.equal(result.status, 0, `${name}: ${result.log.join(" | ")}`);
        assert.deepEqual(result.log, ["Stopping: the app was left."], name);
      }
      const node = directions(underNode.traffic);
      const quickjs = directions(inQuickJS.traffic);
      assert.deepEqual(quickjs, node);

      const app = node.app as Message[];
      const events = (node.platform as Message[]).filter((m) => m["kind"] === "event");
      // Each event crossed and was answered, the two phone events on the Device.
      for (const event of events) assert.ok(app.some((m) => m["kind"] === "reply" && m["id"] === event["id"]), `a reply to ${String(event["api"])}.${String(event["method"])}`);
      const raised = new Set(events.map((m) => m["method"]));
      for (const event of FIXTURE_EVENTS) assert.ok(raised.has(event), event);
      // The phone's screen is taken, not told back; the web view is laid out on it; touches stay native.
      const requests = app.filter((m) => m["kind"] === "request").map((m) => `${String(m["api"])}.${String(m["method"])}`);
      assert.ok(!requests.includes("Device.setMetrics") && !requests.includes("EmbeddedView.touch"), requests.join(" "));
      const { width } = FIXTURE_PHONE_METRICS.size;
      assert.ok(app.some((m) => m["method"] === "layout" && JSON.stringify(m["args"]).includes(`"y":${FIXTURE_PHONE_METRICS.padding.top},"width":${width}`)), "laid out on the phone's screen");
      assert.deepEqual(requests.slice(-1), ["Device.leave"]);
      assert.ok(requests.includes("CustomViewCallback.onCustomViewHidden"), "the first back pops the full-screen page");
    });
  });
}

describe("the device bundle holds nothing of Node", () => {
  test("it builds for an engine with no Node (platform neutral), from the app side, its phone host and its prelude's packages", () => {
    const outside = bundle.inputs.filter((input) => !/^src\/(app|browser|webview|android|toolkit|channel|protocol|base|transport|phone|host\/process)\//.test(input) && !input.startsWith("node_modules/"));
    assert.deepEqual(outside, []);
    // The host's Node-bound parts stay out: the socket, the stream link, the host of the bundle Node runs.
    for (const file of ["src/transport/socket.ts", "src/transport/link.ts", "src/host/bundle_host.ts"]) assert.ok(!bundle.inputs.includes(file), file);
    const packages = new Set(bundle.inputs.filter((input) => input.startsWith("node_modules/")).map((input) => input.split("/").slice(1, input.startsWith("node_modules/@") ? 3 : 2).join("/")));
    assert.deepEqual([...packages].sort(), ["@exodus/bytes", "punycode", "tr46", "webidl-conversions", "whatwg-url"]);
    assert.match(bundle.text, /^\/\/ Site view: the app side on the phone for https:\/\/example\.org\/, /);
    // Nor Node's globals: no process, no Buffer, no require.
    assert.deepEqual(bundle.text.match(/\bprocess\.(env|argv|stdin|stdout|stderr|exit|on|nextTick)\b|\bBuffer\.|\brequire\(["']node:/g), null);
  });

  test("an import of a Node module fails the build, naming the module and who imports it", async () => {
    for (const specifier of ["node:fs", "fs", "node:stream", "child_process"]) {
      await assert.rejects(bundleForEngine(`import * as m from ${JSON.stringify(specifier)}; console.log(m);`), (error: Error) => {
        assert.ok(error instanceof NodeImportError);
        assert.equal(error.message, `the entry imports Node's module "${specifier}": the device bundle runs in an engine without Node`);
        return true;
      });
    }
    await assert.rejects(bundleForEngine(`import "./src/transport/index.ts";`), { message: /^src\/transport\/socket\.ts imports Node's module "node:net"/m });
  });

  test("evaluated where there is no engine's __siteView, it says so and touches nothing else", () => {
    assert.throws(() => runInNewContext(bundle.text, {}), { message: /^This engine gives no globalThis\.__siteView \(got undefined\): the device bundle runs only in an engine that does/ });
    assert.throws(() => runInNewContext(bundle.text, { __siteView: { send() {}, log() {} } }), { message: "This engine's globalThis.__siteView lacks setTimer(), exit() (src/phone/ENGINE.md)" });
  });

  test("the start address is the program's to refuse: a refused one builds nothing", async () => {
    await assert.rejects(buildDeviceBundle({ startUrl: "http://example.org/", write: false }), { message: /start-url="http:\/\/example\.org\/" is refused: its scheme is http, not https/ });
  });
});
