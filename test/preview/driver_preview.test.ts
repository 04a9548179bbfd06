// The driver serves the device preview when asked: the session gives its address, and a click in
// it reaches the page the session scripts.
import assert from "node:assert/strict";
import { join } from "node:path";
import { test } from "node:test";
import { launchApp } from "../../src/driver/index.js";
import { playwrightCore } from "../../src/platform/chromium/playwright.js";
import { resolveChromiumExecutable } from "../../src/platform/chromium/index.js";
import { createCertificate, startSiteServer } from "../../src/site_server/index.js";
import { PAGES, evaluate } from "../e2e/sites.js";

test("launchApp({ preview: true }) serves the preview, and its clicks reach the web view the session scripts", async () => {
  const certificate = await createCertificate();
  // Port 0 lets the system pick a free port, so the address has to be taken from site.origin once
  // the server has started.
  const site = await startSiteServer({ root: join(PAGES, "preview_site"), certificate, port: 0 });
  const app = await launchApp({ startUrl: `${site.origin}/`, trustCertificate: certificate.cert, preview: true });
  const browser = await playwrightCore().chromium.launch({ executablePath: resolveChromiumExecutable(undefined) });
  try {
    assert.match(app.preview ?? "", /^http:\/\/127\.0\.0\.1:\d+\/\?key=[\w-]{24}$/);
    // Cutting from "?key=" leaves the bare address with its port, which must be refused.
    assert.equal((await fetch(app.preview!.replace(/\?key=.*/, ""))).status, 403);
    // The listener has to be in place before the click below, as a touch that came earlier would
    // leave nothing to read. The closing true gives the script a plain value to return.
    await evaluate(app.webView, `addEventListener("touchstart", (e) => (window.touched = [e.touches[0].clientX, e.touches[0].clientY])); true`);
    const page = await browser.newPage({ viewport: { width: 1200, height: 1000 } });
    await page.goto(app.preview!);
    await page.waitForFunction(() => (globalThis as unknown as { __preview: { frames: number } }).__preview.frames > 0);
    const box = (await page.getByRole("img", { name: "Phone screen" }).boundingBox())!;
    const scale = box.width / 412;
    // The mouse works in pixels of the preview page, so logical ones are scaled. The 24 is the
    // status bar above the web view: 374 down the screen is 350 down the site.
    await page.mouse.click(box.x + 200 * scale, box.y + (24 + 350) * scale);
    let touched: number[] | null = null;
    // The touch reaches the site some time after the click returns, so it is polled for, 100 times
    // with 50 ms between.
    for (let i = 0; i < 100 && !touched; i++) {
      touched = await evaluate<number[] | null>(app.webView, "window.touched ?? null");
      if (!touched) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Scaling there and back can leave fractions, hence the rounding. If no touch came, the value
    // is undefined and the comparison fails.
    assert.deepEqual(touched?.map(Math.round), [200, 350]);
  } finally {
    await browser.close();
    await app.close();
    await site.close();
  }
});
