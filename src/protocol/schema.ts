// The types that values on the wire may have. Each one knows what it expects (for error messages
// and the written protocol), how to find what is wrong with a value, and an example value; the
// TypeScript type of a value that passes is `TypeOf<typeof schema>`.

import { describe } from "../base/index.js";

/** Plain data: what JSON can carry. */
export type Value = null | boolean | number | string | Value[] | { [key: string]: Value };

export interface Field {
  name: string;
  schema: Schema<unknown>;
  /** What the field means, for the written protocol. */
  about?: string;
}

/**
 * What a schema checks, as plain data: how a platform side in another language (the Java core)
 * reproduces `problem` exactly, from a table generated out of the description.
 */
export type Rule =
  | { kind: "boolean" | "string" | "nonEmptyString" | "finite" | "notNegative" | "positive" | "null" | "instanceId" }
  | { kind: "wholeNumber"; min: number; max: number | null }
  | { kind: "oneOf"; choices: readonly (string | number)[] }
  | { kind: "nullable"; of: Schema<unknown> }
  | { kind: "list"; items: Schema<unknown> }
  | { kind: "map"; items: Schema<unknown> }
  | { kind: "object"; fields: readonly Field[] };

export interface Schema<T> {
  /** What `problem` checks, as data. */
  readonly rule: Rule;
  /** What a value must be: "a boolean", "one of \"light\", \"dark\"". */
  readonly expected: string;
  /**
   * What is wrong with `value`, or null when nothing is. `path` names the value in the message
   * ("argument 0 (url)", "argument 1 (params).mode").
   */
  problem(value: unknown, path: string): string | null;
  readonly example: T;
  /** The fields of an object, in order (for the written protocol). */
  readonly fields?: readonly Field[];
  /** What the items of a list or the values of a map are (for the written protocol). */
  readonly items?: Schema<unknown>;
  /** A name of its own, under which the written protocol describes it once. */
  readonly typeName?: string;
  /** What a value of a named type is, for the written protocol. */
  readonly about?: string;
  /** What several such values are called, for "a list of …" ("strings"). */
  readonly plural?: string;
}

export type TypeOf<S> = S extends Schema<infer T> ? T : never;

/**
 * A received value as error messages show it: the one describer's form, with a missing value read
 * as "nothing" (the wire carries no undefined). The Java core's `Values.describe` writes the same.
 */
export function describeValue(value: unknown): string {
  return describe(value, { absent: "nothing" });
}

function simple<T>(rule: Rule, expected: string, example: T, ok: (value: unknown) => boolean, plural?: string): Schema<T> {
  return {
    rule,
    expected,
    example,
    ...(plural ? { plural } : {}),
    problem: (value, path) => (ok(value) ? null : `${path} must be ${expected}, got ${describeValue(value)}`),
  };
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export const boolean: Schema<boolean> = simple({ kind: "boolean" }, "a boolean", true, (value) => typeof value === "boolean");
export const text: Schema<string> = simple({ kind: "string" }, "a string", "text", (value) => typeof value === "string", "strings");
export const nonEmptyText: Schema<string> = simple({ kind: "nonEmptyString" }, "a non-empty string", "text", (value) => typeof value === "string" && value !== "");
export const finite: Schema<number> = simple({ kind: "finite" }, "a finite number", 0, isFiniteNumber);
export const notNegative: Schema<number> = simple({ kind: "notNegative" }, "a finite number of 0 or more", 0, (value) => isFiniteNumber(value) && value >= 0);
export const positive: Schema<number> = simple({ kind: "positive" }, "a positive finite number", 1, (value) => isFiniteNumber(value) && value > 0);
export const nothing: Schema<null> = simple({ kind: "null" }, "null", null, (value) => value === null);

export function wholeNumber(min: number, max?: number): Schema<number> {
  const expected = max === undefined ? `a whole number of ${min} or more` : `a whole number from ${min} to ${max}`;
  return simple({ kind: "wholeNumber", min, max: max ?? null }, expected, min, (value) => Number.isSafeInteger(value) && (value as number) >= min && (max === undefined || (value as number) <= max));
}

/** An instance's id: a positive whole number. */
export const instanceId: Schema<number> = simple({ kind: "instanceId" }, "an instance id (a positive whole number)", 1, (value) => Number.isSafeInteger(value) && (value as number) > 0, "instance ids");

export function oneOf<const T extends readonly (string | number)[]>(...choices: T): Schema<T[number]> {
  return simple({ kind: "oneOf", choices }, `one of ${choices.map((choice) => JSON.stringify(choice)).join(", ")}`, choices[0]!, (value) => choices.includes(value as T[number]));
}

export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  return {
    rule: { kind: "nullable", of: schema },
    expected: `${schema.expected} or null`,
    example: schema.example,
    ...(schema.fields ? { fields: schema.fields } : {}),
    ...(schema.items ? { items: schema.items } : {}),
    ...(schema.typeName ? { typeName: schema.typeName } : {}),
    ...(schema.about ? { about: schema.about } : {}),
    problem: (value, path) => (value === null ? null : schema.problem(value, path) === null ? null : `${path} must be ${schema.expected} or null, got ${describeValue(value)}`),
  };
}

export function listOf<T>(schema: Schema<T>, example?: T[]): Schema<T[]> {
  return {
    rule: { kind: "list", items: schema },
    expected: `a list of ${plural(schema)}`,
    example: example ?? [schema.example],
    items: schema,
    problem(value, path) {
      if (!Array.isArray(value)) return `${path} must be a list of ${plural(schema)}, got ${describeValue(value)}`;
      for (let i = 0; i < value.length; i++) {
        const problem = schema.problem(value[i], `${path}[${i}]`);
        if (problem !== null) return problem;
      }
      return null;
    },
  };
}

/** An object whose keys are free and whose values all have one type (HTTP headers, say). */
export function mapOf<T>(schema: Schema<T>, example: Record<string, T>): Schema<Record<string, T>> {
  return {
    rule: { kind: "map", items: schema },
    expected: `an object of ${plural(schema)}`,
    example,
    items: schema,
    problem(value, path) {
      if (!isPlainObject(value)) return `${path} must be an object of ${plural(schema)}, got ${describeValue(value)}`;
      for (const [key, item] of Object.entries(value)) {
        const problem = schema.problem(item, `${path}[${JSON.stringify(key)}]`);
        if (problem !== null) return problem;
      }
      return null;
    },
  };
}

type ObjectOf<F extends Record<string, Schema<unknown>>> = { [K in keyof F]: TypeOf<F[K]> };

/** What the written protocol says of an object type and of its fields. */
export interface ObjectNotes<F> {
  about?: string;
  fields?: { readonly [K in keyof F]?: string };
}

/** An object with exactly these fields. */
export function object<const F extends Record<string, Schema<unknown>>>(typeName: string, fields: F, notes: ObjectNotes<F> = {}): Schema<ObjectOf<F>> {
  const names = Object.keys(fields);
  const expected = `${article(typeName)} ${typeName} {${names.join(", ")}}`;
  const fieldAbout = (notes.fields ?? {}) as Readonly<Record<string, string | undefined>>;
  const described: Field[] = names.map((name) => {
    const about = fieldAbout[name];
    return about === undefined ? { name, schema: fields[name]! } : { name, schema: fields[name]!, about };
  });
  return {
    rule: { kind: "object", fields: described },
    expected,
    typeName,
    ...(notes.about ? { about: notes.about } : {}),
    fields: described,
    example: Object.fromEntries(names.map((name) => [name, fields[name]!.example])) as ObjectOf<F>,
    problem(value, path) {
      if (!isPlainObject(value)) return `${path} must be ${expected}, got ${describeValue(value)}`;
      for (const name of names) {
        if (!Object.hasOwn(value, name)) return `${path} must be ${expected}: its field ${name} is missing, got ${describeValue(value)}`;
        const problem = fields[name]!.problem(value[name], `${path}.${name}`);
        if (problem !== null) return problem;
      }
      const extra = Object.keys(value).filter((key) => !Object.hasOwn(fields, key));
      if (extra.length > 0) return `${path} must be ${expected}: it has no field ${extra.map((key) => JSON.stringify(key)).join(", ")}`;
      return null;
    },
  };
}

/** The same schema with an example of its own. */
export function withExample<T>(schema: Schema<T>, example: NoInfer<T>): Schema<T> {
  return { ...schema, example };
}

export function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function article(word: string): string {
  return /^[AEIOU]/.test(word) ? "an" : "a";
}

/** What several values of `schema` are called: its own plural, or "items that are …". */
function plural(schema: Schema<unknown>): string {
  return schema.plural ?? `items that are each ${schema.expected}`;
}
