// Checks for what callers hand the toolkit, with errors that say what was wrong and with what value.

import { describe } from "../base/index.js";
import type { Value } from "../protocol/index.js";
import type { Insets } from "./device.js";

/**
 * Two kinds of check share this code. The throwing ones start their message with the caller's
 * `where` label and return the value they were given, now typed, so they can be used inside an
 * assignment. isValue and deepEqual only answer true or false, and leave the error or decision to
 * the caller.
 */
export function oneOf<T extends string>(where: string, value: unknown, allowed: readonly T[]): T {
  if (typeof value === "string" && (allowed as readonly string[]).includes(value)) return value as T;
  const choices = allowed.map((choice) => JSON.stringify(choice)).join(", ");
  throw new TypeError(`${where} must be one of ${choices}, got ${describe(value)}`);
}

export function checkBoolean(where: string, value: unknown, fallback: boolean): boolean {
  // Only undefined means "not given"; null goes on to the type check and throws.
  if (value === undefined) return fallback;
  if (typeof value !== "boolean") throw new TypeError(`${where} must be true or false, got ${describe(value)}`);
  return value;
}

export function checkString(where: string, value: unknown, { nonEmpty = false } = {}): string {
  if (typeof value !== "string" || (nonEmpty && value === "")) {
    throw new TypeError(`${where} must be a ${nonEmpty ? "non-empty " : ""}string, got ${describe(value)}`);
  }
  return value;
}

export function checkInsets(where: string, value: unknown): Insets {
  if (typeof value !== "object" || value === null) throw new TypeError(`${where} must be insets { left, top, right, bottom }, got ${describe(value)}`);
  const insets = value as Record<string, unknown>;
  for (const side of ["left", "top", "right", "bottom"]) {
    const amount = insets[side];
    // typeof alone would let NaN and Infinity through. Zero is allowed.
    if (typeof amount !== "number" || !Number.isFinite(amount) || amount < 0) {
      throw new RangeError(`${where}.${side} must be a finite number of at least 0, got ${describe(amount)}`);
    }
  }
  return value as Insets;
}

/** Whether `value` is plain JSON data that can cross to the platform side. */
export function isValue(value: unknown): value is Value {
  if (value === null || typeof value === "boolean" || typeof value === "string") return true;
  // JSON has no NaN or infinities, so they are refused.
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isValue);
  // Accepts only objects made directly from Object.prototype, which rules out class instances,
  // Map, Set and Object.create(null). An undefined member also fails, since it reaches this line
  // and is not an object.
  if (typeof value !== "object" || Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value as object).every(isValue);
}

/** Structural equality of plain data (arrays and plain objects compared member by member). */
export function deepEqual(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself but tells 0 from -0.
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  // Equal key counts plus every key of a in b mean the same key set, in any order. Without hasOwn,
  // { x: undefined } would equal { y: undefined }, because reading the absent x also gives
  // undefined.
  return keysA.every((key) => Object.hasOwn(b, key) && deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}
