// Where QuickJS's sources are fetched from: the Debian archive the system's own apt sources name,
// in either of apt's two formats; the security archive and other repositories are not it.

import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { systemDebianMirror } from "../../src/apk/phone_engine/quickjs_source.js";

// Each case lays out its own small set of apt files and expects one mirror address, or null when
// none of them names the Debian archive.
test("the Debian archive is read from the system's sources, in one-line or deb822 form", async () => {
  const dir = await mkdtemp(join(tmpdir(), "apt-sources-"));
  try {
    // In the first case the commented line is passed over, the bracketed option is skipped and the
    // closing slash is dropped. In the second, neither stanza of a.sources counts, so the answer
    // comes from b.sources.
    const cases: { files: Record<string, string>; mirror: string | null }[] = [
      { files: { "sources.list": "# deb http://old.example/debian bookworm main\ndeb [signed-by=/k.gpg] http://mirror.example/debian/ bookworm main\n" }, mirror: "http://mirror.example/debian" },
      { files: { "sources.list.d/a.sources": "Types: deb\nURIs: https://other.example/apt\nSuites: x\n\nTypes: deb\nURIs: http://mirror.example/debian-security\nSuites: bookworm-security\n", "sources.list.d/b.sources": "Types: deb\nURIs: http://mirror.example/debian\nSuites: bookworm\n" }, mirror: "http://mirror.example/debian" },
      { files: { "sources.list.d/c.list": "deb https://deb.other.example/node_20.x nodistro main\n" }, mirror: null },
    ];
    for (const [index, { files, mirror }] of cases.entries()) {
      // A directory for each case keeps the files of one from being read in the next.
      const root = join(dir, String(index));
      await mkdir(join(root, "sources.list.d"), { recursive: true });
      for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text);
      // The second and third cases write no sources.list, so a path that does not exist must be
      // passed over without an error.
      assert.equal(await systemDebianMirror([join(root, "sources.list"), join(root, "sources.list.d")]), mirror, JSON.stringify(files));
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
