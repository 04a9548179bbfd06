// Checks the arguments of a request (and the replies to events) before anything acts on them.
// Every failure names the method, the argument and the value that arrived.

import type { Value } from "../channel/index.js";
import type { Insets, PointerPhase, Rect, ScreenMetrics } from "../toolkit/device.js";
import type { TouchInput } from "./engine.js";

/**
 * Counted in UTF-16 units of the rendered text; the ellipsis comes on top, so a cut value shows
 * 121.
 */
const MAX_SHOWN = 120;

/** A short, exact rendering of a received value for error messages. */
export function describeValue(value: unknown): string {
  if (value === undefined) return "undefined";
  // JSON would write NaN and the infinities as null, and the message would then name a value that
  // never arrived.
  if (typeof value === "number" && !Number.isFinite(value)) return String(value);
  // `JSON.stringify` gives undefined for a function or a symbol, so `String` steps in for those.
  const text = JSON.stringify(value) ?? String(value);
  return text.length > MAX_SHOWN ? `${text.slice(0, MAX_SHOWN)}…` : text;
}

export type PlainObject = { [key: string]: Value };

/**
 * `typeof` says "object" for null and for arrays too, so both are ruled out by hand.
 */
export function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const POINTER_PHASES: readonly PointerPhase[] = ["down", "move", "up", "cancel"];

/** The arguments of one request, checked one by one as the handler reads them. */
export class Arguments {
  /**
   * The count must match exactly, so an index below `names.length` has a value behind it when a
   * reader asks. `names` serves only the count and the message: for names ["url"] and no values it
   * reads "expected 1 argument (url), got 0: []".
   */
  constructor(
    readonly label: string,
    private readonly values: readonly Value[],
    names: readonly string[],
  ) {
    if (!Array.isArray(values)) throw new TypeError(`${label}: the arguments must be a list, got ${describeValue(values)}`);
    if (values.length !== names.length) {
      const expected = names.length === 0 ? "no arguments" : `${names.length} argument${names.length === 1 ? "" : "s"} (${names.join(", ")})`;
      throw new TypeError(`${label}: expected ${expected}, got ${values.length}: ${describeValue(values)}`);
    }
  }

  /** Throws the error for argument `index`, which had to be `expectation`. */
  fail(index: number, expectation: string, note = ""): never {
    // Indexes count from 0, so the second argument is reported as "argument 1". The `never` return
    // type lets each reader use this call as the failing branch of its return expression.
    throw new TypeError(`${this.label}: argument ${index} must be ${expectation}, got ${describeValue(this.values[index])}${note}`);
  }

  boolean(index: number): boolean {
    const value = this.values[index];
    return typeof value === "boolean" ? value : this.fail(index, "a boolean");
  }

  /**
   * The empty string passes here; `nonEmptyString` is the reader that refuses it.
   */
  string(index: number): string {
    const value = this.values[index];
    return typeof value === "string" ? value : this.fail(index, "a string");
  }

  nonEmptyString(index: number): string {
    const value = this.values[index];
    return typeof value === "string" && value !== "" ? value : this.fail(index, "a non-empty string");
  }

  /**
   * Zero, negative numbers and fractions all pass; only other types, NaN and the infinities fail.
   */
  finiteNumber(index: number): number {
    const value = this.values[index];
    return typeof value === "number" && Number.isFinite(value) ? value : this.fail(index, "a finite number");
  }

  instanceId(index: number): number {
    const value = this.values[index];
    return isInstanceId(value) ? value : this.fail(index, "an instance id (a positive integer)");
  }

  instanceIdOrNull(index: number): number | null {
    const value = this.values[index];
    return value === null || isInstanceId(value) ? value : this.fail(index, "an instance id (a positive integer) or null");
  }

  object(index: number): PlainObject {
    const value = this.values[index];
    return isPlainObject(value) ? value : this.fail(index, "an object");
  }

  /**
   * An empty list passes, since `every` holds for it. The array handed back is the received one,
   * not a copy.
   */
  stringList(index: number): string[] {
    const value = this.values[index];
    return Array.isArray(value) && value.every((item) => typeof item === "string") ? (value as string[]) : this.fail(index, "a list of strings");
  }

  stringRecord(index: number): Record<string, string> {
    const value = this.values[index];
    // Copied, unlike the list of `stringList`: a handler may change the record without changing
    // the request's arguments.
    if (isPlainObject(value) && Object.values(value).every((item) => typeof item === "string")) return { ...(value as Record<string, string>) };
    return this.fail(index, "an object of strings");
  }

  rect(index: number): Rect {
    const value = this.values[index];
    if (isPlainObject(value) && hasAll(value, ["x", "y", "width", "height"])) {
      const { x, y, width, height } = value;
      // A zero width or height passes, and x and y may be negative. The result is built anew from
      // these four fields, so extra fields in the request are dropped rather than refused.
      if (isFinite(x) && isFinite(y) && isFinite(width) && isFinite(height) && width >= 0 && height >= 0) return { x, y, width, height };
    }
    return this.fail(index, "bounds {x, y, width, height} of finite numbers with width and height not negative");
  }

  touch(index: number): TouchInput {
    const value = this.values[index];
    if (isPlainObject(value) && hasAll(value, ["phase", "x", "y", "pointer"])) {
      const { phase, x, y, pointer } = value;
      // The coordinates may be negative or fractional, but the pointer must be whole: 0 passes,
      // 1.5 and -1 do not.
      if (POINTER_PHASES.includes(phase as PointerPhase) && isFinite(x) && isFinite(y) && Number.isInteger(pointer) && (pointer as number) >= 0) {
        return { phase: phase as PointerPhase, x, y, pointer: pointer as number };
      }
    }
    return this.fail(index, `a touch {phase: ${POINTER_PHASES.join(" | ")}, x, y, pointer} with finite coordinates and a pointer number of 0 or more`);
  }

  /** The whole screen metrics object; the failure names the first field that is wrong. */
  screenMetrics(index: number): ScreenMetrics {
    const value = this.values[index];
    if (!isPlainObject(value)) return this.fail(index, "screen metrics {size, devicePixelRatio, padding, viewInsets, brightness, highContrast, locale}");
    // Shows the offending field by itself in the note, because the rendering of the whole object
    // is cut at `MAX_SHOWN` and may end before that field.
    const wrong = (field: string, expectation: string): never =>
      this.fail(index, `screen metrics whose ${field} is ${expectation}`, ` (its ${field}: ${describeValue(value[field])})`);
    // A missing field comes out as undefined here and fails its own check below, so no separate
    // test for presence is needed.
    const { size, devicePixelRatio, padding, viewInsets, brightness, highContrast, locale } = value;
    if (!isPlainObject(size) || !isPositive(size["width"]) || !isPositive(size["height"])) wrong("size", "{width, height} of positive finite numbers");
    if (!isPositive(devicePixelRatio)) wrong("devicePixelRatio", "a positive finite number");
    // Sides of 0 pass, unlike the size, whose width and height must be above 0. Both callers get a
    // fresh object holding just the four sides.
    const insets = (field: "padding" | "viewInsets", insets: unknown): Insets => {
      if (isPlainObject(insets) && INSET_SIDES.every((side) => isFinite(insets[side]) && (insets[side] as number) >= 0)) {
        const { left, top, right, bottom } = insets as unknown as Insets;
        return { left, top, right, bottom };
      }
      return wrong(field, "{left, top, right, bottom} of finite numbers not negative");
    };
    const checkedPadding = insets("padding", padding);
    const checkedInsets = insets("viewInsets", viewInsets);
    if (brightness !== "light" && brightness !== "dark") wrong("brightness", `"light" or "dark"`);
    if (typeof highContrast !== "boolean") wrong("highContrast", "a boolean");
    if (!isPlainObject(locale) || typeof locale["languageCode"] !== "string" || typeof locale["countryCode"] !== "string") {
      wrong("locale", "{languageCode, countryCode} of strings");
    }
    // The compiler does not narrow types after a bare call to `wrong`, as that constant has no
    // type annotation of its own; hence the casts here and below. They hold only because the
    // checks above have thrown for anything else, so a check and its cast must change together.
    const { width, height } = size as { width: number; height: number };
    const { languageCode, countryCode } = locale as { languageCode: string; countryCode: string };
    return {
      size: { width, height },
      devicePixelRatio: devicePixelRatio as number,
      padding: checkedPadding,
      viewInsets: checkedInsets,
      brightness: brightness as "light" | "dark",
      highContrast: highContrast as boolean,
      locale: { languageCode, countryCode },
    };
  }
}

/**
 * Declared after the class that uses it, which works because it is read only when `screenMetrics`
 * runs, after the module has loaded.
 */
const INSET_SIDES = ["left", "top", "right", "bottom"] as const;

/**
 * Zero fails. The finite check comes first, so a string such as "2" is refused instead of being
 * converted by the comparison.
 */
function isPositive(value: unknown): value is number {
  return isFinite(value) && value > 0;
}

/**
 * Ids start at 1, so 0 can never pass for one; fractions, NaN and the infinities fail
 * `Number.isInteger`.
 */
function isInstanceId(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0;
}

/**
 * Hides the global `isFinite` within this module. The global one converts its argument, so null
 * (as 0) and "5" would pass there; here only real numbers do.
 */
function isFinite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Only own properties count, and only their presence: a key holding null passes here and is left
 * to the caller's type checks.
 */
function hasAll(value: PlainObject, keys: readonly string[]): boolean {
  return keys.every((key) => Object.hasOwn(value, key));
}

/** Checks the reply to an event; a failure says what the reply had to be and what came. */
export const replies = {
  // Undefined is refused as well: the comparison is strict, and null is the one way to say
  // "nothing".
  none(reply: Value): null {
    if (reply !== null) throw new TypeError(`the reply must be null, got ${describeValue(reply)}`);
    return null;
  },
  // Nothing is converted, so null or 0 is an error and not a silent false.
  boolean(reply: Value): boolean {
    if (typeof reply !== "boolean") throw new TypeError(`the reply must be a boolean, got ${describeValue(reply)}`);
    return reply;
  },
  // The empty string is a reply of its own and stays distinct from null.
  stringOrNull(reply: Value): string | null {
    if (reply !== null && typeof reply !== "string") throw new TypeError(`the reply must be a string or null, got ${describeValue(reply)}`);
    return reply;
  },
  stringListOrNull(reply: Value): string[] | null {
    // Null and an empty list both pass and stay distinct, so the caller can tell "no list" from "a
    // list with nothing in it".
    if (reply === null) return null;
    if (!Array.isArray(reply) || !reply.every((item) => typeof item === "string")) {
      throw new TypeError(`the reply must be a list of strings or null, got ${describeValue(reply)}`);
    }
    return reply as string[];
  },
};
