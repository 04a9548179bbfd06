// A key for a focused field of the site, as the DevTools key events that a phone's keyboard sends
// for it: a key down and a key up, with Enter's text (so a form submits, a textarea breaks the line).
import type { FieldKey } from "./live_messages.js";

export interface KeyEventParams {
  type: "keyDown" | "keyUp";
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  text?: string;
}

const CODES: Record<FieldKey, number> = {
  Enter: 13,
  Backspace: 8,
  Delete: 46,
  Tab: 9,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Home: 36,
  End: 35,
};

export function keyEvents(key: FieldKey): KeyEventParams[] {
  const base = { key, code: key, windowsVirtualKeyCode: CODES[key] };
  const down: KeyEventParams = key === "Enter" ? { type: "keyDown", ...base, text: "\r" } : { type: "keyDown", ...base };
  return [down, { type: "keyUp", ...base }];
}
