/*
 * Checks how a browser profile folder is given to the separate account the browser runs under, and
 * where that browser's temporary folders go. Two root-only tests build files as root inside a
 * folder that withAccount opens to others, call handOver on a profile there and read the owners
 * back from the file system. The last test points TMPDIR at a closed folder and asks for the
 * temporary root. What root creates starts with uid 0, so a changed uid is the trace handOver
 * leaves.
 */
import assert from "node:assert/strict";
import { chmod, chown, lstat, mkdir, mkdtemp, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { browserAccount, browserTemporaryRoot, closedFolderAbove, handOver, type Account } from "../../../src/platform/chromium/browser_account.js";

/**
 * getuid does not exist on Windows, hence the optional call: there the comparison gives false and
 * the root-only tests are skipped.
 */
const asRoot = process.getuid?.() === 0;

async function withAccount(run: (account: Account, dir: string) => Promise<void>): Promise<void> {
  const account = (await browserAccount(() => undefined))!;
  const dir = await mkdtemp(join(tmpdir(), "browser-account-"));
  try {
    // mkdtemp makes its folder with mode 700, which would shut the account out of every profile
    // below it.
    await chmod(dir, 0o755);
    await run(account, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test("a profile is handed to the browser's account, without following links or entering what it owns", { skip: !asRoot && "needs root" }, async () => {
  await withAccount(async (account, dir) => {
    const outside = join(dir, "outside.txt");
    await writeFile(outside, "root's");
    const profile = join(dir, "profile");
    await mkdir(join(profile, "Default", "Local Storage"), { recursive: true });
    await writeFile(join(profile, "Default", "Preferences"), "{}");
    await symlink(outside, join(profile, "Default", "link"));
    // A folder the account owns already is its own: what lies inside is left as it is.
    await mkdir(join(profile, "Theirs"));
    await writeFile(join(profile, "Theirs", "planted"), "");
    // Only the folder changes owner here. The file planted in it keeps uid 0, and so tells whether
    // handOver went inside.
    await chown(join(profile, "Theirs"), account.uid, account.gid);

    await handOver(profile, account);
    const owners: [string, number][] = [
      [profile, account.uid],
      [join(profile, "Default"), account.uid],
      [join(profile, "Default", "Local Storage"), account.uid],
      [join(profile, "Default", "Preferences"), account.uid],
      [join(profile, "Default", "link"), account.uid],
      [outside, 0],
      [join(profile, "Theirs", "planted"), 0],
    ];
    // lstat looks at the link itself. stat would follow it to outside.txt and report 0 even after
    // the link was handed over.
    for (const [path, uid] of owners) assert.equal((await lstat(path)).uid, uid, path);
  });
});

test("a missing profile is made for the account; one it cannot reach is refused, naming the closed folder", { skip: !asRoot && "needs root" }, async () => {
  await withAccount(async (account, dir) => {
    const fresh = join(dir, "state", "profile");
    await handOver(fresh, account);
    assert.equal((await stat(fresh)).uid, account.uid);
    assert.equal((await stat(join(dir, "state"))).uid, 0, "folders above it stay root's");

    const closed = join(dir, "closed");
    await mkdir(closed, { mode: 0o700 });
    await assert.rejects(
      handOver(join(closed, "profile"), account),
      new RegExp(`The browser's account ${account.name} cannot reach its profile ${join(closed, "profile")}: ${closed} is closed to it \\(mode 700\\)`),
    );
  });
});

test("under a TMPDIR closed to other users (as mktemp -d makes it), the browser's temporary folders go where its account can reach them", { skip: !asRoot && "needs root" }, async () => {
  const closed = await mkdtemp(join(tmpdir(), "closed-tmp-"));
  await chmod(closed, 0o700);
  const saved = process.env["TMPDIR"];
  try {
    process.env["TMPDIR"] = closed;
    const root = await browserTemporaryRoot();
    assert.notEqual(root, closed);
    assert.equal(await closedFolderAbove(join(root, "x"), null), null, `${root} lets other users through`);
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env["TMPDIR"];
    else process.env["TMPDIR"] = saved;
    await rm(closed, { recursive: true, force: true });
  }
});
