// Which finding each watched API makes, and what the app does when a page uses it.

import type { FindingInput, FindingKindName, Severity } from "./findings.js";

/**
 * Turns one use of a browser API into the findings to report. findingsForApi decides getUserMedia
 * and same-window window.open itself and looks up the rest in two constant tables. What a rule
 * leaves out stays out of the result, so that FindingList.add fills in the kind's own severity and
 * effect. A name without a rule gives no findings.
 */
interface ApiRule {
  kind: FindingKindName;
  severity?: Severity;
  /** When not the kind's own. */
  effect?: string;
}

const NO_CHOOSER = "The web view offers no device chooser: the request fails at once.";
const NO_PICKER = "The app shows no picker of this kind: the call fails.";

/**
 * Keys must equal the API names in WATCHED_CALLS, since the lookup is exact. getUserMedia has no
 * entry because findingsForApi answers it before looking here.
 */
export const API_RULES: Readonly<Record<string, ApiRule>> = {
  "window.open": { kind: "window-open" },
  getDisplayMedia: { kind: "permission-api", effect: "There is no screen sharing in the app: the page gets an error." },
  "geolocation.getCurrentPosition": { kind: "location" },
  "geolocation.watchPosition": { kind: "location" },
  "Notification.requestPermission": { kind: "permission-api", effect: "Notifications are not supported: the request is denied." },
  "pushManager.subscribe": { kind: "permission-api", effect: "Push messages need notifications, which are not supported: the subscription fails." },
  requestMIDIAccess: { kind: "permission-api", effect: "MIDI access is asked of the app, which refuses every request." },
  requestMediaKeySystemAccess: { kind: "permission-api", effect: "Protected media is asked of the app, which refuses it: protected audio and video do not play." },
  "usb.requestDevice": { kind: "permission-api", effect: NO_CHOOSER },
  "hid.requestDevice": { kind: "permission-api", effect: NO_CHOOSER },
  "serial.requestPort": { kind: "permission-api", effect: NO_CHOOSER },
  "bluetooth.requestDevice": { kind: "permission-api", effect: NO_CHOOSER },
  showOpenFilePicker: { kind: "permission-api", effect: NO_PICKER },
  showSaveFilePicker: { kind: "permission-api", effect: NO_PICKER },
  showDirectoryPicker: { kind: "permission-api", effect: NO_PICKER },
  "clipboard.readText": { kind: "permission-api", effect: "Reading the clipboard needs a permission that the app never grants: the call fails." },
  "clipboard.read": { kind: "permission-api", effect: "Reading the clipboard needs a permission that the app never grants: the call fails." },
  requestFullscreen: { kind: "fullscreen" },
};

/**
 * The kind's own severity is warning; confirm and prompt are raised to error, as the page gets an
 * answer the user never gave.
 */
export const DIALOG_RULES: Readonly<Record<"alert" | "confirm" | "prompt", ApiRule>> = {
  alert: { kind: "script-dialog", severity: "warning", effect: "Not shown to the user: alert returns at once." },
  confirm: { kind: "script-dialog", severity: "error", effect: "Not shown to the user: the app answers no, so confirm gets false." },
  prompt: { kind: "script-dialog", severity: "error", effect: "Not shown to the user: the app answers with nothing, so prompt gets an empty answer." },
};

/**
 * The cast only satisfies the index type: `api` can be any string, hence the undefined in the
 * return type.
 */
function ruleFor(api: string): ApiRule | undefined {
  return API_RULES[api] ?? DIALOG_RULES[api as keyof typeof DIALOG_RULES];
}

/**
 * The findings for one use of `api`. getUserMedia makes a camera finding, a microphone finding or
 * both, from what it asked for (or, read from a script's text, from what the text mentions).
 */
export function findingsForApi(
  api: string,
  use: { seen: "call" | "script"; subject: string; where: string; audio?: boolean; video?: boolean },
): FindingInput[] {
  // An empty `where`, which a call note has when no page frame was found, is dropped instead of
  // being passed on as a place.
  const base = { seen: use.seen, subject: use.subject, ...(use.where ? { where: use.where } : {}) };
  if (api === "getUserMedia") {
    let { audio, video } = use;
    // Only when neither flag is given is the text searched. A parsed call note has both as
    // booleans, so a call that asked for neither stays at false and makes no finding.
    if (audio === undefined && video === undefined) {
      audio = /audio/i.test(use.subject);
      video = /video/i.test(use.subject);
      // Text that names neither, such as `getUserMedia(constraints)`, counts as both and gives two
      // findings; `getUserMedia({ video: true })` matches only video and gives the camera alone.
      if (!audio && !video) audio = video = true;
    }
    return [...(video ? [{ ...base, kind: "camera" as const }] : []), ...(audio ? [{ ...base, kind: "microphone" as const }] : [])];
  }
  // Into the same window is an ordinary navigation.
  if (api === "window.open" && /["'`]_(self|parent|top)["'`]/i.test(use.subject)) return [];
  const rule = ruleFor(api);
  if (!rule) return [];
  // For example, "confirm" passes on severity error and its own effect, while
  // "geolocation.watchPosition" passes on only the kind, and the location kind supplies both.
  return [{ ...base, kind: rule.kind, ...(rule.severity ? { severity: rule.severity } : {}), ...(rule.effect ? { effect: rule.effect } : {}) }];
}
