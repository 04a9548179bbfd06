import assert from "node:assert/strict";
import { test } from "node:test";
import { findScriptUses } from "../../src/preflight/script_scan.js";

test("uses of the calls the app answers are found in a script's text, with their lines", () => {
  const cases: { source: string; found: [api: string, line: number][] }[] = [
    { source: "button.onclick = () =>\n  navigator.mediaDevices.getUserMedia({ audio: true });", found: [["getUserMedia", 2]] },
    { source: "navigator.geolocation.watchPosition(show);\nwindow.open(url);", found: [["geolocation.watchPosition", 1], ["window.open", 2]] },
    { source: "if (confirm('Sure?')) go();\nalert('done'); prompt('Name?')", found: [["confirm", 1], ["alert", 2], ["prompt", 2]] },
    { source: "Notification.requestPermission().then(subscribe)", found: [["Notification.requestPermission", 1]] },
    // Methods of other objects that share a dialog's name are not the dialog.
    { source: "ui.confirm('x'); modal.alert(1); $prompt('y')", found: [] },
    // A line comment is not a use; an address in a string is no comment.
    { source: "// window.open(help)\nlet a = 'https://x/'; window.open(a)", found: [["window.open", 2]] },
    // One use a line, however often it is called there.
    { source: "alert(1); alert(2); alert(3)", found: [["alert", 1]] },
  ];
  for (const { source, found } of cases) {
    assert.deepEqual(findScriptUses(source).map((use) => [use.api, use.line]), found, source);
  }
});

test("the excerpt shows the use itself, shortened around it on a long line", () => {
  const line = `${"x = 1; ".repeat(40)}navigator.mediaDevices.getUserMedia({ video: true })${"; y = 2".repeat(40)}`;
  const [use] = findScriptUses(line);
  assert.match(use!.excerpt, /^….*getUserMedia\(\{ video: true \}\).*…$/);
  assert.ok(use!.excerpt.length < 130, use!.excerpt);
});
