// The one flag reader every command uses: a small table of each kind of flag and each rule, read
// as a user writes a command line.

import assert from "node:assert/strict";
import { test } from "node:test";
import { FlagError, KnownError } from "../../src/base/index.js";
import { defineFlags, parseFlags, usageText, wholeNumber } from "../../src/base/flags.js";

const TOOL = defineFlags({
  command: "npm run tool",
  synopsis: "--to=HOST [flags]",
  flags: {
    to: { kind: "value", placeholder: "HOST", help: "where to" },
    out: { kind: "path", placeholder: "DIR", bare: { value: "-", means: "for standard output" }, help: "where it goes\non two lines" },
    mode: { kind: "oneOf", choices: ["fast", "slow"], help: "how" },
    count: { kind: "value", placeholder: "N", read: wholeNumber(1, 9), help: "how many" },
    loud: { kind: "switch", help: "say more" },
    quiet: { kind: "switch", help: "say less" },
    again: { kind: "switch", help: "once more" },
  },
  required: [{ flag: "to", why: "it goes somewhere" }],
  conflicts: [{ flags: ["loud", "quiet"] }],
  needs: [{ flag: "again", needs: "count", why: "it repeats the count" }],
  excludes: [{ flags: ["mode", "out"], with: "again", why: (given) => `${given.length} of them` }],
});

test("each kind of flag reads as its table says; relative paths are taken from the folder given", () => {
  const { values, help, given } = parseFlags(TOOL, ["--to=h=1", "--out=../r", "--mode=slow", "--count=3", "--loud", "--loud"], "/home/me/site");
  assert.deepEqual(values, { to: "h=1", out: "/home/me/r", mode: "slow", count: 3, loud: true });
  assert.equal(help, false);
  assert.deepEqual([...given], ["--to", "--out", "--mode", "--count", "--loud"]);
  assert.equal(parseFlags(TOOL, ["--to=h", "--out"], "/x").values.out, "-", "alone, it takes its bare value");
  assert.equal(parseFlags(TOOL, ["--to=h", "--out=r"]).values.out, "r", "without a folder, a path is kept as given");
  assert.deepEqual(parseFlags(TOOL, ["--help", "--again"]), { values: { again: true }, help: true, given: new Set(["--again"]) }, "--help skips the rules");
});

test("what cannot be taken is a FlagError (a KnownError, code bad-flag) naming the flag as given", () => {
  const cases: [string[], string | RegExp][] = [
    [["--to=h", "--nope=1"], /^Unknown flag: --nope=1\nUsage: npm run tool -- --to=HOST \[flags\]\n/],
    [["--to=h", "stray"], /^Unknown flag: stray\n/],
    [["--to=h", "-x"], /^Unknown flag: -x\n/],
    [["--to=h", "--", "--loud"], /^Unknown flag: --\n/],
    [["--to"], "--to needs a value: --to=…"],
    [["--to="], "--to needs a value — --to=: the value is empty; give --to=…"],
    [["--to=h", "--out="], "--out needs a value — --out=: the value is empty; give --out=… (or --out alone for standard output)"],
    [["--to=h", "--to=i"], "--to is given twice"],
    [["--to=h", "--loud=no"], "--loud=no: --loud takes no value; give --loud alone (or --quiet)"],
    [["--to=h", "--again=1"], "--again=1: --again takes no value; give --again alone"],
    [["--help=me"], "--help=me: --help takes no value; give --help alone"],
    [["--to=h", "--mode=medium"], "--mode=medium is not one of fast, slow"],
    [["--to=h", "--count=10"], "--count=10 is not a whole number from 1 to 9"],
    [["--to=h", "--count=-1"], "--count=-1 is not a whole number from 1 to 9"],
    [[], "--to=HOST is needed: it goes somewhere"],
    [["--to=h", "--quiet", "--loud"], "--loud and --quiet contradict each other: give one of them"],
    [["--to=h", "--again"], "--again goes with --count=N, which is not given: it repeats the count"],
    [["--to=h", "--count=1", "--again", "--out=o", "--mode=fast"], "--mode, --out cannot go with --again: 2 of them"],
  ];
  for (const [argv, message] of cases) {
    assert.throws(
      () => parseFlags(TOOL, argv, "/x"),
      (error: unknown) => {
        assert.ok(error instanceof FlagError && error instanceof KnownError, String(error));
        assert.equal(error.code, "bad-flag");
        if (typeof message === "string") assert.equal(error.message, message);
        else assert.match(error.message, message);
        return true;
      },
      argv.join(" "),
    );
  }
});

test("the help is written from the table: one line a flag, its form from its kind, --help last", () => {
  assert.equal(
    usageText({ ...TOOL, notes: ["A note."] }),
    [
      "Usage: npm run tool -- --to=HOST [flags]",
      "  --to=HOST         where to",
      "  --out[=DIR]       where it goes",
      "                    on two lines",
      "  --mode=fast|slow  how",
      "  --count=N         how many",
      "  --loud            say more",
      "  --quiet           say less",
      "  --again           once more",
      "  --help            this text",
      "A note.",
    ].join("\n"),
  );
  assert.throws(() => defineFlags({ command: "x", flags: { help: { kind: "switch", help: "" } } }), /--help is every command's own/);
});
