// The terminal of `npm start`: each command says what it did.

import assert from "node:assert/strict";
import { rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { startSites, type Sites } from "../e2e/sites.js";
import { runCli, makeWorkFolder } from "./run_cli.js";

let sites: Sites;
let work: string;
before(async () => {
  sites = await startSites();
  work = await makeWorkFolder("terminal", sites.certificate);
});
after(async () => {
  await sites?.close();
  await rm(work, { recursive: true, force: true });
});

// One app serves all the commands, so each command starts from the state the previous one left.
test("help, rotate, keyboard, screenshot, reload and quit each say what they did", async () => {
  let stderr = "";
  // Where the current command's answer begins in `stderr`. Patterns are tested only from here on,
  // so an earlier answer can't satisfy a later wait.
  let seen = 0;
  const waiters: { pattern: RegExp; wake: () => void }[] = [];
  // The working folder matters: `screenshot` without a name is expected to write `screen.png`
  // there.
  const run = runCli([`--start-url=${sites.main.origin}/`, `--trust-certificate=${join(work, "cert.pem")}`, "--headless", `--profile=${join(work, "profile")}`, "--log=quiet"], {
    cwd: work,
    stdin: "pipe",
    onStderr: (all) => {
      stderr = all;
      // The loop goes over a copy because a waiter that matches is removed from the list during
      // it, which would otherwise make the loop skip the next one.
      for (const waiter of [...waiters]) if (waiter.pattern.test(stderr.slice(seen))) waiters.splice(waiters.indexOf(waiter), 1), waiter.wake();
    },
  });
  // Text that has already arrived is tested first; a waiter alone would be woken only by further
  // output, which may never come.
  const answer = (pattern: RegExp) => new Promise<void>((wake) => (pattern.test(stderr.slice(seen)) ? wake() : waiters.push({ pattern, wake })));
  await answer(/Showing/);
  // The order counts, since `rotate` and `keyboard` switch back and forth: the screen starts at
  // 412×915, so the first `rotate` gives 915×412 and the second returns it.
  const cases: [string, RegExp][] = [
    ["help", /^Commands \(type one and Enter\):\n(  \w+.*\n)*  back .*\n[\s\S]*  reload +load the page again: a development aid, the app itself has no way to reload\n[\s\S]*  help +this list\n$/],
    ["rotate", /^turned to landscape 915×412\n$/],
    ["rotate", /^turned to portrait 412×915\n$/],
    ["keyboard", /^keyboard shown \(336 px high\)\n$/],
    ["keyboard", /^keyboard hidden\n$/],
    ["screenshot", new RegExp(`^Screenshot written to ${join(work, "screen.png")}\n$`)],
    ["screenshot a b", /^screenshot takes one file name, got 2: a b\n$/],
    ["reload", /^reloading the page \(a development aid: the app itself has no way to reload\)\nreloaded\n$/],
    ["dance", /^Unknown command: dance\. Type help for the commands\.\n$/],
  ];
  for (const [command, expected] of cases) {
    // Moved before the command is written, so that its whole answer lies after the mark.
    seen = stderr.length;
    run.child.stdin!.write(`${command}\n`);
    // The last line a command prints ends with one of these.
    await answer(/(help +this list|\d+|shown \(336 px high\)|hidden|\.png|a b|reloaded|commands\.)\n$/);
    // The answer is complete by now, so it can be matched from start to end. For `reload`, the
    // first line ends in a bracket that the wait doesn't accept, so the wait goes on until
    // "reloaded".
    assert.match(stderr.slice(seen), expected, command);
  }
  assert.ok((await stat(join(work, "screen.png"))).size > 1000);
  run.child.stdin!.write("quit\n");
  const { status } = await run;
  assert.equal(status, 0, stderr);
  assert.match(stderr, /Stopping: quit\.\n$/);
});
