// The resources aapt2 compiles: the app's name as a string and the launcher icon's copies.

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { PNG } from "pngjs";
import { iconFiles } from "./icon.js";

/** A value as aapt reads a string resource: XML escaped, and aapt's own quote, escape and reference characters escaped. */
export function resourceString(value: string): string {
  const xml = value.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
  const aapt = xml.replace(/[\\"']/g, (character) => `\\${character}`);
  return /^[@?]/.test(aapt) ? `\\${aapt}` : aapt;
}

/** Writes res/ under `dir`: values/strings.xml with app_name, and mipmap-*\/ic_launcher.png. Resolves to the densities written. */
export async function writeResources(dir: string, appName: string, icon: PNG): Promise<string[]> {
  await mkdir(join(dir, "values"), { recursive: true });
  await writeFile(join(dir, "values", "strings.xml"), `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <string name="app_name">${resourceString(appName)}</string>\n</resources>\n`);
  const files = await iconFiles(icon);
  for (const { folder, png } of files) {
    await mkdir(join(dir, folder), { recursive: true });
    await writeFile(join(dir, folder, "ic_launcher.png"), png);
  }
  return files.map(({ folder }) => folder);
}
