// The local site's TLS certificate: self-signed for 127.0.0.1 and localhost, kept in a folder so the
// browser's pin (and with it the site's origin and storage) stays the same from one run to the next.
import { createHash, createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from "node:crypto";
import { chmod, mkdir, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { errorText } from "../base/index.js";

export interface SiteCertificate {
  /** The certificate, PEM. */
  cert: string;
  /** Its private key, PEM. */
  key: string;
  /** Base64 of the sha256 of the certificate's SubjectPublicKeyInfo DER: what the browser is told to trust. */
  spkiPin: string;
}

export const CERT_FILE = "cert.pem";
export const KEY_FILE = "key.pem";
const VALID_DAYS = 3650;

/** Base64 sha256 of the SubjectPublicKeyInfo of a PEM certificate. */
export function spkiPinOf(certPem: string): string {
  let spki: Buffer;
  try {
    spki = createPublicKey(certPem).export({ type: "spki", format: "der" });
  } catch (error) {
    throw new Error(`Cannot read a public key from the certificate: ${errorText(error)}`);
  }
  return createHash("sha256").update(spki).digest("base64");
}

export interface TrustedCertificate {
  /** Base64 sha256 of its SubjectPublicKeyInfo: the one key the browser is told to trust. */
  spkiPin: string;
  /** The host names and addresses it is valid for (its subjectAltName), e.g. `localhost`, `127.0.0.1`. */
  hosts: string[];
  validTo: Date;
}

/**
 * Checks a PEM certificate given to be trusted by its key, and says what it covers. Refuses, naming
 * `source` (a file name, say): a private key, a bare public key, text that is no certificate, a
 * certificate that has expired or is not valid yet, and one that names no host (the browser reads
 * host names from the subjectAltName only).
 */
export function readTrustedCertificate(pem: string, source: string, now = new Date()): TrustedCertificate {
  if (typeof pem !== "string") throw new Error(`${source}: expected PEM text, got ${typeof pem}`);
  if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(pem)) throw new Error(`${source} holds a private key; give the certificate alone (keep the key private)`);
  if (/-----BEGIN (RSA )?PUBLIC KEY-----/.test(pem) && !pem.includes("-----BEGIN CERTIFICATE-----")) {
    throw new Error(`${source} holds a bare public key, not a certificate`);
  }
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(pem);
  } catch (error) {
    throw new Error(`${source} is not a PEM certificate (${errorText(error)})`);
  }
  const validFrom = new Date(x509.validFrom);
  const validTo = new Date(x509.validTo);
  if (now < validFrom) throw new Error(`${source}: the certificate is not valid yet (from ${validFrom.toISOString()})`);
  if (now > validTo) throw new Error(`${source}: the certificate has expired (on ${validTo.toISOString()})`);
  const hosts = hostsOf(x509);
  if (hosts.length === 0) throw new Error(`${source}: the certificate names no host in a subjectAltName, so it covers none`);
  return { spkiPin: spkiPinOf(pem), hosts, validTo };
}

/** DNS names and IP addresses of the subjectAltName, as written there. */
function hostsOf(x509: X509Certificate): string[] {
  const names = x509.subjectAltName;
  if (!names) return [];
  return names
    .split(/,\s*/)
    .map((entry) => /^(?:DNS:|IP Address:)(.+)$/.exec(entry.trim())?.[1])
    .filter((host): host is string => host !== undefined && host !== "");
}

/** A new self-signed certificate for 127.0.0.1 and localhost. */
export async function createCertificate(): Promise<SiteCertificate> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + VALID_DAYS * 86_400_000);
  // Loaded only when a certificate must be made: it costs a noticeable part of a start otherwise.
  const { generate } = await import("selfsigned");
  const made = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keySize: 2048,
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }, { type: 2, value: "localhost" }] },
    ],
  });
  return { cert: made.cert, key: made.private, spkiPin: spkiPinOf(made.cert) };
}

/**
 * The certificate kept in `dir` (cert.pem and key.pem), made and stored there on first use.
 * A pair that cannot be read, or whose key does not belong to the certificate, is refused.
 * An expired certificate is replaced by a new one.
 */
export async function loadOrCreateCertificate(dir: string): Promise<SiteCertificate> {
  const certPath = join(dir, CERT_FILE);
  const keyPath = join(dir, KEY_FILE);
  // The two files are read one after the other, and another run may swap the folder between the
  // reads (an expired pair being replaced). A pair that looks wrong is read again: only a pair that
  // reads the same twice is a fault of the folder, and is refused.
  let read = await readPair(certPath, keyPath);
  for (let attempt = 1; ; attempt++) {
    if (read.cert === undefined && read.key === undefined) return storeFirst(dir, await createCertificate());
    try {
      const { cert, key } = completePair(read, certPath, keyPath);
      if (checkPair(cert, key, certPath, keyPath).expired) return replaceExpired(dir);
      return { cert, key, spkiPin: spkiPinOf(cert) };
    } catch (error) {
      const again = await readPair(certPath, keyPath);
      if (attempt >= 5 || (again.cert === read.cert && again.key === read.key)) throw error;
      read = again;
    }
  }
}

async function readPair(certPath: string, keyPath: string): Promise<{ cert?: string; key?: string }> {
  const cert = await readIfPresent(certPath);
  const key = await readIfPresent(keyPath);
  return { cert, key };
}

function completePair(read: { cert?: string; key?: string }, certPath: string, keyPath: string): { cert: string; key: string } {
  if (read.cert === undefined) throw new Error(`Site certificate is missing: ${certPath} (its key ${keyPath} exists; remove it to make a new pair)`);
  if (read.key === undefined) throw new Error(`Site certificate key is missing: ${keyPath} (its certificate ${certPath} exists; remove it to make a new pair)`);
  return { cert: read.cert, key: read.key };
}

function checkPair(cert: string, key: string, certPath: string, keyPath: string): { expired: boolean } {
  let x509: X509Certificate;
  let privateKey: KeyObject;
  try {
    x509 = new X509Certificate(cert);
  } catch (error) {
    throw new Error(`Site certificate is damaged: ${certPath} (${errorText(error)})`);
  }
  try {
    privateKey = createPrivateKey(key);
  } catch (error) {
    throw new Error(`Site certificate key is damaged: ${keyPath} (${errorText(error)})`);
  }
  if (!x509.checkPrivateKey(privateKey)) {
    throw new Error(`Site certificate key does not belong to the certificate: ${keyPath} does not match ${certPath}`);
  }
  return { expired: new Date(x509.validTo).getTime() <= Date.now() };
}

/**
 * Stores the first pair in `dir`, which holds none: both files are written in a folder of their
 * own, which is then renamed into place, so no reader ever sees half a pair. When another run
 * stored its pair first, that pair is the one taken.
 */
async function storeFirst(dir: string, made: SiteCertificate): Promise<SiteCertificate> {
  const parent = dirname(dir);
  await mkdir(parent, { recursive: true });
  const temporary = await mkdtemp(join(parent, `.${basename(dir)}-`));
  try {
    await writeWithMode(join(temporary, KEY_FILE), made.key, 0o600);
    await writeWithMode(join(temporary, CERT_FILE), made.cert, 0o644);
    await chmod(temporary, 0o755);
    await rename(temporary, dir);
    return made;
  } catch (error) {
    await rm(temporary, { recursive: true, force: true });
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOTEMPTY" || code === "EEXIST") return loadOrCreateCertificate(dir);
    throw error;
  }
}

/** Moves the expired pair out of the way and makes a new one; a run that moved it first makes it instead. */
async function replaceExpired(dir: string): Promise<SiteCertificate> {
  const aside = `${dir}.expired-${process.pid}-${Date.now()}`;
  try {
    await rename(dir, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await rm(aside, { recursive: true, force: true });
  return loadOrCreateCertificate(dir);
}

async function writeWithMode(path: string, text: string, mode: number): Promise<void> {
  await writeFile(path, text, { mode });
  await chmod(path, mode); // the umask may have narrowed or the file may have existed
}

async function readIfPresent(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw new Error(`Cannot read ${path}: ${errorText(error)}`);
  }
}

