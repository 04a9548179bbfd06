// The protocol's description as data, for the Java core (android/core): every api with its
// requests, events and reports, each argument's rule and wording, written as a Java source that
// holds the JSON text. The Java side checks what arrives from it alone, so it never restates the
// protocol by hand; `npm test` checks the file is current.

import { PROTOCOL } from "./apis.js";
import type { ApiSpec, ArgSpec } from "./description.js";
import { PLATFORM_ID_BASE, PROTOCOL_NAME, PROTOCOL_VERSION } from "./messages.js";
import { API_NAMES } from "./names.js";
import type { Schema, Value } from "./schema.js";
import { ANDROID_DEFAULT_SETTINGS, SETTING_NAMES } from "./values.js";

/** Where the generated source is kept, from the project's root. */
export const JAVA_TABLE_PATH = "android/core/src/siteview/core/protocol/ProtocolTable.java";

function schemaData(schema: Schema<unknown>): Value {
  const { rule } = schema;
  const data: { [key: string]: Value } = { expected: schema.expected };
  if (schema.plural !== undefined) data["plural"] = schema.plural;
  switch (rule.kind) {
    case "nullable":
      data["rule"] = { kind: rule.kind, of: schemaData(rule.of) };
      break;
    case "list":
    case "map":
      data["rule"] = { kind: rule.kind, items: schemaData(rule.items) };
      break;
    case "object":
      data["rule"] = { kind: rule.kind, fields: rule.fields.map((field) => ({ name: field.name, schema: schemaData(field.schema) })) };
      break;
    case "oneOf":
      data["rule"] = { kind: rule.kind, choices: [...rule.choices] };
      break;
    case "wholeNumber":
      data["rule"] = { kind: rule.kind, min: rule.min, max: rule.max };
      break;
    default:
      data["rule"] = { kind: rule.kind };
  }
  return data;
}

const argsData = (args: readonly ArgSpec[]): Value => args.map((spec) => ({ name: spec.name, schema: schemaData(spec.schema) }));

function apiData(spec: ApiSpec): Value {
  const section = <S>(entries: Readonly<Record<string, S>>, shape: (entry: S) => Value): Value =>
    Object.fromEntries(Object.entries(entries).map(([name, entry]) => [name, shape(entry)]));
  return {
    ids: spec.ids,
    requests: section(spec.requests, (r) => ({ args: argsData(r.args), result: schemaData(r.result) })),
    events: section(spec.events, (e) => ({ args: argsData(e.args), reply: schemaData(e.reply) })),
    reports: section(spec.reports, (r) => ({ details: schemaData(r.details) })),
  };
}

/** The whole table, as the Java core reads it. */
export function protocolTable(): Value {
  return {
    protocol: PROTOCOL_NAME,
    version: PROTOCOL_VERSION,
    platformIdBase: PLATFORM_ID_BASE,
    settings: Object.fromEntries(SETTING_NAMES.map((name) => [name, ANDROID_DEFAULT_SETTINGS[name]])),
    apis: Object.fromEntries(API_NAMES.map((name) => [name, apiData(PROTOCOL[name] as ApiSpec)])),
  };
}

/** Java string constants are bounded (65535 bytes); the text goes in pieces well under that. */
const PIECE = 8000;

/** The Java source that holds the table. */
export function javaTableSource(): string {
  const json = JSON.stringify(protocolTable());
  const pieces: string[] = [];
  for (let at = 0; at < json.length; at += PIECE) pieces.push(json.slice(at, at + PIECE));
  // JSON.stringify's output is ASCII-safe as a Java literal once backslashes and quotes are escaped.
  const literal = (piece: string) => `"${piece.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`)}"`;
  return [
    "// Generated from src/protocol/ by npm run protocol-doc: do not edit.",
    "package siteview.core.protocol;",
    "",
    "/** The protocol's description as JSON text: every api, its requests, events and reports, each argument's rule. */",
    "final class ProtocolTable {",
    "  private ProtocolTable() {}",
    "",
    "  private static final String[] PIECES = {",
    ...pieces.map((piece) => `    ${literal(piece)},`),
    "  };",
    "",
    "  static String json() {",
    "    StringBuilder text = new StringBuilder();",
    "    for (String piece : PIECES) text.append(piece);",
    "    return text.toString();",
    "  }",
    "}",
    "",
  ].join("\n");
}
