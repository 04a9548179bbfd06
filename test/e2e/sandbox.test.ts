// The browser keeps its sandbox: as root, the app runs it as an account of its own, which owns the
// profile; its renderers are confined (seccomp filter, namespaces of their own).

import assert from "node:assert/strict";
import { mkdtemp, readFile, readlink, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { BROWSER_ACCOUNT_NAME, lookUpAccount } from "../../src/platform/chromium/browser_account.js";
import { processesUsing } from "../launcher/app_run.js";
import { startApp, startSites, type Sites } from "./sites.js";

let sites: Sites;
let profile: string;
before(async () => {
  sites = await startSites();
  profile = await mkdtemp(join(tmpdir(), "site-view-sandbox-profile-"));
});
after(async () => {
  // The optional call covers a failed startSites, after which sites is still unset when this hook
  // runs.
  await sites?.close();
  await rm(profile, { recursive: true, force: true });
});

const asRoot = process.getuid?.() === 0;

test("every browser process runs unprivileged, with the sandbox on", async (t) => {
  // A missing or unreadable file counts as "0", so the test is skipped then as well.
  if ((await readFile("/proc/sys/user/max_user_namespaces", "utf8").catch(() => "0")).trim() === "0") {
    return t.skip("this kernel allows no user namespaces, so Chromium has no sandbox here");
  }
  const app = await startApp(sites, { profileDir: profile });
  try {
    // Shell processes that also match the profile are left out, so the checks below apply to the
    // browser's own processes.
    const browser = processesUsing(profile).filter((p) => !p.args.startsWith("/bin/sh "));
    assert.ok(browser.some((p) => p.args.includes("--type=renderer")), "a renderer runs");
    const account = asRoot ? await lookUpAccount(BROWSER_ACCOUNT_NAME) : null;
    // Without root there is no account to switch to, and the browser is expected to run under the
    // test's own uid.
    const expectedUid = account ? account.uid : process.getuid!();
    for (const { pid, args } of browser) {
      // The three numbers are the real, effective and saved uid. All must match, because a process
      // with a saved uid of 0 could still switch back to root.
      const uids = /^Uid:\s+(\d+)\s+(\d+)\s+(\d+)/m.exec(await readFile(`/proc/${pid}/status`, "utf8"))!;
      assert.deepEqual(uids.slice(1).map(Number), [expectedUid, expectedUid, expectedUid], `${pid} runs as ${expectedUid}: ${args.slice(0, 100)}`);
      assert.ok(!args.includes("--no-sandbox"), args.slice(0, 120));
    }
    // The link's text identifies the namespace, so a renderer whose link reads differently is in
    // another one.
    const ourUserNamespace = await readlink("/proc/self/ns/user");
    for (const { pid, args } of browser.filter((p) => p.args.includes("--type=renderer"))) {
      const status = await readFile(`/proc/${pid}/status`, "utf8");
      // Mode 2 is seccomp's filter mode; 0 would mean that it is off.
      assert.match(status, /^Seccomp:\s+2$/m, `renderer ${pid} runs under a seccomp filter`);
      assert.notEqual(await readlink(`/proc/${pid}/ns/user`), ourUserNamespace, `renderer ${pid} has a user namespace of its own: ${args.slice(0, 80)}`);
    }
    // Ownership is read while the app still runs, before the after hook removes the folder.
    if (account) assert.equal((await stat(profile)).uid, account.uid, "the profile is the browser account's");
  } finally {
    await app.close();
  }
});
