import test from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { applyProfilePreferences } from "../../../src/platform/chromium/profile_preferences.js";

const OFF = { credentials_enable_service: false, profile: { password_manager_enabled: false }, translate: { enabled: false } };

async function tempDir(t: test.TestContext): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "profile-prefs-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

test("the browser's password and translation offers are switched off in the profile, keeping what it holds", async (t) => {
  const cases: [string, string | null, Record<string, unknown>][] = [
    ["a new profile", null, OFF],
    ["a profile of the browser's", JSON.stringify({ profile: { name: "Person 1", password_manager_enabled: true }, translate: { enabled: true }, zoom: 2 }), { ...OFF, profile: { name: "Person 1", password_manager_enabled: false }, zoom: 2 }],
    ["a damaged file", "{oops", OFF],
  ];
  for (const [name, existing, expected] of cases) {
    const dir = await tempDir(t);
    if (existing !== null) {
      await mkdir(join(dir, "Default"));
      await writeFile(join(dir, "Default", "Preferences"), existing);
    }
    await applyProfilePreferences(dir);
    assert.deepEqual(JSON.parse(await readFile(join(dir, "Default", "Preferences"), "utf8")), expected, name);
  }
});

test("links in the profile are not followed: a linked file is neither read nor written, a linked folder is refused", async (t) => {
  const dir = await tempDir(t);
  const outside = join(await tempDir(t), "secret.json");
  await writeFile(outside, JSON.stringify({ secret: 1 }));
  await mkdir(join(dir, "Default"));
  await symlink(outside, join(dir, "Default", "Preferences"));
  await applyProfilePreferences(dir);
  assert.deepEqual(JSON.parse(await readFile(join(dir, "Default", "Preferences"), "utf8")), OFF, "the link was replaced by a file of the profile's");
  assert.deepEqual(JSON.parse(await readFile(outside, "utf8")), { secret: 1 }, "what it pointed at is untouched");

  const linked = await tempDir(t);
  await symlink(await tempDir(t), join(linked, "Default"));
  await assert.rejects(applyProfilePreferences(linked), /The profile's Default is not a folder \(a link, say\)/);
});
