// The settings an APK is built with, checked: the package id, the version, the app's name, and
// the defaults each takes from the site's host.

export class ApkSettingError extends Error {
  constructor(setting: string, value: string, problem: string) {
    super(`--${setting}=${JSON.stringify(value)} is refused: ${problem}`);
    this.name = "ApkSettingError";
  }
}

const JAVA_KEYWORDS = new Set(
  ("abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto " +
    "if implements import instanceof int interface long native new package private protected public return short static strictfp super switch " +
    "synchronized this throw throws transient try void volatile while true false null _").split(" "),
);

/** A Java package name of two segments or more, each a Java identifier in ASCII and no keyword: what Android takes as an application id. */
export function checkPackageId(value: string): string {
  const refuse = (problem: string) => new ApkSettingError("package-id", value, problem);
  const segments = value.split(".");
  if (segments.length < 2) throw refuse("a package id has two segments or more, such as org.example.app");
  for (const [at, segment] of segments.entries()) {
    if (segment === "") throw refuse(`segment ${at + 1} is empty`);
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(segment)) throw refuse(`segment ${at + 1} "${segment}" is not a Java identifier (letters, digits and _, not starting with a digit)`);
    if (JAVA_KEYWORDS.has(segment)) throw refuse(`segment ${at + 1} "${segment}" is a Java keyword`);
  }
  return value;
}

/** The default package id: the host's labels reversed, then "app" (example.org gives org.example.app). */
export function packageIdFor(host: string): string {
  const labels = host.replace(/^\[|\]$/g, "").split(/[.:]/).filter((label) => label !== "").reverse();
  const segments = labels.map((label) => {
    let segment = label.toLowerCase().replace(/[^a-z0-9_]/g, "_");
    if (/^[0-9]/.test(segment)) segment = `n${segment}`;
    return JAVA_KEYWORDS.has(segment) ? `${segment}_` : segment;
  });
  return checkPackageId([...segments, "app"].join("."));
}

export interface AppVersion {
  name: string;
  /** major × 10000 + minor × 100 + patch: later versions get larger codes, as Android requires for an update. */
  code: number;
}

/** X.Y.Z, with minor and patch below 100 so the version code grows with the version; 0.0.0 has no code. */
export function checkVersion(value: string): AppVersion {
  const refuse = (problem: string) => new ApkSettingError("version", value, problem);
  const match = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]?)\.(0|[1-9][0-9]?)$/.exec(value);
  if (!match) throw refuse("give it as X.Y.Z, three whole numbers without leading zeros, Y and Z below 100 (such as 1.2.3)");
  const [major, minor, patch] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const code = major * 10000 + minor * 100 + patch;
  if (code === 0) throw refuse("the version code would be 0; Android's start at 1");
  if (major > 20999) throw refuse(`its major number ${major} is above 20999: the version code would pass Android's limit of 2100000000`);
  return { name: value, code };
}

export const DEFAULT_VERSION = "1.0.0";

/** The app's name as the launcher shows it: one line of printable text. */
export function checkAppName(value: string): string {
  const refuse = (problem: string) => new ApkSettingError("app-name", value, problem);
  if (value.trim() === "") throw refuse("it is empty");
  if (value !== value.trim()) throw refuse("it starts or ends with white space");
  const odd = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u.exec(value);
  if (odd) throw refuse(`it contains the control character U+${odd[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")} at position ${odd.index}`);
  if ([...value].length > 50) throw refuse("it is longer than 50 characters");
  return value;
}

/** The default name: the host, without a leading "www.". */
export function appNameFor(host: string): string {
  return host.replace(/^www\./, "");
}

/** The name as a file name: letters, digits, ".", "_" and "-" kept, every other run of characters one "-". */
export function fileSafeName(name: string): string {
  const safe = name.normalize("NFKD").replace(/[\u0300-\u036f]/g, "").replace(/[^A-Za-z0-9._-]+/g, "-").replace(/^[-.]+|[-.]+$/g, "");
  return safe === "" ? "app" : safe;
}
