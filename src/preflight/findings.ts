// What the preflight finds on a page: each finding is something a site does that the app answers
// in its own way, with how much it matters and what the app will do about it.

export const SEVERITIES = ["error", "warning", "info"] as const;
/** error: the feature cannot work in the app; warning: it works differently or may break; info: worth knowing. */
export type Severity = (typeof SEVERITIES)[number];

/** Whether `severity` is `threshold` or graver. */
export function atLeast(severity: Severity, threshold: Severity): boolean {
  return SEVERITIES.indexOf(severity) <= SEVERITIES.indexOf(threshold);
}

export interface FindingKind {
  title: string;
  severity: Severity;
  /** What the app will do about it, as a site's owner needs to hear it. */
  effect: string;
}

/** Every kind of finding, in the order the report lists them. */
export const FINDING_KINDS = {
  "upload-field": {
    title: "Upload field",
    severity: "error",
    effect: "The app answers every file chooser with no file: nothing is uploaded.",
  },
  "new-window-target": {
    title: "Link or form that targets a new window",
    severity: "error",
    effect: "The app opens no other windows: the request is discarded, nothing opens and the user stays on the page.",
  },
  "window-open": {
    title: "Call to window.open",
    severity: "error",
    effect: "Nothing opens: window.open returns null.",
  },
  camera: {
    title: "Camera",
    severity: "error",
    effect: "The app refuses the camera without asking the user: the page gets NotAllowedError.",
  },
  microphone: {
    title: "Microphone",
    severity: "error",
    effect: "The app refuses the microphone without asking the user: the page gets NotAllowedError.",
  },
  location: {
    title: "Location",
    severity: "error",
    effect: "The app refuses the location without asking the user, and remembers nothing: the page gets error code 1 (denied) every time.",
  },
  "permission-api": {
    title: "Other permission-gated API",
    severity: "error",
    effect: "The web view refuses it by itself: the app has no way to grant it.",
  },
  "script-dialog": {
    title: "Script dialog",
    severity: "warning",
    effect: "Nothing is shown to the user: alert returns at once, confirm gets false, prompt gets an empty answer.",
  },
  download: {
    title: "Download",
    severity: "error",
    effect: "The app has no download listener: nothing is downloaded or saved.",
  },
  "no-viewport": {
    title: "No viewport declaration",
    severity: "warning",
    effect: "The page is laid out for a wide screen and shown zoomed out to fit the phone's width; the user has to pinch to read it.",
  },
  "insecure-resource": {
    title: "Insecure (http) resource",
    severity: "warning",
    effect: "An https page may not load http content: it is blocked, or fetched over https instead where the browser can.",
  },
  "insecure-link": {
    title: "Insecure (http) link",
    severity: "warning",
    effect: "It loads inside the app without encryption, and the user cannot see the address.",
  },
  "external-link": {
    title: "Link that leaves the site",
    severity: "info",
    effect: "It loads inside the app, which has no address bar: the user leaves the site without knowing, and the back action leaves the app rather than going back to the site, so the user gets back only through the other site's own links or by starting the app again.",
  },
  "console-error": {
    title: "Console error",
    severity: "warning",
    effect: "The page's script reported an error; the app shows nothing of it.",
  },
  "failed-request": {
    title: "Failed request",
    severity: "warning",
    effect: "The page did not get what it asked for.",
  },
  "renderer-gone": {
    title: "Page crashed",
    severity: "error",
    effect: "The page's renderer ended. The app does not handle it: on a phone the app is ended.",
  },
  fullscreen: {
    title: "Full-screen content",
    severity: "info",
    effect: "The app shows the full-screen content alone, on a page of its own, until it leaves full-screen.",
  },
} as const satisfies Record<string, FindingKind>;

export type FindingKindName = keyof typeof FINDING_KINDS;

/**
 * How it was found: in the page as loaded, a call the page made while it was visited, the text of
 * the page's scripts, an event the app answered, or the network.
 */
export type Evidence = "page" | "call" | "script" | "app" | "network";

export interface Finding {
  kind: FindingKindName;
  seen: Evidence;
  severity: Severity;
  /** The element or the call, as the page has it: `<input type="file" name="photo">`, `window.open("a.html", "_blank")`. */
  subject: string;
  /** Where: a script's address and line, or the element's place in the page. */
  where?: string;
  /** What the app will do about it. */
  effect: string;
  /** How many times the same subject was seen on the page. */
  count: number;
}

export type FindingInput = Pick<Finding, "kind" | "seen" | "subject"> & Partial<Pick<Finding, "severity" | "where" | "effect">>;

/** Collects one page's findings: the same kind, subject and place seen again adds to the count. */
export class FindingList {
  private readonly byKey = new Map<string, Finding>();

  add(input: FindingInput): void {
    const kind = FINDING_KINDS[input.kind];
    const finding: Finding = {
      kind: input.kind,
      seen: input.seen,
      severity: input.severity ?? kind.severity,
      subject: input.subject,
      ...(input.where ? { where: input.where } : {}),
      effect: input.effect ?? kind.effect,
      count: 1,
    };
    const key = JSON.stringify([finding.kind, finding.subject, finding.where ?? ""]);
    const seen = this.byKey.get(key);
    if (seen) seen.count++;
    else this.byKey.set(key, finding);
  }

  /** Whether a finding so far matches. */
  some(match: (finding: Finding) => boolean): boolean {
    return this.find(match) !== undefined;
  }

  /** The first finding so far that matches; it may be changed in place. */
  find(match: (finding: Finding) => boolean): Finding | undefined {
    for (const finding of this.byKey.values()) if (match(finding)) return finding;
    return undefined;
  }

  /** In the report's order of kinds, then as found. */
  list(): Finding[] {
    const order = Object.keys(FINDING_KINDS);
    return [...this.byKey.values()].sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind));
  }
}
