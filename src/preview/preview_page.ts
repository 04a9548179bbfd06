// The preview page as one HTML text: its style and script put inline, so that one request with
// the key brings all of it.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

/** The page's files, in the source tree (seen from the compiled build/src/preview/). */
export const PAGE_DIR = fileURLToPath(new URL("../../../src/preview/page/", import.meta.url));

export async function loadPreviewPage(dir = PAGE_DIR): Promise<string> {
  const [html, style, script] = await Promise.all(["preview.html", "preview.css", "preview.js"].map((name) => readFile(`${dir}${name}`, "utf8")));
  for (const [name, text] of [["preview.css", style], ["preview.js", script]] as const) {
    if (/<\/(style|script)/i.test(text!)) throw new Error(`${dir}${name} must not contain a closing style or script tag`);
  }
  return html!.replace("/*STYLE*/", () => style!).replace("/*SCRIPT*/", () => script!);
}
