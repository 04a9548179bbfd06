// The flags of `npm start`, read as the user wrote them.

import assert from "node:assert/strict";
import { test } from "node:test";
import { foldRepeats, parseStartFlags } from "../../src/launcher/flags.js";

// Flag parsing and the folding of repeated log lines are checked here as plain function calls,
// with no process started. The parser takes the arguments and the folder they were typed in, and
// either returns a settings object or throws an error whose message names the offending flag.
// Tables of arguments and message patterns cover the refusals; whole-object comparisons cover what
// is accepted.
test("flags that are switches refuse values, empty values are refused, contradictions too", () => {
  const cases: [string[], RegExp][] = [
    [["--headless=false"], /--headless=false: --headless takes no value; give --headless alone \(or --headed\)/],
    [["--headed=no"], /--headed=no: --headed takes no value/],
    [["--screen=yes"], /--screen=yes: --screen takes no value/],
    [["--help=me"], /--help=me: --help takes no value/],
    [["--trace="], /--trace=: the value is empty; give --trace=… \(or --trace alone for standard output\)/],
    [["--start-url="], /--start-url=: the value is empty/],
    [["--profile"], /--profile needs a value: --profile=…/],
    [["--headless", "--headed"], /--headless and --headed contradict each other/],
    [["--device=big"], /--device=big is not WIDTHxHEIGHT\[@RATIO\]/],
    [["--frobnicate="], /Unknown flag: --frobnicate=\n/],
  ];
  for (const [argv, message] of cases) assert.throws(() => parseStartFlags(argv, "/home/me"), message, argv.join(" "));
});

test("paths resolve from the folder the command was run in; other values are kept as given", () => {
  // Resolving works as in a shell: from /home/me/site, "../p" becomes /home/me/p, while the
  // absolute /etc/c.pem stays as it is.
  const flags = parseStartFlags(
    ["--trace=t.jsonl", "--screenshot=shots/s.png", "--profile=../p", "--trust-certificate=/etc/c.pem", "--start-url=https://example.org/", "--headless", "--screen"],
    "/home/me/site",
  );
  // The comparison is strict about keys, so a flag that was not given must be absent rather than
  // present as undefined. The platform and help were not given either, yet they appear with their
  // defaults.
  assert.deepEqual(flags, {
    platform: "chromium",
    screen: true,
    help: false,
    headless: true,
    trace: "/home/me/site/t.jsonl",
    screenshot: "/home/me/site/shots/s.png",
    profile: "/home/me/p",
    trustCertificate: "/etc/c.pem",
    startUrl: "https://example.org/",
  });
  // A bare --trace becomes "-", meaning standard output, and is not resolved against the folder as
  // a file name would be.
  assert.equal(parseStartFlags(["--trace"], "/x").trace, "-");
});

test("a line that repeats is passed once, then counted at 10, 100, … and when another line follows", () => {
  const out: string[] = [];
  const write = foldRepeats((line) => out.push(line));
  // Of 150 equal lines the first is passed on and 149 are repeats. Notes appear at the 10th and
  // 100th repeat, and the next different line brings the final 149. The counts are running totals,
  // not the number since the previous note.
  for (let i = 0; i < 150; i++) write("Unhandled error: no web view 7");
  write("another");
  write("another");
  write("last");
  assert.deepEqual(out, [
    "Unhandled error: no web view 7",
    "(the line above came 10 more times)",
    "(the line above came 100 more times)",
    "(the line above came 149 more times)",
    "another",
    "(the line above came 1 more time)",
    "last",
  ]);
});

test("--connect takes a loopback HOST:PORT and leaves the browser's flags to the platform side", () => {
  // The port comes back as a number, and --trace and --screen are accepted beside --connect.
  assert.deepEqual(parseStartFlags(["--connect=127.0.0.1:4700", "--trace", "--screen"], "/x").connect, { host: "127.0.0.1", port: 4700 });
  // The same kind of address is refused in the first case below; --allow-remote makes the
  // difference.
  assert.deepEqual(parseStartFlags(["--connect=10.0.0.2:4700", "--allow-remote"], "/x").connect, { host: "10.0.0.2", port: 4700 });
  const cases: [string[], RegExp][] = [
    [["--connect=10.0.0.2:4700"], /: --connect=10\.0\.0\.2:4700: 10\.0\.0\.2 is not a loopback address .* add --allow-remote$/],
    [["--connect=127.0.0.1"], /--connect=127\.0\.0\.1 is not HOST:PORT/],
    [["--connect=127.0.0.1:0"], /port 0 names no port to connect to/],
    [["--connect=127.0.0.1:1", "--screenshot=s.png"], /: --screenshot cannot go with --connect: the platform side runs in another process \(a screenshot needs the browser in this process\)$/],
    [["--connect=127.0.0.1:1", "--headless", "--profile=p"], /: --headless, --profile cannot go with --connect: .*; give them to npm run platform$/],
    [["--connect=127.0.0.1:1", "--platform=recording"], /: --platform cannot go with --connect/],
    [["--allow-remote"], /--allow-remote goes with --connect=HOST:PORT, which is not given/],
    [["--allow-remote=yes"], /--allow-remote takes no value/],
  ];
  // Patterns ending in $ fix the end of the message, so the advice must come last. With --headless
  // and --profile both given, one message has to name both.
  for (const [argv, message] of cases) assert.throws(() => parseStartFlags(argv, "/x"), message, argv.join(" "));
});
