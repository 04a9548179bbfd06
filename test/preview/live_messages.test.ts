// Every message the preview page sends passes one check before anything acts on it; what fails
// it is refused with what was wrong.
import assert from "node:assert/strict";
import { test } from "node:test";
import { readPageMessage } from "../../src/preview/index.js";
import { keyEvents } from "../../src/preview/field_keys.js";
import { phoneChoices, COMMON_PHONES } from "../../src/preview/phones.js";

test("well-formed messages are read as they were sent", () => {
  const cases = [
    { type: "pointer", phase: "down", x: 10.5, y: 20, pointer: 0 },
    { type: "pointer", phase: "cancel", x: 0, y: 0, pointer: 1 },
    { type: "text", text: "é" },
    { type: "key", key: "Backspace" },
    { type: "button", name: "inspect" },
    { type: "device", width: 360, height: 800, ratio: 3 },
  ];
  // The comparison is strict, so reading may neither add, drop nor convert a field. The cancel
  // case at 0, 0 shows that zero coordinates count as given.
  for (const message of cases) assert.deepEqual(readPageMessage(JSON.stringify(message)), message);
});

test("anything else is refused, naming what was wrong", () => {
  // The inputs are raw text rather than objects, so that broken JSON can be among them. Most other
  // cases spoil one field of a message that is otherwise well formed, and 4097 characters is one
  // past the longest text allowed.
  const cases: [string, RegExp][] = [
    ["{", /not JSON/],
    ["[1]", /must be an object/],
    [JSON.stringify({ type: "scroll" }), /unknown message type "scroll"/],
    [JSON.stringify({ type: "pointer", phase: "hover", x: 1, y: 1, pointer: 0 }), /phase must be one of down, move, up, cancel, got "hover"/],
    [JSON.stringify({ type: "pointer", phase: "down", x: "1", y: 1, pointer: 0 }), /x and y must be finite numbers/],
    [JSON.stringify({ type: "pointer", phase: "down", x: 1, y: 1, pointer: 7 }), /pointer must be 0 or 1, got 7/],
    [JSON.stringify({ type: "text", text: "" }), /text: must be a string of 1 to 4096/],
    [JSON.stringify({ type: "text", text: "x".repeat(4097) }), /text: must be a string of 1 to 4096/],
    [JSON.stringify({ type: "key", key: "F5" }), /key: must be one of Enter, .*got "F5"/],
    [JSON.stringify({ type: "button", name: "devtools" }), /button: must be one of back, .*got "devtools"/],
    [JSON.stringify({ type: "device", width: 10, height: 800, ratio: 3 }), /device: width and height must be whole logical pixels/],
    [JSON.stringify({ type: "device", width: 360, height: 800, ratio: 20 }), /device: ratio must lie between 0.5 and 8, got 20/],
  ];
  for (const [text, error] of cases) assert.throws(() => readPageMessage(text), error, text);
});

test("a field key is a key down and a key up; Enter carries its text so a form submits", () => {
  // The down event must come first and is the only one with text. Strict comparison also refuses a
  // text property set to undefined on the up event.
  assert.deepEqual(keyEvents("Enter"), [
    { type: "keyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, text: "\r" },
    { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 },
  ]);
  // An arrow types nothing, so neither of its events has text.
  assert.deepEqual(keyEvents("ArrowLeft").map((event) => [event.type, event.windowsVirtualKeyCode, event.text]), [["keyDown", 37, undefined], ["keyUp", 37, undefined]]);
});

test("the picker offers the started phone first when it is not a common one, held upright", () => {
  assert.deepEqual(phoneChoices({ width: 412, height: 915, ratio: 2.625 }), [...COMMON_PHONES]);
  // This phone is given lying down, 900 by 500, so its sides are swapped to 500 by 900 before the
  // label is made. The phone above is already in COMMON_PHONES, so it adds no entry.
  const [first, ...rest] = phoneChoices({ width: 900, height: 500, ratio: 1.5 });
  assert.deepEqual(first, { label: "--device 500×900 @1.5", width: 500, height: 900, ratio: 1.5 });
  assert.deepEqual(rest, [...COMMON_PHONES]);
});
