// The two sites this server presents (the demo and the end-to-end pages) must stand on their own:
// every address they use is a file of the same site, and the viewport declarations are as intended.
import test from "node:test";
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// Compiled to <out>/test/site_server/, three levels below the repository.
const repo = fileURLToPath(new URL("../../../", import.meta.url));
/**
 * The keys become part of the test titles, and the loop below runs the same address check on both
 * folders.
 */
const sites = { demo: join(repo, "demo"), pages: join(repo, "test", "pages") };

/**
 * Looks at the folder's top level only. Sorting makes the result independent of the order in which
 * the file system lists names.
 */
function htmlFiles(dir: string): string[] {
  return readdirSync(dir).filter((name) => name.endsWith(".html")).sort();
}

/**
 * Finds double-quoted href and src values, in document order and with repeats. An address in
 * single quotes, in a style sheet or put together by a script is not seen.
 */
function addressesIn(html: string): string[] {
  return [...html.matchAll(/\b(?:href|src)\s*=\s*"([^"]*)"/g)].map((match) => match[1] ?? "");
}

const hasViewport = (html: string) => /<meta\s+name="viewport"/.test(html);

for (const [name, dir] of Object.entries(sites)) {
  test(`${name}: every address is a file of the site itself`, () => {
    for (const file of htmlFiles(dir)) {
      const html = readFileSync(join(dir, file), "utf8");
      assert.doesNotMatch(html, /\b(?:https?:)?\/\/[a-z0-9.-]+\.[a-z]{2,}\//i, `${file} uses an outside address`);
      for (const address of addressesIn(html)) {
        // Cuts off the query and fragment, which are not part of the file name: "a.html?x=1#top"
        // becomes "a.html".
        const path = address.split(/[?#]/, 1)[0] ?? "";
        // "#top" alone leaves an empty path, which points into the same page and needs no file.
        if (path === "") continue;
        assert.ok(existsSync(join(dirname(join(dir, file)), path)), `${file} points at a missing ${address}`);
      }
    }
  });
}

test("pages: the file names other tests rely on are there, each recording into results and #log", () => {
  // Must stay in alphabetical order, because it is compared with the sorted listing. The match is
  // exact, so a page added to the folder has to be added here too.
  const expected = ["code_editor", "console", "dialogs", "dialogs_frame", "hostile", "index", "keyboard", "keyboard_frame", "no_viewport", "permissions", "script_focus", "tap_frame", "tap_grid", "terminal", "upload", "video", "windows", "zoom"];
  assert.deepEqual(htmlFiles(sites.pages), expected.map((name) => `${name}.html`));
  // These two pages must not declare a viewport; the equality below checks both directions, so a
  // declaration added to them fails as well.
  const wide = new Set(["no_viewport.html", "tap_grid.html"]);
  for (const file of htmlFiles(sites.pages)) {
    const html = readFileSync(join(sites.pages, file), "utf8");
    assert.match(html, /window\.results = /, file);
    assert.match(html, /<pre id="log"/, file);
    assert.equal(hasViewport(html), !wide.has(file), `${file} viewport declaration`);
  }
});

test("demo: each page declares its viewport (but the wide one) and links back to the start", () => {
  const files = htmlFiles(sites.demo);
  assert.ok(files.includes("index.html"));
  // Read once from the start page, then used to check that it links to every other page.
  const linked = addressesIn(readFileSync(join(sites.demo, "index.html"), "utf8"));
  for (const file of files) {
    const html = readFileSync(join(sites.demo, file), "utf8");
    assert.equal(hasViewport(html), file !== "wide.html", `${file} viewport declaration`);
    assert.match(html, /prefers-color-scheme|href="style\.css"/, `${file} follows light and dark`);
    // The start page needs no link to itself, so the two link checks are skipped for it.
    if (file === "index.html") continue;
    assert.ok(linked.includes(file), `the start page links to ${file}`);
    assert.ok(addressesIn(html).includes("index.html"), `${file} links back to the start`);
  }
});
