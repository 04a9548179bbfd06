/*
 * Checks what a page sees and how it is laid out under different web view settings, in a real
 * Chromium. `webView` makes a fresh view with its settings applied, the test loads a page from the
 * harness's site, and the probe reads the outcome from inside the document. The server's request
 * log and the sink's side of the harness are shared machinery, so the tests keep apart by using
 * new ids and distinct paths. The last test covers refusals, both by the engine and by the
 * protocol check in front of it.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { requestProblem, type SettingName } from "../../../src/protocol/index.js";
import type { WebViewEngine } from "../../../src/platform/engine.js";
import { AppSink, PageProbe, type Harness, useHarness } from "./harness.js";

let harness: Harness;
let nextId = 1;
// This only registers hooks: `harness` is unassigned until the before hook has run, so code at
// module level must not read it.
useHarness((h) => (harness = h));

/**
 * Settings are applied one after another before the view is returned, and so before the caller's
 * first load. With none given the view keeps its defaults, which is what several tests rely on.
 * The caller disposes the engine.
 */
async function webView(settings: Partial<Record<SettingName, boolean>> = {}): Promise<{ engine: WebViewEngine; probe: PageProbe; sink: AppSink; id: number }> {
  const id = nextId++;
  const sink = new AppSink();
  const engine = await harness.backend.createWebView(id, sink);
  for (const [name, value] of Object.entries(settings)) await engine.applySetting(name as SettingName, value);
  await engine.setBounds({ x: 0, y: 24, width: 412, height: 800 });
  return { engine, probe: await PageProbe.of(harness, id), sink, id };
}

test("with Android's defaults, scripts do not run and the noscript content shows", async () => {
  const { engine, probe } = await webView();
  await engine.loadUrl(`${harness.site.origin}/basics.html`, {});
  // The expression gives false until the document is complete and the element's text afterwards,
  // so `until` keeps polling and then returns the text itself.
  assert.equal(await probe.until<string>(`document.readyState === "complete" && document.getElementById("state")?.textContent`), "noscript");
  assert.equal(await probe.value("window.results === undefined"), true);
  await engine.dispose();
});

test("with JavaScript on and DOM storage off, storage reads as unavailable; with both on it works", async () => {
  const cases = [
    { storage: false, expected: { localStorage: "unavailable", sessionStorage: "unavailable" } },
    { storage: true, expected: { localStorage: "kept", sessionStorage: "kept" } },
  ];
  for (const { storage, expected } of cases) {
    const { engine, probe } = await webView({ setJavaScriptEnabled: true, setDomStorageEnabled: storage });
    await engine.loadUrl(`${harness.site.origin}/basics.html`, {});
    const results = await probe.until<Record<string, unknown>>("window.results?.done && window.results");
    assert.deepEqual({ localStorage: results["localStorage"], sessionStorage: results["sessionStorage"] }, expected, `DOM storage ${storage}`);
    // The element that carried the noscript text is not in the document once scripts run.
    assert.equal(await probe.value("document.getElementById('state')"), null);
    await engine.dispose();
  }
});

test("loadUrl sends a GET with exactly the given extra headers", async () => {
  const { engine, probe } = await webView({ setJavaScriptEnabled: true });
  const cases: Record<string, string>[] = [{}, { "X-Requested-By": "site-view", "X-Trace": "a b" }];
  for (const headers of cases) {
    // The header count keeps the two loads apart, as ?case=0 and ?case=2, so the lookup by target
    // below finds the request that belongs to this round.
    const path = `/basics.html?case=${Object.keys(headers).length}`;
    await engine.loadUrl(`${harness.site.origin}${path}`, headers);
    await probe.until("window.results?.done");
    const request = harness.site.requests.find((r) => r.target === path);
    assert.ok(request, `request for ${path}`);
    assert.equal(request.method, "GET");
    // Names without the x- prefix are the browser's own and are left out. Comparing the full
    // sorted lists also catches a header left over or added: for the first case both must be
    // empty.
    const custom = Object.keys(request.headers).filter((name) => name.startsWith("x-"));
    assert.deepEqual(custom.sort(), Object.keys(headers).map((n) => n.toLowerCase()).sort());
    for (const [name, value] of Object.entries(headers)) assert.equal(request.headers[name.toLowerCase()], value);
  }
  await engine.dispose();
});

test("loadUrl refuses what is not an absolute URL, naming it", async () => {
  const { engine } = await webView();
  await assert.rejects(engine.loadUrl("no-scheme/path", {}), /absolute URL, got "no-scheme\/path"/);
  // The URL is valid here, so the refusal comes from the header name: a space cannot be part of an
  // HTTP token.
  await assert.rejects(engine.loadUrl(`${harness.site.origin}/`, { "Bad Name": "x" }), /not a token: "Bad Name"/);
  await engine.dispose();
});

test("the page sees an Android web view's user agent, touch and the device's screen", async () => {
  const { engine, probe } = await webView({ setJavaScriptEnabled: true });
  await engine.loadUrl(`${harness.site.origin}/basics.html`, {});
  await probe.until("window.results?.done");
  const seen = await probe.value<Record<string, unknown>>(
    "({ ua: navigator.userAgent, touch: navigator.maxTouchPoints, screen: [screen.width, screen.height], dpr: devicePixelRatio, mobile: navigator.userAgentData.mobile })",
  );
  assert.match(String(seen["ua"]), /^Mozilla\/5\.0 \(Linux; Android 14; Pixel 7 Build\/UQ1A\.240205\.004; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.0\.0\.0 Mobile Safari\/537\.36$/);
  // `ua` was matched above and is blanked here, but its key must be on both sides because the
  // strict comparison tells a missing key from an undefined one. The screen is 412 by 915, the
  // device's size, although the view itself was set to 412 by 800.
  assert.deepEqual({ ...seen, ua: undefined }, { ua: undefined, touch: 5, screen: [412, 915], dpr: 2.625, mobile: true });
  await engine.dispose();
});

test("layout follows the wide viewport and overview settings", async () => {
  // The view is 412 px wide, so with overview mode the scale is 412 divided by the layout width:
  // 412 / 980 rounds to 0.42 and 412 / 600 to 0.69. Without it the scale stays 1, even when the
  // layout is 980 px wide.
  const cases = [
    { name: "defaults: view width, declarations ignored", settings: {}, page: "wide.html", width: 412, scale: 1 },
    { name: "defaults ignore a declared width", settings: {}, page: "declared.html", width: 412, scale: 1 },
    { name: "wide viewport + overview: 980 px, zoomed out", settings: { setUseWideViewPort: true, setLoadWithOverviewMode: true }, page: "wide.html", width: 980, scale: 412 / 980 },
    { name: "wide viewport + overview honour a declared width", settings: { setUseWideViewPort: true, setLoadWithOverviewMode: true }, page: "declared.html", width: 600, scale: 412 / 600 },
    { name: "wide viewport without overview: 980 px at 100 %", settings: { setUseWideViewPort: true }, page: "wide.html", width: 980, scale: 1 },
  ];
  for (const c of cases) {
    const { engine, probe } = await webView(c.settings);
    await engine.loadUrl(`${harness.site.origin}/${c.page}`, {});
    await probe.until(`document.readyState === "complete"`);
    // Script execution is off in these web views; the host's own evaluations still read the layout.
    const seen = `({ width: document.documentElement.clientWidth, scale: Math.round(visualViewport.scale * 100) / 100 })`;
    // Rounded to two decimals like the value read in the page, so both sides can be compared as
    // text. The keys must also stay in the same order as in `seen`.
    const expected = { width: c.width, scale: Math.round(c.scale * 100) / 100 };
    // The inner stringify turns the expected object into text and the outer one makes that text a
    // string literal inside the page's expression. A timeout after 3 seconds is swallowed on
    // purpose: the assertion that follows then shows the actual width and scale instead of a bare
    // timeout message.
    const settled = await probe
      .until(`document.readyState === "complete" && JSON.stringify(${seen}) === ${JSON.stringify(JSON.stringify(expected))}`, 3000)
      .catch(() => false);
    assert.deepEqual(await probe.value(seen), expected, `${c.name} (settled: ${settled !== false})`);
    await engine.dispose();
  }
});

test("setBounds resizes the viewport without reloading the page", async () => {
  const { engine, probe } = await webView({ setJavaScriptEnabled: true });
  await engine.loadUrl(`${harness.site.origin}/basics.html`, {});
  await probe.until("window.results?.done");
  // Read before the resize and again after it: the value lives on the page's window, which a
  // reload would replace.
  const marker = await probe.value<number>("window.marker");
  await engine.setBounds({ x: 0, y: 0, width: 360, height: 500 });
  // The page's resize event follows the new size by a frame: wait for the event itself.
  assert.deepEqual(await probe.until("window.resizes >= 1 && innerWidth === 360 && [innerWidth, innerHeight]"), [360, 500]);
  assert.equal(await probe.value("window.marker"), marker);
  await engine.dispose();
});

test("bad settings are refused with what was wrong, bad bounds where they arrive, before the engine", async () => {
  const { engine } = await webView();
  // The casts get wrong values past the type checker, so that the checks at run time are what
  // refuses them.
  await assert.rejects(engine.applySetting("setZoomEverything" as SettingName, true), /Unknown web view setting: "setZoomEverything"/);
  await assert.rejects(engine.applySetting("setJavaScriptEnabled", "yes" as unknown as boolean), /takes a boolean, got "yes"/);
  // `requestProblem` returns a description instead of throwing. Should it find no problem, the
  // empty string fails the match.
  assert.match(requestProblem("EmbeddedView", "layout", [{ x: 0, y: 0, width: -1, height: 10 }, 0]) ?? "", /argument 0 \(bounds\)\.width must be .*, got -1/);
  await engine.dispose();
  // Disposal is final: a later call on the engine rejects, even with a valid URL.
  await assert.rejects(engine.loadUrl(`${harness.site.origin}/`, {}), /disposed/);
});
