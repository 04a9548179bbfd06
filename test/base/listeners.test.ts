/*
 * Checks that listeners run in the order added, that the function `add` returns removes just that
 * listener, and that changes made while a call runs show only in later calls.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { Listeners } from "../../src/base/index.js";

describe("Listeners", () => {
  it("calls each listener in the order added, until it is removed", () => {
    const listeners = new Listeners<[number]>();
    const heard: string[] = [];
    const removeFirst = listeners.add((n) => heard.push(`first ${n}`));
    listeners.add((n) => heard.push(`second ${n}`));
    listeners.call(1);
    removeFirst();
    listeners.call(2);
    assert.deepEqual(heard, ["first 1", "second 1", "second 2"]);
    assert.equal(listeners.size, 1);
  });

  it("lets a listener add or remove listeners during a call, changing only later calls", () => {
    const listeners = new Listeners<[]>();
    const heard: string[] = [];
    let removeLast = () => {};
    const removeOnce = listeners.add(() => {
      heard.push("once");
      removeOnce();
      removeLast();
      listeners.add(() => heard.push("added"));
    });
    removeLast = listeners.add(() => heard.push("last"));
    listeners.call();
    listeners.call();
    // The first call still reaches "last", although it was removed midway, and skips "added"; the
    // second call finds nobody but "added".
    assert.deepEqual(heard, ["once", "last", "added"]);
  });
});
