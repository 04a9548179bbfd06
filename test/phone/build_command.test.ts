// `npm run build -- --for=phone`: the device bundle written where asked, its flags refused by name.

import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { runBuildCommand } from "../../src/launcher/build_command.js";

test("--for=phone writes the device bundle where --out says and says what it built; a bad --for or start address builds nothing, status 2", async (t) => {
  // Serves as the command's working folder: the relative --out paths below are resolved against
  // it.
  const dir = await mkdtemp(join(tmpdir(), "site-view-phone-build-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const said: string[] = [];
  t.mock.method(console, "log", (line: string) => void said.push(line));
  const errors: string[] = [];
  // Returns true as a stream's write() does when the caller may go on writing.
  t.mock.method(process.stderr, "write", (text: string) => (errors.push(text), true));

  // The new folder holds no asset/ yet, so the build has to create it as well.
  assert.equal(await runBuildCommand(["--start-url=https://example.org/", "--for=phone", "--out=asset/app-side.js"], dir), 0);
  const text = await readFile(join(dir, "asset/app-side.js"), "utf8");
  assert.match(text, /^\/\/ Site view: the app side on the phone for https:\/\/example\.org\/, /);
  // The size is worked out from the written file's bytes, not its characters: 2048 bytes would
  // read as 2 KiB.
  assert.deepEqual(said, [`Built ${join("asset", "app-side.js")} (${Math.round(Buffer.byteLength(text) / 1024)} KiB): the app side on the phone for https://example.org/, a script for the engine in the APK (src/phone/ENGINE.md).`]);

  // One row each for an unknown --for, a --for without a value and a start address that is not
  // https.
  const refused: [string[], string][] = [
    [["--start-url=https://example.org/", "--for=tablet", "--out=x.js"], "Cannot build: --for=tablet is not one of node, phone\n"],
    [["--start-url=https://example.org/", "--for", "--out=x.js"], "Cannot build: --for needs a value: --for=…\n"],
    [["--start-url=http://example.org/", "--for=phone", "--out=x.js"], 'Cannot build: Setting start-url="http://example.org/" is refused: its scheme is http, not https\n'],
  ];
  for (const [argv, message] of refused) {
    // Emptied in place because the mocked write() pushes to this same array; otherwise the second
    // round would still hold the first message.
    errors.length = 0;
    assert.equal(await runBuildCommand(argv, dir), 2, argv.join(" "));
    assert.deepEqual(errors, [message]);
  }
  // One check is enough for the three rows, as they all name x.js.
  assert.equal(existsSync(join(dir, "x.js")), false);
});
