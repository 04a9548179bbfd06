import test from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { applyProfilePreferences } from "../../../src/platform/chromium/browser_guard.js";

test("the browser's password and translation offers are switched off in the profile, keeping what it holds", async (t) => {
  const off = { credentials_enable_service: false, profile: { password_manager_enabled: false }, translate: { enabled: false } };
  const cases: [string, string | null, Record<string, unknown>][] = [
    ["a new profile", null, off],
    ["a profile of the browser's", JSON.stringify({ profile: { name: "Person 1", password_manager_enabled: true }, translate: { enabled: true }, zoom: 2 }), { ...off, profile: { name: "Person 1", password_manager_enabled: false }, zoom: 2 }],
    ["a damaged file", "{oops", off],
  ];
  for (const [name, existing, expected] of cases) {
    const dir = await mkdtemp(join(tmpdir(), "profile-prefs-"));
    t.after(() => rm(dir, { recursive: true, force: true }));
    if (existing !== null) {
      await mkdir(join(dir, "Default"));
      await writeFile(join(dir, "Default", "Preferences"), existing);
    }
    await applyProfilePreferences(dir);
    assert.deepEqual(JSON.parse(await readFile(join(dir, "Default", "Preferences"), "utf8")), expected, name);
  }
});
