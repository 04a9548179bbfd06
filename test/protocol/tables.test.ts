// Every table that owes something per event is typed over the protocol: here a protocol with one
// event more is the proof. Each table checked against it must fail to compile (the
// `@ts-expect-error` lines: were one table to accept it, the compiler would say the directive is
// unused and `npm test` would not build), and each accepts the protocol as it is.

import assert from "node:assert/strict";
import { test } from "node:test";
import { EVENT_ROWS, ROWS } from "../../src/conformance/rows.js";
import { EVENT_LOG, type EventLog } from "../../src/host/index.js";
import type { EngineEvents } from "../../src/platform/engine.js";
import { RAISERS } from "../../src/platform/recording/fixture.js";
import { EVENT_FINDINGS, type EventFindings } from "../../src/preflight/trace_findings.js";
import { API_NAMES, PROTOCOL, type ArgSpec, type CoversEvents, type EventSpec, type EventTable, type Protocol } from "../../src/protocol/index.js";

/** The protocol with one page event more, as a developer would add it to src/protocol/apis.ts. */
type WithOneMoreEvent = Protocol & {
  readonly WebChromeClient: { readonly events: { readonly onReceivedTitle: EventSpec<readonly [ArgSpec<"title", string>], null> } };
};

test("a table over the protocol with one event more does not compile until the event is added to it", () => {
  // The engines' seam: how an engine raises the event, and what it gets back.
  // @ts-expect-error: EngineEvents has no onReceivedTitle
  const engine: CoversEvents<EngineEvents, WithOneMoreEvent> = true;
  // The recording side's fixture: how Fixture.raise raises it.
  // @ts-expect-error: RAISERS has no onReceivedTitle
  const raisers: EventTable<unknown, WithOneMoreEvent> = RAISERS;
  // The conformance table: the row that checks it.
  // @ts-expect-error: EVENT_ROWS has no onReceivedTitle
  const rows: EventTable<unknown, WithOneMoreEvent> = EVENT_ROWS;
  // The app log: what it says of it (or null: nothing).
  // @ts-expect-error: EVENT_LOG has no onReceivedTitle
  const log: EventLog<WithOneMoreEvent> = EVENT_LOG;
  // Preflight: what it finds in it.
  // @ts-expect-error: EVENT_FINDINGS has no onReceivedTitle
  const findings: EventFindings<WithOneMoreEvent> = EVENT_FINDINGS;
  void [engine, raisers, rows, log, findings];

  // The same tables take the protocol as it is.
  const asItIs: [CoversEvents<EngineEvents>, EventTable<unknown>, EventTable<unknown>, EventLog, EventFindings] = [true, RAISERS, EVENT_ROWS, EVENT_LOG, EVENT_FINDINGS];
  assert.equal(asItIs.length, 5);
});

test("the tables hold one entry for every event of the protocol, by value too", () => {
  const events = (table: object) => Object.entries(table).flatMap(([api, byEvent]) => Object.keys(byEvent as object).map((event) => `${api}.${event}`)).sort();
  const protocolEvents = API_NAMES.flatMap((api) => Object.keys(PROTOCOL[api].events).map((event) => `${api}.${event}`)).sort();
  for (const [name, table] of Object.entries({ RAISERS, EVENT_ROWS, EVENT_LOG, EVENT_FINDINGS })) assert.deepEqual(events(table), protocolEvents, name);
});

test("the conformance table runs every event's row once, in its place among the device rows", () => {
  const ran = ROWS.flatMap((row) => (row.kind === "event" ? [`${row.api}.${row.event}`] : []));
  const owed = Object.values(EVENT_ROWS).flatMap((byEvent) => Object.values(byEvent).map((row) => `${row.api}.${row.event}`));
  assert.deepEqual([...ran].sort(), [...owed].sort());
  assert.equal(new Set(ran).size, ran.length, "no row twice");
});

