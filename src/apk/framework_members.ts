// The list of public framework members the phone's dex may reference (android/phone/
// framework-members.txt): one a line in the form the dex names them (smali:
// `Lpkg/Class;->name(args)ret`, or `Lpkg/Class;->name:Type` for a field); `#` starts a comment.
// The apk check reads it; the adapter's test writes it from the dex's own references.

/** The members of a list. */
export function readMemberList(text: string): Set<string> {
  return new Set(text.split("\n").map((line) => line.replace(/#.*$/, "").trim()).filter((line) => line !== ""));
}

/** The text of a list holding `members`, sorted, under a line that says where it comes from. */
export function memberListText(members: Iterable<string>): string {
  const header = "# The public framework members the phone's dex references. Rewritten by: WRITE_FRAMEWORK_MEMBERS=1 npm test";
  return `${[header, ...[...new Set(members)].sort()].join("\n")}\n`;
}
