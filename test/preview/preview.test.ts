// The device preview as a user meets it: `npm start` prints its address, and the page opened in a
// real Chromium shows the phone (frame, bars, the site's pixels), hands clicks and keys to the site,
// its buttons act on the phone, and its log panel shows the app log. Without the key, nothing.

import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { WebSocket } from "ws";
import { playwrightCore } from "../../src/platform/chromium/playwright.js";
import { resolveChromiumExecutable } from "../../src/platform/chromium/index.js";
import { createCertificate, startSiteServer, type SiteServer } from "../../src/site_server/index.js";
import { makeWorkFolder, runCli, type Run } from "../launcher/run_cli.js";

const SITE = fileURLToPath(new URL("../../../test/pages/preview_site/", import.meta.url));

/**
 * All of this is set once in the before hook and shared. The tests run in order against one app
 * and one page, so each starts from what the earlier ones left, and the test that leaves the app
 * has to stay last.
 */
let site: SiteServer;
let work: string;
/**
 * The promise settles when the run has ended, while child gives access to the process before that,
 * which the after hook needs to stop it.
 */
let run: Promise<Run> & { child: import("node:child_process").ChildProcess };
let stderr = "";
let url = "";
let browser: Browser;
let page: Page;

before(async () => {
  const certificate = await createCertificate();
  site = await startSiteServer({ root: SITE, certificate, port: 0 });
  work = await makeWorkFolder("preview", certificate.cert);
  // The work folder is also the current folder of the run, which is where the screenshot test
  // looks for its file. Certificate and profile lie there too, so removing that one folder clears
  // up everything.
  run = runCli([`--start-url=${site.origin}/`, `--trust-certificate=${join(work, "cert.pem")}`, "--headless", `--profile=${join(work, "profile")}`, "--log=all"], {
    cwd: work,
    onStderr: (all) => (stderr = all),
  });
  // The page connects as soon as its address is told, while the app still starts, as the
  // preview's own window does: the pixels must come once the web view is there.
  await waitFor(() => /Preview at /.test(stderr), "the preview's address");
  // The match runs to the next white space, so the address keeps its key, which later tests cut
  // off or replace.
  url = /Preview at (\S+)/.exec(stderr)![1]!;
  browser = await playwrightCore().chromium.launch({ executablePath: resolveChromiumExecutable(undefined) });
  page = await browser.newPage({ viewport: { width: 1200, height: 1000 } });
  await page.goto(url);
  await waitFor(() => /Showing /.test(stderr), "the start page");
  // A frame count above zero means the page has had pixels, so tests can look at the screen and
  // click it without waiting again.
  await page.waitForFunction(() => (globalThis as unknown as { __preview: { frames: number } }).__preview.frames > 0);
});

after(async () => {
  await browser?.close();
  // An exit code of null means the process still runs, as after a failed test; normally the last
  // test has ended it. The run is awaited before the site closes and the folder goes, so the app
  // is not left using either.
  if (run.child.exitCode === null) run.child.kill("SIGTERM");
  await run;
  await site?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Polls about every 50 ms and accepts plain and async checks. The deadline is looked at only after
 * a failed check, so the condition is tested at least once. The error quotes stderr as it stands
 * at that moment.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; stderr so far:\n${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the log panel shows a line matching `pattern`. */
async function logShows(pattern: RegExp): Promise<void> {
  // The whole panel is searched, older lines included, so a pattern proves something new only if
  // no earlier line could match it.
  const log = page.getByRole("log");
  await waitFor(async () => pattern.test(await log.innerText()), `the log panel to show ${pattern}`);
}

type PreviewStats = { frames: number; screen: { metrics: { size: { width: number; height: number }; viewInsets: { bottom: number } }; fieldFocused: boolean } };
/**
 * The function runs inside the page and its result comes back as a copy, so every call is a
 * snapshot and has to be repeated to see a change.
 */
const stats = () => page.evaluate(() => (globalThis as unknown as { __preview: PreviewStats }).__preview);

/** Clicks the phone's screen at (x, y) in its logical pixels. */
async function tapScreen(x: number, y: number): Promise<void> {
  const box = (await page.getByRole("img", { name: "Phone screen" }).boundingBox())!;
  // The width is read anew for each tap, so the scale also fits a turned phone. If 412 logical
  // pixels are drawn 206 wide, the scale is 0.5 and a tap at 100, 324 lands 50, 162 from the
  // corner.
  const { width } = (await stats()).screen.metrics.size;
  const scale = box.width / width;
  await page.mouse.click(box.x + x * scale, box.y + y * scale);
}

test("without the key, or with another, every request and the live connection answer 403", async () => {
  const bare = url.replace(/\?key=.*/, "");
  // The last address is the path of the live connection with a wrong key, asked for here by plain
  // HTTP; the WebSocket handshake is tried separately below.
  for (const address of [bare, `${bare}?key=wrong`, `${bare}?key=`, url.replace(/\/\?/, "/live?").replace(/key=.*/, "key=nope")]) {
    assert.equal((await fetch(address)).status, 403, address);
  }
  assert.equal((await fetch(url)).status, 200);
  const status = await new Promise<number>((resolve) => {
    const socket = new WebSocket(`${bare.replace("http:", "ws:")}live?key=nope`);
    // The ws library raises this event when the server answers the handshake with an ordinary HTTP
    // response. An accepted connection resolves to 101 instead, so it fails the comparison rather
    // than hanging the test.
    socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    socket.on("open", () => resolve(101));
  });
  assert.equal(status, 403);
});

test("the page shows the phone: its frame, the status and navigation bars, the site's pixels and the buttons", async () => {
  const screen = page.getByRole("img", { name: "Phone screen" });
  assert.ok(await screen.isVisible());
  assert.match(await page.locator("#clock").innerText(), /^\d\d:\d\d$/);
  assert.ok(await page.locator("#status-bar .battery").isVisible());
  for (const name of ["Navigation back", "Home", "Recents"]) assert.ok(await page.getByRole("button", { name, exact: true }).isVisible(), name);
  // Names match by substring and without regard to case unless exact is set, so "Back" would also
  // find "Navigation back".
  for (const name of ["Back", "Rotate", "Keyboard", "Screenshot", "Reload", "Inspect"]) assert.ok(await page.getByRole("button", { name, exact: true }).isVisible(), name);
  assert.match((await page.locator("#view").getAttribute("src")) ?? "", /^data:image\/jpeg;base64,/);
  const view = (await page.locator("#view").boundingBox())!;
  const whole = (await screen.boundingBox())!;
  // The view lies below the 24 px status bar and above the 48 px navigation bar.
  const scale = whole.width / 412;
  // Both gaps are measured from the edges of the drawn phone: 24 logical pixels above the view and
  // 48 below, which leaves 843 of the 915. Up to 1.5 pixels of difference are allowed for
  // rounding.
  assert.ok(Math.abs(view.y - whole.y - 24 * scale) < 1.5 && Math.abs(whole.y + whole.height - (view.y + view.height) - 48 * scale) < 1.5, JSON.stringify({ view, whole }));
  const options = await page.getByLabel("Device").locator("option").allInnerTexts();
  assert.ok(options.length >= 4 && options.some((o) => o.includes("412×915")), options.join("; "));
});

test("a click on the screen is a touch where it was, and the site sees it", async () => {
  // The 24 skips the status bar, so the site reports 300 and not 324.
  await tapScreen(100, 24 + 300);
  await logShows(/touchstart 1 at 100,300/);
  await logShows(/touchend/);
  await logShows(/click at 100,300/);
});

test("keys typed while a field of the site has focus go into it; the browser's shortcuts do nothing", async () => {
  await tapScreen(100, 24 + 120);
  await waitFor(async () => (await stats()).screen.fieldFocused, "the field to have focus");
  // The phone's keyboard came up with the focus, and the preview draws it.
  await waitFor(() => page.locator("#keyboard").isVisible(), "the drawn keyboard");
  await page.keyboard.type("Hey");
  await logShows(/field: Hey/);
  await page.keyboard.press("Backspace");
  // The space and bracket after the value matter: without them the line for "Hey" would match
  // already.
  await logShows(/field: He \(/);
  // Were this shortcut to select the text, the arrow would move the caret to the start and the x
  // would give "xHe". Because it does nothing, the caret steps back from the end to between H and
  // e, and the result is "Hxe".
  await page.keyboard.press("Control+A");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.type("x");
  await logShows(/field: Hxe/);
  await page.keyboard.press("Enter");
  await logShows(/enter: Hxe/);
  // The drawn keyboard's keys type too.
  await page.locator('#keyboard .key[data-key="q"]').dispatchEvent("pointerdown");
  // The caret still stands after the x, so each insertion from here on lands before the final e.
  await logShows(/field: Hxqe/);
  // Text with no key of its own: an input method's committed words, and a paste.
  await page.keyboard.insertText("ñö");
  await logShows(/field: Hxqñöe/);
  // A paste as the browser raises it for Ctrl+V (the page's own clipboard is not reachable headless).
  await page.locator("#typing").evaluate(`((area) => {
    const data = new DataTransfer();
    data.setData("text/plain", "42");
    area.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  })(document.getElementById("typing"))`);
  await logShows(/field: Hxqñö42e/);
});

test("a drag with Shift held is a two-finger pinch: the site sees two touches", async () => {
  const box = (await page.getByRole("img", { name: "Phone screen" }).boundingBox())!;
  const scale = box.width / 412;
  // Shift is held from before the press until after the release, so the whole drag counts as a
  // pinch.
  await page.keyboard.down("Shift");
  await page.mouse.move(box.x + 150 * scale, box.y + 400 * scale);
  await page.mouse.down();
  await page.mouse.move(box.x + 120 * scale, box.y + 370 * scale, { steps: 4 });
  await page.mouse.up();
  await page.keyboard.up("Shift");
  // The 2 is the number of touches. The position is where the drag began, with the 24 of the
  // status bar taken off: 400 becomes 376.
  await logShows(/touchstart 2 at 150,376/);
});

test("Inspect: DevTools reach the web view through the preview's server with the key, and its front end connects there", async () => {
  const { host, searchParams } = new URL(url);
  const key = searchParams.get("key")!;
  const evaluated = await new Promise<unknown>((resolve, reject) => {
    const socket = new WebSocket(`ws://${host}/inspect?key=${key}`);
    socket.on("open", () => socket.send(JSON.stringify({ id: 7, method: "Runtime.evaluate", params: { expression: "document.title" } })));
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: { result: { value: unknown } } };
      // DevTools may send other messages on the same socket, so the answer is picked out by the id
      // of the request, 7.
      if (message.id === 7) {
        resolve(message.result?.result.value);
        socket.close();
      }
    });
    socket.on("error", reject);
  });
  assert.equal(evaluated, "Preview test site");
  const refused = await new Promise<number>((resolve) => {
    const socket = new WebSocket(`ws://${host}/inspect`);
    socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    socket.on("open", () => resolve(101));
  });
  assert.equal(refused, 403);
  // Without a window of its own the button says where the front end is; opened, it shows the site's document.
  await page.getByRole("button", { name: "Inspect", exact: true }).click();
  // The socket address is a query value inside another address, so its colon, slash, question mark
  // and equals sign appear percent-encoded.
  await logShows(/Inspect: open devtools:\/\/devtools\/bundled\/inspector\.html\?ws=127\.0\.0\.1%3A\d+%2Finspect%3Fkey%3D/);
  const front = /Inspect: open (\S+)/.exec(await page.getByRole("log").innerText())![1]!;
  const devtools = await browser.newPage();
  try {
    await devtools.goto(front);
    // The wait for the placeholder may run out without failing the test; only when the second,
    // looser wait fails as well does the error come through.
    await devtools.getByText('placeholder="a field"', { exact: false }).first().waitFor({ timeout: 15_000 }).catch(async () => {
      // The elements tree draws attributes apart: the field's id is enough.
      await devtools.getByText("field", { exact: true }).first().waitFor({ timeout: 5_000 });
    });
  } finally {
    // Closed even when the waits fail, because the tests that follow go on using the same browser.
    await devtools.close();
  }
});

test("the buttons act on the phone: rotate, keyboard, reload, screenshot", async () => {
  const before = (await stats()).screen.metrics.viewInsets.bottom;
  await page.getByRole("button", { name: "Keyboard", exact: true }).click();
  // The keyboard may be up or down here, depending on the earlier tests, so only a change of its
  // inset is expected and no particular value.
  await waitFor(async () => (await stats()).screen.metrics.viewInsets.bottom !== before, "the keyboard to toggle");
  await page.getByRole("button", { name: "Rotate", exact: true }).click();
  // Turning swaps the sides, so the width becomes the former height of 915. Waiting here makes
  // sure the second click finds the phone already turned.
  await waitFor(async () => (await stats()).screen.metrics.size.width === 915, "the phone to turn");
  await page.getByRole("button", { name: "Rotate", exact: true }).click();
  await waitFor(async () => (await stats()).screen.metrics.size.width === 412, "the phone to turn back");
  await page.getByRole("button", { name: "Reload", exact: true }).click();
  await logShows(/Reloaded the page/);
  await page.getByRole("button", { name: "Screenshot", exact: true }).click();
  await logShows(/Screenshot written to .*screen\.png/);
  // The file is looked for only after the log has said it was written, so no further wait is
  // needed.
  assert.ok(existsSync(join(work, "screen.png")));
});

test("the log panel shows the app log live, and Back leaves the app, which ends the run", async () => {
  await logShows(/progress 100%/);
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await waitFor(() => page.locator("#left").isVisible(), "the app to be left");
  // This settles only once the process has ended by itself. The after hook then finds an exit code
  // and sends no signal.
  const ended = await run;
  assert.equal(ended.status, 0, ended.stderr);
  assert.match(ended.stderr, /Stopping: the app was left\./);
});
