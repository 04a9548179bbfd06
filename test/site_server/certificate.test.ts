/*
 * Tests how the site server's certificate is made, read, pinned, kept on disk and replaced. Pins
 * are recomputed here with Node's own crypto, so that the module under test is not compared only
 * with itself. The tests on disk each work in a fresh temporary folder, write or let the module
 * write cert.pem and key.pem, and then look at both the returned pair and the files. Two of them
 * start several loads at once, where the rule is that all callers end up with the pair that stays
 * in the folder.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { createHash, createPublicKey, X509Certificate } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCertificate, loadOrCreateCertificate, readTrustedCertificate, spkiPinOf } from "../../src/site_server/index.js";

/**
 * Registers the removal with the test's context, so the folder goes away even when an assertion
 * fails.
 */
async function tempDir(t: test.TestContext): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "site-cert-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The pin is the base64 of the SHA-256 over the public key's DER form, not over the certificate.
 * It therefore depends on the key alone.
 */
function pinFromX509(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}

test("a new certificate names 127.0.0.1 and localhost and carries its key's pin", async () => {
  const made = await createCertificate();
  const x509 = new X509Certificate(made.cert);
  // checkIP and checkHost return the matching name or undefined, so ok() is enough; the message
  // shows what the certificate names instead.
  assert.ok(x509.checkIP("127.0.0.1"), `subjectAltName: ${x509.subjectAltName}`);
  assert.ok(x509.checkHost("localhost"), `subjectAltName: ${x509.subjectAltName}`);
  assert.equal(x509.ca, false);
  // 365 * 86,400,000 ms is one year, so a new certificate must have more than a year left.
  assert.ok(new Date(x509.validTo).getTime() > Date.now() + 365 * 86_400_000);
  assert.equal(made.spkiPin, pinFromX509(made.cert));
  // A SHA-256 digest has 32 bytes; this catches a pin in hex or one cut short.
  assert.equal(Buffer.from(made.spkiPin, "base64").length, 32);
});

test("a certificate to trust gives its key's pin and the hosts it names; anything else is refused, naming its source", async () => {
  const made = await createCertificate();
  const trusted = readTrustedCertificate(made.cert, "cert.pem");
  assert.deepEqual([trusted.spkiPin, trusted.hosts], [made.spkiPin, ["127.0.0.1", "localhost"]]);
  // The end of validity is read from the certificate itself, so one second past it is expired
  // whatever lifetime createCertificate chooses.
  const validTo = new Date(new X509Certificate(made.cert).validTo);
  const publicKey = createPublicKey(made.cert).export({ type: "spki", format: "pem" }).toString();
  // A row holds a title, the PEM text, the moment to judge it at and the expected message.
  // Undefined leaves the moment to the function. Passing a date tests both ends of the validity
  // period with one ordinary certificate, with no need to wait or to make a special one.
  const refused: [string, string, Date | undefined, RegExp][] = [
    ["a private key", made.key, undefined, /key\.pem holds a private key; give the certificate alone/],
    ["a certificate with its key", `${made.cert}\n${made.key}`, undefined, /key\.pem holds a private key/],
    ["a bare public key", publicKey, undefined, /key\.pem holds a bare public key, not a certificate/],
    ["no certificate", "hello", undefined, /key\.pem is not a PEM certificate/],
    ["an expired certificate", made.cert, new Date(validTo.getTime() + 1000), /key\.pem: the certificate has expired \(on /],
    ["a certificate not valid yet", made.cert, new Date(Date.now() - 86_400_000), /key\.pem: the certificate is not valid yet \(from /],
  ];
  // The source name is "key.pem" in every row, so the patterns prove that the message repeats the
  // name it was given.
  for (const [what, pem, now, message] of refused) assert.throws(() => readTrustedCertificate(pem, "key.pem", now), message, what);
});

test("spkiPinOf refuses text that holds no certificate", () => {
  assert.throws(() => spkiPinOf("not a certificate"), /Cannot read a public key from the certificate/);
});

test("the certificate is made once in its folder and reused after", async (t) => {
  // Neither "nested" nor "certs" exists yet, so the call has to create the parent folder as well.
  const dir = join(await tempDir(t), "nested", "certs");
  const first = await loadOrCreateCertificate(dir);
  // The mask drops the file type bits from the mode: 0o100600 & 0o777 is 0o600, meaning that only
  // the owner may read and write the key.
  const keyMode = (await stat(join(dir, "key.pem"))).mode & 0o777;
  assert.equal(keyMode, 0o600);
  assert.equal(await readFile(join(dir, "cert.pem"), "utf8"), first.cert);

  const second = await loadOrCreateCertificate(dir);
  assert.deepEqual(second, first);
  assert.equal(second.spkiPin, pinFromX509(second.cert));
});

test("a damaged pair is refused with an error naming the file", async (t) => {
  const good = await createCertificate();
  // Both halves are valid by themselves here; a second pair is needed to show that the key is also
  // checked against the certificate.
  const other = await createCertificate();
  // A cert or key left out of a case means that its file is not written, which gives the two
  // "missing" cases.
  const cases: { name: string; cert?: string; key?: string; error: RegExp }[] = [
    { name: "certificate is not PEM", cert: "garbage", key: good.key, error: /damaged: .*cert\.pem/ },
    { name: "key is not PEM", cert: good.cert, key: "garbage", error: /key is damaged: .*key\.pem/ },
    { name: "key of another certificate", cert: good.cert, key: other.key, error: /key\.pem does not match .*cert\.pem/ },
    { name: "certificate missing", key: good.key, error: /missing: .*cert\.pem/ },
    { name: "key missing", cert: good.cert, error: /missing: .*key\.pem/ },
  ];
  for (const c of cases) {
    // A new folder for each case keeps the files of one from completing the pair of the next.
    const dir = await tempDir(t);
    if (c.cert !== undefined) await writeFile(join(dir, "cert.pem"), c.cert);
    if (c.key !== undefined) await writeFile(join(dir, "key.pem"), c.key);
    await assert.rejects(loadOrCreateCertificate(dir), c.error, c.name);
    // Nothing is overwritten: the person can still look at what was there.
    if (c.cert !== undefined) assert.equal(await readFile(join(dir, "cert.pem"), "utf8"), c.cert, c.name);
  }
});

test("runs that make the kept certificate at the same time all end with the one pair that was stored", async (t) => {
  const dir = join(await tempDir(t), "certificate");
  // All six calls are started before any is awaited, so they compete for a folder that doesn't
  // exist yet.
  const made = await Promise.all(Array.from({ length: 6 }, () => loadOrCreateCertificate(dir)));
  const stored = await loadOrCreateCertificate(dir);
  // As sets, six equal pins shrink to one; a caller left holding a pair that was not stored would
  // add a second.
  assert.deepEqual(new Set(made.map((pair) => pair.spkiPin)), new Set([stored.spkiPin]));
  assert.equal(await readFile(join(dir, "cert.pem"), "utf8"), stored.cert);
});

test("an expired kept pair is replaced once, whoever finds it first, and nothing is left beside it", async (t) => {
  const parent = await tempDir(t);
  const dir = join(parent, "certificate");
  const { generate } = await import("selfsigned");
  const day = 86_400_000;
  // Calls selfsigned directly to set the dates: valid from ten days ago until yesterday, so the
  // pair is sound apart from its age.
  const expired = await generate([{ name: "commonName", value: "127.0.0.1" }], { keySize: 2048, algorithm: "sha256", notBeforeDate: new Date(Date.now() - 10 * day), notAfterDate: new Date(Date.now() - day) });
  await mkdir(dir);
  await writeFile(join(dir, "cert.pem"), expired.cert);
  await writeFile(join(dir, "key.pem"), expired.private);
  const found = await Promise.all([1, 2, 3].map(() => loadOrCreateCertificate(dir)));
  const kept = await loadOrCreateCertificate(dir);
  // Without this the test would also pass if all callers simply went on using the expired pair.
  assert.notEqual(kept.cert, expired.cert);
  assert.deepEqual(new Set(found.map((pair) => pair.spkiPin)), new Set([kept.spkiPin]));
  // Lists the parent, not the certificate folder, so a temporary or set-aside folder left next to
  // it would show up.
  assert.deepEqual(await readdir(parent), ["certificate"]);
});
