/*
 * Runs `applyProfilePreferences` on temporary profile folders and reads back Default/Preferences
 * for new, existing, damaged and linked profiles. The expected content is built from the exported
 * table, so a preference added there is covered without touching the cases. The first test holds
 * the table itself to its rule, since the later ones take its values as given.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { applyProfilePreferences, PROFILE_PREFERENCES } from "../../../src/platform/chromium/profile_preferences.js";

/** What a profile holds once written: the table itself, read from the module rather than restated. */
const OFF = JSON.parse(JSON.stringify(PROFILE_PREFERENCES)) as Record<string, Record<string, unknown>>;

test("every preference written switches an offer off: each setting is false, and each allow-list is empty", () => {
  // Flattens the table to pairs of path and value: { a: { b: false } } gives [".a.b", false]. An
  // empty object counts as a leaf, because otherwise an empty allow-list would drop out of the
  // check.
  const leaves = (value: unknown, path: string): [string, unknown][] =>
    typeof value === "object" && value !== null && Object.keys(value).length > 0 ? Object.entries(value).flatMap(([key, inner]) => leaves(inner, `${path}.${key}`)) : [[path, value]];
  for (const [path, value] of leaves(PROFILE_PREFERENCES, "")) {
    if (/allowed_origin_protocol_pairs$/.test(path)) assert.deepEqual(value, {}, path);
    else assert.equal(value, false, path);
  }
});

async function tempDir(t: test.TestContext): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "profile-prefs-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

test("the browser's own offers (passwords, translation, printing, autofill, …) are switched off in the profile, keeping what it holds", async (t) => {
  // The table is merged into what the profile holds: the second row keeps `name` and `zoom` while
  // its enabled offers take the table's values. The allow-list is emptied rather than merged, so
  // the mailto entry goes but `other` beside it stays.
  const cases: [string, string | null, Record<string, unknown>][] = [
    ["a new profile", null, OFF],
    ["a profile of the browser's", JSON.stringify({ profile: { name: "Person 1", password_manager_enabled: true }, translate: { enabled: true }, zoom: 2 }), { ...OFF, profile: { name: "Person 1", ...OFF["profile"] }, zoom: 2 }],
    ["a damaged file", "{oops", OFF],
    [
      "a scheme once allowed to open a program",
      JSON.stringify({ protocol_handler: { allowed_origin_protocol_pairs: { "https://example.org": { mailto: true } }, other: 1 } }),
      { ...OFF, protocol_handler: { allowed_origin_protocol_pairs: {}, other: 1 } },
    ],
  ];
  for (const [name, existing, expected] of cases) {
    const dir = await tempDir(t);
    // For null not even the Default folder exists, so the function under test has to create it.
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
  // Equality with the bare table also shows that the linked content was not read: a merge would
  // have brought `secret` along.
  assert.deepEqual(JSON.parse(await readFile(join(dir, "Default", "Preferences"), "utf8")), OFF, "the link was replaced by a file of the profile's");
  assert.deepEqual(JSON.parse(await readFile(outside, "utf8")), { secret: 1 }, "what it pointed at is untouched");

  const linked = await tempDir(t);
  await symlink(await tempDir(t), join(linked, "Default"));
  await assert.rejects(applyProfilePreferences(linked), /The profile's Default is not a folder \(a link, say\)/);
});
