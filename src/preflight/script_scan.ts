// Uses of the calls the app answers in its own way, found in the text of a page's scripts: most
// pages ask for the camera or open a window only when the user taps something, which a visit that
// taps nothing never sees happen.

export interface ScriptUse {
  /** The API's name, as the call notes name it (`getUserMedia`, `window.open`, …) or a dialog's (`alert`, …). */
  api: string;
  /** The line of script around the use, shortened. */
  excerpt: string;
  /** 1-based line in the script's own text. */
  line: number;
}

/** Each pattern finds one API; a use must look like a call or a property the API is reached by. */
const PATTERNS: readonly (readonly [api: string, pattern: RegExp])[] = [
  ["window.open", /\bwindow\.open\s*\(/g],
  ["getUserMedia", /\bgetUserMedia\s*\(/g],
  ["getDisplayMedia", /\bgetDisplayMedia\s*\(/g],
  ["geolocation.getCurrentPosition", /\bgeolocation\s*\.\s*getCurrentPosition\s*\(/g],
  ["geolocation.watchPosition", /\bgeolocation\s*\.\s*watchPosition\s*\(/g],
  ["Notification.requestPermission", /\bNotification\s*\.\s*requestPermission\s*\(/g],
  ["pushManager.subscribe", /\bpushManager\s*\.\s*subscribe\s*\(/g],
  ["requestMIDIAccess", /\brequestMIDIAccess\s*\(/g],
  ["requestMediaKeySystemAccess", /\brequestMediaKeySystemAccess\s*\(/g],
  ["usb.requestDevice", /\busb\s*\.\s*requestDevice\s*\(/g],
  ["hid.requestDevice", /\bhid\s*\.\s*requestDevice\s*\(/g],
  ["serial.requestPort", /\bserial\s*\.\s*requestPort\s*\(/g],
  ["bluetooth.requestDevice", /\bbluetooth\s*\.\s*requestDevice\s*\(/g],
  ["showOpenFilePicker", /\bshowOpenFilePicker\s*\(/g],
  ["showSaveFilePicker", /\bshowSaveFilePicker\s*\(/g],
  ["showDirectoryPicker", /\bshowDirectoryPicker\s*\(/g],
  ["clipboard.readText", /\bclipboard\s*\.\s*readText\s*\(/g],
  ["clipboard.read", /\bclipboard\s*\.\s*read\s*\(/g],
  ["requestFullscreen", /\brequestFullscreen\s*\(/g],
  // A dialog called as a global function (not another object's method of the same name).
  ["alert", /(?<![\w$.])(?:window\s*\.\s*)?alert\s*\(/g],
  ["confirm", /(?<![\w$.])(?:window\s*\.\s*)?confirm\s*\(/g],
  ["prompt", /(?<![\w$.])(?:window\s*\.\s*)?prompt\s*\(/g],
];

/** Longer scripts are read only this far. */
export const MAX_SCRIPT_LENGTH = 2 * 1024 * 1024;
/** Uses of one API reported from one script, at most. */
const MAX_USES_PER_API = 5;

export function findScriptUses(source: string): ScriptUse[] {
  const text = source.length > MAX_SCRIPT_LENGTH ? source.slice(0, MAX_SCRIPT_LENGTH) : source;
  const lineStarts = [0];
  for (let i = text.indexOf("\n"); i !== -1; i = text.indexOf("\n", i + 1)) lineStarts.push(i + 1);
  const lineAt = (index: number) => {
    let low = 0, high = lineStarts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (lineStarts[mid]! <= index) low = mid;
      else high = mid - 1;
    }
    return low;
  };
  const uses: ScriptUse[] = [];
  for (const [api, pattern] of PATTERNS) {
    let found = 0;
    let lastLine = -1;
    for (const match of text.matchAll(pattern)) {
      if (isInComment(text, match.index)) continue;
      const line = lineAt(match.index);
      // One use a line: the rest of the line is shown with it.
      if (line === lastLine) continue;
      lastLine = line;
      uses.push({ api, excerpt: excerptAt(text, lineStarts[line]!, match.index), line: line + 1 });
      if (++found === MAX_USES_PER_API) break;
    }
  }
  return uses.sort((a, b) => a.line - b.line);
}

/** Whether the index lies after `//` on its own line (block comments are not looked for). */
function isInComment(text: string, index: number): boolean {
  const start = text.lastIndexOf("\n", index) + 1;
  return /(^|[^:"'`\\])\/\//.test(text.slice(start, index));
}

/** The line around the use, at most about 120 characters of it, centred on the use. */
function excerptAt(text: string, lineStart: number, index: number): string {
  const end = text.indexOf("\n", index);
  const line = text.slice(lineStart, end === -1 ? text.length : end);
  const at = index - lineStart;
  const from = Math.max(0, at - 40);
  const to = Math.min(line.length, at + 80);
  return `${from > 0 ? "…" : ""}${line.slice(from, to).trim()}${to < line.length ? "…" : ""}`;
}
