// The object model's handler tables are exhaustive over the protocol: a described request without a
// handler, or a handler for no described request, fails to compile. Each line marked below must
// fail to type-check, or the build fails.

import test from "node:test";
import assert from "node:assert/strict";
import type { Methods } from "../../src/platform/requests.js";

test("a handler table must have one handler for each described request and no other", () => {
  // @ts-expect-error grant has no handler
  const missing: Methods<"PermissionRequest"> = { deny: () => null };
  const extra: Methods<"PermissionRequest"> = {
    deny: () => null,
    grant: (_context, request) => {
      const [resources] = request.args;
      // @ts-expect-error the handler's arguments have the protocol's types: resources is a list of strings
      const count: number = resources;
      return count === resources.length ? null : null;
    },
    // @ts-expect-error revoke is no request of PermissionRequest
    revoke: () => null,
  };
  assert.deepEqual(Object.keys(missing), ["deny"]);
  assert.deepEqual(Object.keys(extra), ["deny", "grant", "revoke"]);
});
