// The key an APK is signed with: a PKCS12 keystore the user gives (its password from the
// environment, never a flag, never printed), or a debug key made once with keytool and kept in
// .state/apk/debug-key/ with a generated password beside it (mode 600).

import { randomBytes } from "node:crypto";
import { existsSync, statSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { runTool } from "../base/run_tool.js";

/** The environment variable that holds a given keystore's password. */
export const KEYSTORE_PASSWORD_VARIABLE = "SITE_VIEW_KEYSTORE_PASSWORD";
/** The variable the password reaches keytool and apksigner under: never on a command line. */
const PASSWORD_TO_TOOLS = "SITE_VIEW_SIGNING_PASSWORD";

export class KeystoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KeystoreError";
  }
}

export interface SigningKey {
  keystore: string;
  /** The environment for keytool and apksigner: this one's plus the password. */
  env: NodeJS.ProcessEnv;
  /** How apksigner and keytool take the password from `env`. */
  passwordVariable: string;
  /** The certificate's SHA-256 fingerprint, as AA:BB:… */
  sha256: string;
  /** Set when the debug key was made by this run: where its password is kept. */
  madePasswordFile?: string;
  debug: boolean;
}

async function listKeystore(keystore: string, env: NodeJS.ProcessEnv): Promise<{ ok: true; sha256: string } | { ok: false; problem: string }> {
  const run = await runTool("keytool", ["-list", "-v", "-keystore", keystore, "-storetype", "PKCS12", "-storepass:env", PASSWORD_TO_TOOLS], { env });
  const said = `${run.stdout}\n${run.stderr}`;
  if (run.status !== 0) {
    if (/password was incorrect|keystore password/i.test(said)) return { ok: false, problem: `its password (from ${KEYSTORE_PASSWORD_VARIABLE}) is not the keystore's` };
    if (/format|not a|Invalid|Unrecognized|DerInputStream|tag/i.test(said)) return { ok: false, problem: "it is not a PKCS12 keystore" };
    return { ok: false, problem: `keytool could not read it: ${said.trim().split("\n").pop()}` };
  }
  const keys = [...said.matchAll(/^Entry type: (\S+)/gm)].map((match) => match[1]);
  const privateKeys = keys.filter((type) => type === "PrivateKeyEntry").length;
  if (privateKeys !== 1) return { ok: false, problem: `it holds ${privateKeys} private keys; give a keystore with exactly one` };
  const sha256 = /SHA256:\s*([0-9A-F:]{95})/.exec(said)?.[1];
  if (!sha256) return { ok: false, problem: "keytool showed no SHA-256 fingerprint for its certificate" };
  return { ok: true, sha256 };
}

/** The user's keystore, checked: it exists, the password variable is set, and it holds one key that password opens. */
export async function userKey(keystore: string, shown: string, env: NodeJS.ProcessEnv = process.env): Promise<SigningKey> {
  const refuse = (problem: string) => new KeystoreError(`--keystore=${shown} is refused: ${problem}`);
  if (!existsSync(keystore)) throw refuse("there is no such file");
  if (!statSync(keystore).isFile()) throw refuse("it is not a file");
  const password = env[KEYSTORE_PASSWORD_VARIABLE];
  if (password === undefined || password === "") throw refuse(`set its password in the environment variable ${KEYSTORE_PASSWORD_VARIABLE}`);
  const toolEnv = { ...env, [PASSWORD_TO_TOOLS]: password };
  const listed = await listKeystore(keystore, toolEnv);
  if (!listed.ok) throw refuse(listed.problem);
  return { keystore, env: toolEnv, passwordVariable: PASSWORD_TO_TOOLS, sha256: listed.sha256, debug: false };
}

/** The debug key in `stateDir`/debug-key/, made the first time; runs that start together all take the one kept. */
export async function debugKey(stateDir: string, env: NodeJS.ProcessEnv = process.env): Promise<SigningKey> {
  const folder = join(stateDir, "debug-key");
  const keystore = join(folder, "key.p12");
  const passwordFile = join(folder, "password");
  let made = false;
  if (!existsSync(keystore)) {
    await mkdir(stateDir, { recursive: true });
    const scratch = await mkdtemp(join(stateDir, ".debug-key-"));
    try {
      await chmod(scratch, 0o700);
      const password = randomBytes(24).toString("base64url");
      await writeFile(join(scratch, "password"), `${password}\n`, { mode: 0o600 });
      const run = await runTool(
        "keytool",
        ["-genkeypair", "-keystore", join(scratch, "key.p12"), "-storetype", "PKCS12", "-storepass:env", PASSWORD_TO_TOOLS, "-alias", "debug", "-keyalg", "RSA", "-keysize", "2048", "-validity", "10000", "-dname", "CN=Site view debug key"],
        { env: { ...env, [PASSWORD_TO_TOOLS]: password } },
      );
      if (run.status !== 0) throw new KeystoreError(`keytool could not make the debug key: ${(run.stderr || run.stdout).trim()}`);
      await chmod(join(scratch, "key.p12"), 0o600);
      try {
        await rename(scratch, folder);
        made = true;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== "ENOTEMPTY" && code !== "EEXIST") throw error;
      }
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  }
  const password = (await readFile(passwordFile, "utf8")).trim();
  const toolEnv = { ...env, [PASSWORD_TO_TOOLS]: password };
  const listed = await listKeystore(keystore, toolEnv);
  if (!listed.ok) throw new KeystoreError(`The debug key ${keystore} cannot be used: ${listed.problem}; remove ${folder} to make a new one`);
  return { keystore, env: toolEnv, passwordVariable: PASSWORD_TO_TOOLS, sha256: listed.sha256, debug: true, ...(made ? { madePasswordFile: passwordFile } : {}) };
}
