// The profile's preferences that keep the browser's own offers away (saving passwords, translating
// pages, printing, autofill, …), written before the browser starts. The profile may belong to the browser's own account
// while this runs as root: nothing in it is followed as a link, and what is written keeps the
// profile's owner.
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { lchown, lstat, mkdir, open, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";

/**
 * Profile preferences that keep the browser's own offers, bubbles and pages away, none of which
 * Android's web view has: saving passwords, translating pages, printing (and its preview), a page's
 * protocol handler (its permission bubble), the autofill dropdown with what earlier forms were given,
 * payment apps, the "not secure" page before a form goes to another scheme, and ending the page's
 * process from the task manager (a window only). Schemes once allowed to open a program are
 * forgotten: an empty object replaces what the profile held.
 */
export const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false, mixed_forms_warnings: false },
  translate: { enabled: false },
  printing: { enabled: false },
  custom_handlers: { enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  payments: { can_make_payment_enabled: false },
  protocol_handler: { allowed_origin_protocol_pairs: {} },
  task_manager: { end_process_enabled: false },
} as const;

/** Writes PROFILE_PREFERENCES into the profile's preferences, keeping the rest of what they hold. */
export async function applyProfilePreferences(profileDir: string): Promise<void> {
  // A profile not made yet is made here, as the browser would make it.
  await mkdir(profileDir, { recursive: true, mode: 0o700 });
  const profile = await stat(profileDir); // the folder given may be a link; what lies inside is not followed
  if (!profile.isDirectory()) throw new Error(`The profile is not a folder: ${profileDir}`);
  const owner = (path: string) => (process.getuid?.() === 0 ? lchown(path, profile.uid, profile.gid) : Promise.resolve());
  const dir = join(profileDir, "Default");
  const existing = await lstat(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });
  if (existing === null) {
    await mkdir(dir, { mode: 0o700 });
    await owner(dir);
  } else if (!existing.isDirectory()) {
    throw new Error(`The profile's Default is not a folder (a link, say): ${dir}`);
  }
  const path = join(dir, "Preferences");
  const current = await readPreferences(path);
  const temporary = join(dir, `Preferences.${randomUUID()}.tmp`);
  // Made new (never an existing file or link), then put in place of the old one.
  const file = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  try {
    await file.writeFile(JSON.stringify(merged(current, PROFILE_PREFERENCES)));
    if (process.getuid?.() === 0) await file.chown(profile.uid, profile.gid);
  } finally {
    await file.close();
  }
  await rename(temporary, path).catch(async (error: unknown) => {
    await rm(temporary, { force: true });
    throw error;
  });
}

/** What the preferences hold now: nothing for a new profile, a damaged file or one that is not a plain file. */
async function readPreferences(path: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    const file = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      if (!(await file.stat()).isFile()) return {};
      text = await file.readFile("utf8");
    } finally {
      await file.close();
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ELOOP") return {};
    throw error;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {}; // the browser would replace a damaged file as well
  }
}

function merged(base: Record<string, unknown>, changes: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const result: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    const existing = result[key];
    // An empty object is a value of its own: it replaces what was there.
    const nested = typeof value === "object" && value !== null && Object.keys(value).length > 0 && typeof existing === "object" && existing !== null && !Array.isArray(existing);
    result[key] = nested ? merged(existing as Record<string, unknown>, value as Record<string, unknown>) : value;
  }
  return result;
}
