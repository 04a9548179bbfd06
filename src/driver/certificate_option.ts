// A certificate given as an option: its PEM text, or the path of a file that holds it, as the
// command line's --trust-certificate takes a file.

import { readFile } from "node:fs/promises";

const PEM_BEGIN = /-----BEGIN [A-Z0-9 ]+-----/;

/** The PEM text of `value`: itself when it is PEM text, otherwise the content of the file it names. */
export async function certificateText(value: string, option: string): Promise<string> {
  if (typeof value !== "string" || value.trim() === "") throw new TypeError(`${option} must be a certificate's PEM text or the path of a PEM file, got ${JSON.stringify(value)}`);
  if (PEM_BEGIN.test(value)) return value;
  let text: string;
  try {
    text = await readFile(value, "utf8");
  } catch (error) {
    const reason = error instanceof Error && "code" in error ? String(error.code) : String(error);
    throw new Error(`${option}: ${JSON.stringify(value)} is no PEM text and no file that can be read (${reason})`);
  }
  if (!PEM_BEGIN.test(text)) throw new Error(`${option}: the file ${value} holds no PEM text`);
  return text;
}
