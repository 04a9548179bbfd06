// The written protocol, docs/protocol.md, made from the description: for whoever writes a platform
// side (or an app side) in another language. The same description always gives the same text.

import { PROTOCOL } from "./apis.js";
import type { ApiSpec, ArgSpec, EventSpec, IdOwner, ReportSpec, RequestSpec } from "./description.js";
import { PLATFORM_ID_BASE, PROTOCOL_NAME, PROTOCOL_VERSION, type Hello, type Message } from "./messages.js";
import { API_NAMES, type ApiName } from "./names.js";
import { requestProblem } from "./check.js";
import type { Field, Schema, Value } from "./schema.js";
import { ANDROID_DEFAULT_SETTINGS, SETTING_NAMES } from "./values.js";

/** Where the document is kept, from the project's root, and the command that writes it. */
export const DOCUMENT_PATH = "docs/protocol.md";
/**
 * Printed in the note at the head of the document, so a changed script name has to be changed here
 * too, and it then shows up in the generated text.
 */
export const DOCUMENT_COMMAND = "npm run protocol-doc";

/**
 * The target each api's examples use: the ids a start-up gives out (the program's first instances
 * in the order it makes them; the host's device from the top of the app side's range; the platform
 * side's from its base up).
 */
const EXAMPLE_TARGET: Readonly<Record<ApiName, number>> = {
  WebView: 1,
  WebSettings: 2,
  WebChromeClient: 3,
  EmbeddedView: 4,
  Device: PLATFORM_ID_BASE - 1,
  PermissionRequest: PLATFORM_ID_BASE,
  GeolocationPermissionsCallback: PLATFORM_ID_BASE + 1,
  View: PLATFORM_ID_BASE + 2,
  CustomViewCallback: PLATFORM_ID_BASE + 3,
  Fixture: 1,
};

/** Message ids of the examples: a request well into a session, an event, a report. */
const EXAMPLE_ID = { request: 14, event: 6, report: 7 } as const;

/**
 * Keyed by every IdOwner, so a new kind of owner does not compile until it has its wording here.
 * The platform text quotes the heading "Instance ids" that instanceIds() writes; rename the two
 * together.
 */
const ID_OWNERS: Readonly<Record<IdOwner, string>> = {
  app: `made by the app side with \`new\`, under an id of its own (1 to ${PLATFORM_ID_BASE - 1}) sent as the target.`,
  platform: `given out by the platform side (from ${PLATFORM_ID_BASE} up) and handed over as an event's argument; released as \"Instance ids\" says.`,
  none: "none of its own: the target names the web view it acts on.",
};

/**
 * Entries of PROTOCOL differ in their precise types. Casting them to this wide form lets
 * apiSection and namedTypes walk any api with the same loops over its requests, events and
 * reports.
 */
type AnySpec = ApiSpec<Readonly<Record<string, RequestSpec>>, Readonly<Record<string, EventSpec>>, Readonly<Record<string, ReportSpec>>>;

/**
 * Without an indent argument JSON.stringify gives one line, with newlines inside strings escaped,
 * which is the form the protocol asks of a batch. Only the session in connecting() passes lists;
 * the examples under each method show bare messages, without the list that would hold them on the
 * wire.
 */
const line = (message: Message | Hello | Message[]): string => JSON.stringify(message);

function json(lines: readonly string[]): string {
  return ["```json", ...lines, "```"].join("\n");
}

function cell(text: string): string {
  // An unescaped "|" would end the cell early and a newline would end the row. A wording like "a"
  // | "b" comes out as "a" \| "b", which a Markdown table shows as a plain bar.
  return text.replaceAll("|", "\\|").replaceAll("\n", " ");
}

/**
 * Only the body cells go through cell(); the headings are written as given, so they must hold no
 * "|". Row lengths are not checked against the head: each caller has to give as many cells as
 * there are headings. Two headings give the separator |---|---|.
 */
function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  return [`| ${head.join(" | ")} |`, `|${head.map(() => "---").join("|")}|`, ...rows.map((row) => `| ${row.map(cell).join(" | ")} |`)].join("\n");
}

function anchor(heading: string): string {
  // Has to arrive at the same anchor a Markdown renderer makes from the heading, or the links lead
  // nowhere. Lowercasing comes first because the pattern keeps only small letters; "Value types"
  // becomes "value-types".
  return heading.toLowerCase().replace(/[^a-z0-9 -]/g, "").replaceAll(" ", "-");
}

/**
 * The link's other end is the heading valueTypeSection writes, so a type linked here must be one
 * namedTypes() finds.
 */
function typeLink(typeName: string): string {
  return `[${typeName}](#${anchor(typeName)})`;
}

/** The type of a value in words, with named types linked to where they are described. */
function typeText(schema: Schema<unknown>): string {
  // Asks the schema itself by trying null on it. The schema that takes nothing but null is left
  // out: cutting " or null" from its four-letter wording would leave an empty text, and the result
  // would read " or null".
  const acceptsNull = schema.expected !== "null" && schema.problem(null, "value") === null;
  let core: string;
  // The schema's own name goes before that of its items, and the plain wording comes last. Trying
  // an empty list tells the two containers apart: a schema that accepts [] is described as a list,
  // otherwise as an object of named values. In the last case a wording that accepts null must end
  // in " or null", since exactly that many characters are cut off.
  if (schema.typeName) core = typeLink(schema.typeName);
  else if (schema.items?.typeName) core = schema.problem([], "value") === null ? `a list of ${typeLink(schema.items.typeName)}` : `an object of ${typeLink(schema.items.typeName)} values`;
  else core = acceptsNull ? schema.expected.slice(0, -" or null".length) : schema.expected;
  // Puts the ending back for all three forms alike, so a wording "a string or null" is cut to "a
  // string" and restored, while a linked type that accepts null gains it here.
  return acceptsNull ? `${core} or null` : core;
}

/** A table of names, types and (where any has one) what they mean. */
function namesTable(first: readonly string[], items: readonly (ArgSpec | Field)[], lead: (index: number) => readonly string[]): string {
  // One item with a meaning is enough for the column to appear; the items without one then get an
  // empty cell, which keeps each row as wide as the head.
  const withAbout = items.some((item) => item.about !== undefined);
  // `first` names the leading columns including the one for the item's name, while `lead` gives
  // only the cells before that name, so it must return one cell fewer than `first` has. argTable
  // passes two headings and one cell, fieldTable one heading and none.
  return table(
    [...first, "type", ...(withAbout ? ["about"] : [])],
    items.map((item, i) => [...lead(i), `\`${item.name}\``, typeText(item.schema), ...(withAbout ? [item.about ?? ""] : [])]),
  );
}

function argTable(args: readonly ArgSpec[]): string {
  // Says outright that the list is still sent when empty, where a table would be a head with no
  // rows.
  if (args.length === 0) return "No arguments: `args` is `[]`.";
  // Positions count from 0, so the number in the first column is the index into the message's
  // `args`.
  return namesTable(["#", "name"], args, (i) => [String(i)]);
}

/**
 * Fields are found by name, not by place, so unlike arguments they get no position column. Value
 * types and report details both use this.
 */
function fieldTable(fields: readonly Field[]): string {
  return namesTable(["field"], fields, () => []);
}

/**
 * Examples come from the schemas, so changing a schema's example changes every message that shows
 * it. The cast is unchecked: an example must survive JSON as it stands, because JSON.stringify
 * leaves out a field whose value is undefined.
 */
function exampleArgs(args: readonly ArgSpec[]): Value[] {
  return args.map((spec) => spec.schema.example as Value);
}

function requestSection(api: ApiName, method: string, spec: RequestSpec): string {
  // The same target also serves the examples of `new`, where it stands for the id of the instance
  // to create.
  const target = EXAMPLE_TARGET[api];
  const id = EXAMPLE_ID.request;
  const request: Message = { kind: "request", id, api, method, target, args: exampleArgs(spec.args) };
  // Repeats the request's id, api, method and target, as the "Messages" section demands of an
  // answer; only `args` gives way to `result`.
  const reply: Message = { kind: "reply", id, api, method, target, result: spec.result.example as Value };
  // The blank line between the parts is needed: Markdown would otherwise run the paragraph, the
  // table and the fence together.
  return [
    `#### Request \`${api}.${method}\``,
    spec.about,
    argTable(spec.args),
    `Result: ${typeText(spec.result)}.`,
    "The request, and its reply:",
    json([line(request), line(reply)]),
  ].join("\n\n");
}

function eventSection(api: ApiName, method: string, spec: EventSpec): string {
  const target = EXAMPLE_TARGET[api];
  // The reply below uses this id although it travels the other way: an answer carries the number
  // its sender's peer gave, not one from its own count.
  const id = EXAMPLE_ID.event;
  const event: Message = { kind: "event", id, api, method, target, args: exampleArgs(spec.args) };
  const reply: Message = { kind: "reply", id, api, method, target, result: spec.reply.example as Value };
  // `replyAbout` follows the full stop after the type with a space of its own, so a spec without
  // it leaves no trailing blank.
  return [
    `#### Event \`${api}.${method}\``,
    spec.about,
    argTable(spec.args),
    `Reply: ${typeText(spec.reply)}.${spec.replyAbout ? ` ${spec.replyAbout}` : ""}`,
    "The event, and the app's reply:",
    json([line(event), line(reply)]),
  ].join("\n\n");
}

function reportSection(api: ApiName, method: string, spec: ReportSpec): string {
  // The details object is wrapped in a list of one, so a report has the same `args` shape as a
  // request or an event.
  const report: Message = { kind: "report", id: EXAMPLE_ID.report, api, method, target: EXAMPLE_TARGET[api], args: [spec.details.example as Value] };
  // The details type is named in plain text, not linked, because namedTypes() leaves it out of
  // "Value types"; its fields are set out right here instead. Details without fields fall back to
  // their type in words.
  return [
    `#### Report \`${api}.${method}\``,
    spec.about,
    `Its one argument is an object of details${spec.details.typeName ? ` (${spec.details.typeName})` : ""}:`,
    spec.details.fields ? fieldTable(spec.details.fields) : typeText(spec.details),
    "The report (nothing answers it):",
    json([line(report)]),
  ].join("\n\n");
}

function apiSection(name: ApiName): string {
  const spec = PROTOCOL[name] as AnySpec;
  // A blank line joins these parts as well, so each entry pushed later must be a complete Markdown
  // block.
  const parts = [`### ${name}`, spec.about, `**Ids:** ${ID_OWNERS[spec.ids]}`];
  const requests = Object.entries(spec.requests);
  const events = Object.entries(spec.events);
  const reports = Object.entries(spec.reports);
  // Covers an api that exists only to be handed over or passed along; without this sentence its
  // section would stop after the ids.
  if (requests.length + events.length + reports.length === 0) parts.push("It takes no requests and raises no events: it is only named as an argument.");
  // Requests, events and reports follow in that order, and within each group the methods keep the
  // order in which the description lists them.
  for (const [method, request] of requests) parts.push(requestSection(name, method, request));
  for (const [method, event] of events) parts.push(eventSection(name, method, event));
  for (const [method, report] of reports) parts.push(reportSection(name, method, report));
  return parts.join("\n\n");
}

/** Every named type that requests and events carry, by name (report details are described with their report). */
export function namedTypes(): Schema<unknown>[] {
  // Serves both as the result and as the record of what was already visited. If two schemas share
  // a name, the first one met is the one described.
  const found = new Map<string, Schema<unknown>>();
  // `own` says whether the schema itself may be listed. It does not carry over to what lies
  // inside: for a report whose details have a field of a named type, the details are skipped and
  // the field's type is still found.
  const visit = (schema: Schema<unknown>, own: boolean): void => {
    if (own && schema.typeName !== undefined) {
      if (found.has(schema.typeName)) return;
      // Recorded before going into the fields, so a named type that contains itself meets its own
      // entry and stops there. Unnamed schemas have no such guard.
      found.set(schema.typeName, schema);
    }
    for (const field of schema.fields ?? []) visit(field.schema, true);
    // Lists and maps are reached through their items, so a type used only as an element gets its
    // section too.
    if (schema.items) visit(schema.items, true);
  };
  for (const name of API_NAMES) {
    const spec = PROTOCOL[name] as AnySpec;
    for (const request of Object.values(spec.requests)) {
      for (const arg of request.args) visit(arg.schema, true);
      visit(request.result, true);
    }
    for (const event of Object.values(spec.events)) {
      for (const arg of event.args) visit(arg.schema, true);
      visit(event.reply, true);
    }
    // Passed as not its own entry, because reportSection already prints these fields beside the
    // report.
    for (const report of Object.values(spec.reports)) visit(report.details, false);
  }
  // Plain comparison of the names, with no locale involved, gives the same order on every machine.
  // No two names are equal since they are the map's keys, and only schemas with a `typeName` get
  // in, which is why the `!` holds.
  return [...found.values()].sort((a, b) => (a.typeName! < b.typeName! ? -1 : 1));
}

function valueTypeSection(schema: Schema<unknown>): string {
  // The heading must be exactly the type's name, as typeLink builds its anchor from that. A schema
  // without fields would still get a table, with a head and no rows.
  return [`### ${schema.typeName}`, ...(schema.about ? [schema.about] : []), fieldTable(schema.fields ?? []), "For example:", json([JSON.stringify(schema.example)])].join("\n\n");
}

/** What the byte stream's framing sets (the transport's figures, given by whoever writes the document). */
export interface StreamFacts {
  /** The longest line either end takes, in bytes. */
  maxLineBytes: number;
  /** How long an app side waits for the hello. */
  helloTimeoutMs: number;
}

function bytesText(bytes: number): string {
  // MiB is tried first because every whole MiB is also a whole number of KiB. Only exact multiples
  // change unit, so the stated limit is never rounded: 1048576 gives "1 MiB", 65536 gives "64 KiB"
  // and 1536 stays "1536 bytes".
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : bytes % 1024 === 0 ? `${bytes / 1024} KiB` : `${bytes} bytes`;
}

function connecting(stream: StreamFacts): string {
  const hello: Hello = { protocol: PROTOCOL_NAME, version: PROTOCOL_VERSION, engine: "chromium" };
  const { Device, WebView } = EXAMPLE_TARGET;
  // Taken from the description by position: it is the first argument of the Device's `new`.
  // Reordering those arguments would put another example into the session.
  const metrics = PROTOCOL.Device.requests.new.args[0].schema.example as Value;
  // Ids start at 1 because this is the very start of the app side's count, unlike the later
  // numbers in EXAMPLE_ID. The closing paragraph names the device first and the web view second,
  // so the order here has to match it.
  const first: Message[] = [
    { kind: "request", id: 1, api: "Device", method: "new", target: Device, args: [metrics] },
    { kind: "request", id: 2, api: "WebView", method: "new", target: WebView, args: [] },
  ];
  // Same order and ids as the requests, since a platform side answers requests in turn. The null
  // results are written by hand, not read from the schemas as in requestSection; keep them in step
  // with what `new` returns.
  const answers: Message[] = [
    { kind: "reply", id: 1, api: "Device", method: "new", target: Device, result: null },
    { kind: "reply", id: 2, api: "WebView", method: "new", target: WebView, result: null },
  ];
  // Backslashes are doubled in this text so that the reader sees \n and \r spelled out; a single
  // one would put a real line break into the document. The timeout is divided into seconds, so
  // 1500 ms reads "1.5 s". At the end the hello is a bare object while the two batches are lists,
  // each on one line.
  return `## Connecting

The two ends speak over one byte stream: a TCP connection to a local socket the platform side
listens on (\`npm run platform -- --listen=127.0.0.1:PORT\`, joined with
\`npm start -- --connect=127.0.0.1:PORT\`), or the standard input and output of a child process
(the app side run as a child of the platform side's process reads the platform side's lines on its
standard input and writes its own on its standard output; standard error is free for its log).

- The stream is UTF-8 text made of lines, each ended by \`\\n\` (a \`\\r\` before it is dropped; a
  blank line carries nothing). Each line is one **batch**: a JSON list of messages, written on one
  line (JSON never needs a raw newline inside a text: do not pretty-print). A line may be at most
  ${bytesText(stream.maxLineBytes)}; a longer one is skipped whole (its messages get no answer), and the
  receiver says so and goes on.
- Before any batch, the platform side writes one **hello** line, a JSON object with
  \`protocol\` = \`${JSON.stringify(PROTOCOL_NAME)}\`, \`version\` = \`${PROTOCOL_VERSION}\` and \`engine\`, the platform
  side's own name, not empty (\`"chromium"\`, \`"recording"\`, or one of yours). Nothing else comes
  before it. The app side waits ${stream.helloTimeoutMs / 1000} s for it, checks the protocol and the version, and ends
  with a message naming what it got when either differs, when the first line is anything else, or
  when none came.
- A platform side takes one app side at a time. A second connection while one is served gets, in
  place of the hello, one line \`{"error": "…"}\` saying why, and is closed. When its app side goes
  away, the platform side closes that app's web views, says so on its standard error and ends. An
  app side whose platform side goes away stops with a message.
- Neither end throws or hangs on a peer that vanished, sent garbage, or sent a line that is not a
  batch: what can be answered is answered with an error (see "Errors"), the rest is dropped.
- Both ends accept only loopback addresses (127.0.0.0/8, \`::1\`, \`localhost\`) unless the user names
  another host explicitly with \`--allow-remote\`. The stream carries no authentication of its own.

The start of a session: the platform side's hello, the first two requests of the app side's first
batch (the host's device, then the program's web view), and the platform side's batch with their
replies:

${["```json", line(hello), line(first), line(answers), "```"].join("\n")}`;
}

function envelopes(): string {
  // Both tables are written by hand and not derived from the Message type, so a new kind or
  // envelope field has to be added here as well. Names in code style bring their own backticks,
  // which table() does not add.
  return `## Messages

Every message is a JSON object with these fields:

${table(
    ["field", "type", "about"],
    [
      ["`kind`", '"request", "event", "report", "reply" or "error"', "What the message is."],
      ["`id`", "a whole number of 0 or more", "The message's number within its direction (each end counts its own requests, events and reports from 1). A reply or an error carries the id of the message it answers."],
      ["`api`", "an api name", "The kind of instance the message is about (see \"Apis\")."],
      ["`method`", "a name", "The request, event or report of that api; `new` creates an instance."],
      ["`target`", "an instance id", "The instance the message is about; with `new`, the id of the instance to create."],
      ["`args`", "a list", "Requests, events and reports only: the arguments, in the order listed for the method."],
      ["`result`", "a value", "Replies only: what the request or event gave."],
      ["`message`", "a string", "Errors only: what was wrong, in words."],
    ],
  )}

${table(
    ["kind", "sent by", "answered by"],
    [
      ["`request`", "the app side: it asks the platform side to do something", "one `reply` or one `error` from the platform side"],
      ["`event`", "the platform side: something happened to an instance of the app's", "one `reply` (the app's answer) or one `error` from the app side"],
      ["`report`", "the platform side: what the web view did by itself, with nothing asked of the app", "nothing"],
      ["`reply`", "the end that received the request or event", "nothing"],
      ["`error`", "the end that received a message it refused, or a request that failed", "nothing"],
    ],
  )}

A reply or an error answers the message with its \`id\` that went the other way, and repeats that
message's \`api\`, \`method\` and \`target\`; an answer that matches nothing waiting is refused and dropped.
The app side does not wait for an answer before it sends more: many requests may be waiting at
once (the start-up sends about fifteen in its first batch).`;
}

function instanceIds(): string {
  // Only the boundaries follow PLATFORM_ID_BASE. The rules for releasing instances are plain
  // prose, so a change in when an id is released, or a new api handed over by an event, must be
  // written in here.
  return `## Instance ids

Instances are named by whole numbers; nothing crosses by reference.

- The app side gives out ids below ${PLATFORM_ID_BASE} for what it creates: the program's from 1 up,
  its host's (the Device) from ${PLATFORM_ID_BASE - 1} down. The request \`new\` carries the new id as its
  target. A platform side refuses \`new\` with an id outside that range or already in use.
- The platform side gives out ids from ${PLATFORM_ID_BASE} (\`PLATFORM_ID_BASE\`) up for what it hands over
  as an event's argument: a PermissionRequest, a GeolocationPermissionsCallback, a View and its
  CustomViewCallback. The two ranges never meet.
- A handed-over instance is released once it is answered: a PermissionRequest after \`grant\` or
  \`deny\`, a GeolocationPermissionsCallback after \`invoke\`, a CustomViewCallback when it is called or
  its content leaves full-screen, a View once its content left full-screen and its EmbeddedView is
  disposed. One whose event was replied to without it being answered is released then, as refused.
  A request to a released id gets an error (\`Unknown instance id …\`), so a long session does not grow.
- The instance of an api with no ids of its own (\`Fixture\`) is the web view named as the target.`;
}

function errors(): string {
  // Most messages come from running the real check on a wrong call, so the table keeps the
  // checker's exact wording. The `!` rests on each call being refused; if one became valid, its
  // row would show the empty answer as a word such as null. The last row is typed out because an
  // unknown id depends on what the receiver holds, and requestProblem is given only the api, the
  // method and the arguments.
  const examples: [string, string][] = [
    ["an api that is not described", requestProblem("Browser", "open", [])!],
    ["a method the api does not have", requestProblem("WebView", "loadURL", ["https://example.org/", {}])!],
    ["arguments of the wrong number", requestProblem("WebView", "loadUrl", ["https://example.org/"])!],
    ["an argument of the wrong type", requestProblem("WebSettings", "setJavaScriptEnabled", ["yes"])!],
    ["a field of a value", requestProblem("EmbeddedView", "touch", [{ phase: "press", x: 0, y: 0, pointer: 0 }])!],
    ["an instance id the receiver does not have", "Unknown instance id 9 for WebView.loadUrl"],
  ];
  const { WebSettings } = EXAMPLE_TARGET;
  const refused: Message = { kind: "request", id: 15, api: "WebSettings", method: "setJavaScriptEnabled", target: WebSettings, args: ["yes"] };
  // Runs the check on the same call as the table's row for a wrong argument type, so both places
  // show one wording. The argument here must stay equal to the one in `refused`, or the error
  // would answer a different request.
  const error: Message = { kind: "error", id: 15, api: "WebSettings", method: "setJavaScriptEnabled", target: WebSettings, message: requestProblem("WebSettings", "setJavaScriptEnabled", ["yes"])! };
  // In the table a "|" inside a message is escaped by cell(); in the JSON block the messages
  // appear untouched, as they would on the wire.
  return `## Errors

A message the receiver cannot handle gets an \`error\` that names what was wrong, and the receiver
goes on: it never crashes, never hangs and never answers such a message as if it had succeeded.
Each end checks what arrives against the types below: the platform side checks requests, the app
side checks events and reports, and each checks the answers it gets.

${table(["what was wrong", "the error's message"], examples.map(([what, message]) => [what, `\`${message}\``]))}

A request that fails while it is carried out (a page that cannot be loaded, say) is answered
with an error as well, and so is a request sent to the app side, or an event or a report sent to
the platform side. A message whose envelope cannot be read (a field missing or of the wrong type)
is answered with an error when it is one the receiver takes (a request to the platform side, an
event to the app side) and its \`id\` can be read (\`Message 0 of a batch was refused: …\`). A line
that is not JSON or not a list, a message that cannot be addressed, and an answer that matches
nothing waiting are refused and dropped: there is nothing to answer.

A refused request, and its error:

${json([line(refused), line(error)])}`;
}

function ordering(): string {
  // Nothing here is filled in from the description. The method names in the last point are typed
  // by hand and do not follow a rename.
  return `## Order

- Each end sends the messages of one turn of its work as one batch; the messages of a batch are
  handled in their order, and batches in the order they arrive.
- The platform side handles requests one after another, in the order they arrived: it starts the
  next once the previous one is answered, so replies and errors to requests go out in the order of
  the requests. An error for a request it refused unread takes that request's place in the order.
- Events and reports may come at any time between those answers. The app side answers events as it
  is done with them, not necessarily in their order: match an answer to its event by \`id\`.
- \`WebView.loadUrl\` is answered once the load has started; how it went comes as events
  (\`onProgressChanged\`) and reports (\`loadFailed\`, \`httpError\`).`;
}

function defaultSettings(): string {
  // Rows follow SETTING_NAMES, so a setting added there appears with its default. String() is
  // needed because cells are text, and it turns a default of true into the word "true".
  return `## Android's default settings

A platform side starts every web view with Android's defaults, and changes a behaviour only when
the WebSettings request for it arrives:

${table(["setting", "Android's default"], SETTING_NAMES.map((name) => [`\`WebSettings.${name}\``, String(ANDROID_DEFAULT_SETTINGS[name])]))}`;
}

/** docs/protocol.md, as the description gives it. */
export function protocolDocument(stream: StreamFacts): string {
  // map() also hands over the index and the whole list, which apiSection ignores because it takes
  // one parameter. A second, optional one would silently receive the index; the same goes for
  // valueTypeSection below.
  const apis = API_NAMES.map(apiSection).join("\n\n");
  // Uses the same list of names as the sections, so the contents and the sections agree in order,
  // and each link points to the heading apiSection writes.
  const apiList = API_NAMES.map((name) => `- [${name}](#${anchor(name)}): ${PROTOCOL[name].about}`).join("\n");
  const types = namedTypes().map(valueTypeSection).join("\n\n");
  // Everything put in comes from constants, the description or `stream`, with no date or machine
  // detail. Adding one would make the text differ between two runs over the same description.
  const text = `# The channel's protocol

<!-- Written by \`${DOCUMENT_COMMAND}\` from src/protocol/; edit the description there, not this file. -->

What the app side and a platform side say to each other, for whoever writes either end in another
language. The app side is the program that would run on the phone (the screen, the toolkit, the
web view's proxies); the platform side is what backs its web views (Android's system web view on a
phone; here an in-memory recording side or a real Chromium). Protocol \`${PROTOCOL_NAME}\`, version
${PROTOCOL_VERSION}.

${connecting(stream)}

${envelopes()}

${instanceIds()}

${errors()}

${ordering()}

## Apis

Each api below is one kind of instance. Its requests go from the app side to the platform side,
its events from the platform side to the app side (the target is the instance that receives the
event), and its reports from the platform side to the app side, about the web view that is the
target. Arguments travel as a list, in the order given. "Result" is what the reply to a request
carries; "Reply" what the app's reply to an event carries. The examples use the ids of a start-up:
the WebView ${EXAMPLE_TARGET.WebView}, its WebSettings ${EXAMPLE_TARGET.WebSettings}, its WebChromeClient ${EXAMPLE_TARGET.WebChromeClient} and its EmbeddedView ${EXAMPLE_TARGET.EmbeddedView}; the host's Device
${EXAMPLE_TARGET.Device}; and the platform side's first handed-over instances from ${PLATFORM_ID_BASE}.

${apiList}

${apis}

## Value types

The named types that arguments, results and replies carry, each an object with exactly these
fields (a missing or an extra field is refused).

${types}

${defaultSettings()}
`;
  // Ends with a single newline, because the template closes on a line of its own. Writing it to
  // DOCUMENT_PATH is left to the caller.
  return text;
}
