// What the preview page sends its host over the live connection, one JSON text a message, and the
// one check each goes through before anything acts on it.

import { describe, shorten } from "../base/index.js";
import { POINTER_PHASES, type PointerPhase } from "../protocol/index.js";

export const BUTTONS = ["back", "rotate", "keyboard", "screenshot", "reload", "inspect"] as const;
export type ButtonName = (typeof BUTTONS)[number];

/** Keys that reach a focused field of the site as keys (text goes as text). */
export const FIELD_KEYS = ["Enter", "Backspace", "Delete", "Tab", "ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End"] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];

export type PageMessage =
  /** One finger on the phone's screen, in its logical pixels from the top left corner. */
  | { type: "pointer"; phase: PointerPhase; x: number; y: number; pointer: number }
  | { type: "text"; text: string }
  | { type: "key"; key: FieldKey }
  | { type: "button"; name: ButtonName }
  /** A phone from the picker: its upright size in logical pixels and its pixel ratio. */
  | { type: "device"; width: number; height: number; ratio: number };

export class PageMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PageMessageError";
  }
}

const MAX_TEXT = 4096;

/** Reads one message; anything else is refused with what was wrong. */
export function readPageMessage(text: string): PageMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PageMessageError(`not JSON: ${shorten(text, 80)}`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new PageMessageError(`a message must be an object, got ${shorten(text, 80)}`);
  const message = value as Record<string, unknown>;
  switch (message["type"]) {
    case "pointer": {
      const { phase, x, y, pointer } = message;
      if (!isPointerPhase(phase)) throw new PageMessageError(`pointer: phase must be one of ${POINTER_PHASES.join(", ")}, got ${JSON.stringify(phase)}`);
      if (!finite(x) || !finite(y)) throw new PageMessageError(`pointer: x and y must be finite numbers, got ${JSON.stringify([x, y])}`);
      if (pointer !== 0 && pointer !== 1) throw new PageMessageError(`pointer: pointer must be 0 or 1, got ${JSON.stringify(pointer)}`);
      return { type: "pointer", phase, x, y, pointer };
    }
    case "text": {
      const { text: typed } = message;
      if (typeof typed !== "string" || typed === "" || typed.length > MAX_TEXT) throw new PageMessageError(`text: must be a string of 1 to ${MAX_TEXT} characters, got ${describe(typed, { limit: 80 })}`);
      return { type: "text", text: typed };
    }
    case "key": {
      const { key } = message;
      if (!(FIELD_KEYS as readonly unknown[]).includes(key)) throw new PageMessageError(`key: must be one of ${FIELD_KEYS.join(", ")}, got ${JSON.stringify(key)}`);
      return { type: "key", key: key as FieldKey };
    }
    case "button": {
      const { name } = message;
      if (!(BUTTONS as readonly unknown[]).includes(name)) throw new PageMessageError(`button: must be one of ${BUTTONS.join(", ")}, got ${JSON.stringify(name)}`);
      return { type: "button", name: name as ButtonName };
    }
    case "device": {
      const { width, height, ratio } = message;
      const size = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 100 && (n as number) <= 4000;
      if (!size(width) || !size(height)) throw new PageMessageError(`device: width and height must be whole logical pixels from 100 to 4000, got ${JSON.stringify([width, height])}`);
      if (!finite(ratio) || ratio < 0.5 || ratio > 8) throw new PageMessageError(`device: ratio must lie between 0.5 and 8, got ${JSON.stringify(ratio)}`);
      return { type: "device", width, height, ratio };
    }
    default:
      throw new PageMessageError(`unknown message type ${JSON.stringify(message["type"])}`);
  }
}

function finite(n: unknown): n is number {
  return typeof n === "number" && Number.isFinite(n);
}

function isPointerPhase(value: unknown): value is PointerPhase {
  return (POINTER_PHASES as readonly unknown[]).includes(value);
}
