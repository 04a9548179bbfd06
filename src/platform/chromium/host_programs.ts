// Stand-ins for the desktop programs through which Chromium hands an address to another program
// (a mail client for `mailto:`, whatever handles `tel:`, `intent:` or a made-up scheme), first on
// the browser's PATH. Android's web view of an app without a web view client starts nothing: an
// address of another scheme fails in the web view. Chromium asks `xdg-settings check` first whether
// it is itself the scheme's handler; told yes, it hands the address to nobody and shows no "Open
// xdg-open?" dialog. Anything else is refused and written to the record.

/** The record, in the profile: one line per refused run, the program and (part of) its arguments. */
export const HOST_PROGRAM_RECORD = "Refused host programs";
/** The programs stood in for. */
export const HOST_PROGRAMS = ["xdg-open", "xdg-email", "xdg-settings"] as const;
/** The most of a run's arguments the record keeps. */
const RECORDED_ARGUMENTS = 2000;

export function hostProgramStandIns(record: string | null): { name: (typeof HOST_PROGRAMS)[number]; script: string }[] {
  return HOST_PROGRAMS.map((name) => ({ name, script: standIn(name, record) }));
}

function standIn(name: string, record: string | null): string {
  const refuse = [
    ...(record === null
      ? []
      : [
          `line=$(printf '%s' "$*" | tr '\\n\\r' '  ' | head -c ${RECORDED_ARGUMENTS})`,
          `printf '%s %s\\n' ${name} "$line" >> ${shellQuoted(record)} 2>/dev/null`,
        ]),
    "exit 1",
  ];
  return [
    "#!/bin/sh",
    `# Stands in for the desktop's ${name}: the web view starts no program on the host.`,
    ...(name === "xdg-settings" ? ['if [ "$1" = check ]; then echo yes; exit 0; fi', 'if [ "$1" = get ]; then exit 1; fi'] : []),
    ...refuse,
    "",
  ].join("\n");
}

export function shellQuoted(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}
