import test from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { applyProfilePreferences } from "../../../src/platform/chromium/profile_preferences.js";

const OFF = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false, mixed_forms_warnings: false },
  translate: { enabled: false },
  printing: { enabled: false },
  custom_handlers: { enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  payments: { can_make_payment_enabled: false },
  protocol_handler: { allowed_origin_protocol_pairs: {} },
  task_manager: { end_process_enabled: false },
};

async function tempDir(t: test.TestContext): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "profile-prefs-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

test("the browser's own offers (passwords, translation, printing, autofill, …) are switched off in the profile, keeping what it holds", async (t) => {
  const cases: [string, string | null, Record<string, unknown>][] = [
    ["a new profile", null, OFF],
    ["a profile of the browser's", JSON.stringify({ profile: { name: "Person 1", password_manager_enabled: true }, translate: { enabled: true }, zoom: 2 }), { ...OFF, profile: { name: "Person 1", password_manager_enabled: false, mixed_forms_warnings: false }, zoom: 2 }],
    ["a damaged file", "{oops", OFF],
    [
      "a scheme once allowed to open a program",
      JSON.stringify({ protocol_handler: { allowed_origin_protocol_pairs: { "https://example.org": { mailto: true } }, other: 1 } }),
      { ...OFF, protocol_handler: { allowed_origin_protocol_pairs: {}, other: 1 } },
    ],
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
