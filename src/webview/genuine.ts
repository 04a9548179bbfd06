// A mark that only genuine implementations of the web view interface carry. Implementations must
// be made through these base classes; something that merely has the right shape is refused.

const GENUINE = Symbol("genuine web view implementation");

type Marked = { [GENUINE]?: true };

export function markGenuine(instance: object): void {
  (instance as Marked)[GENUINE] = true;
}

/** Throws unless `instance` carries the mark; `what` names the kind of object expected. */
export function verifyGenuine(instance: unknown, what: string): void {
  if (typeof instance !== "object" || instance === null || (instance as Marked)[GENUINE] !== true) {
    const name = typeof instance === "object" && instance !== null ? instance.constructor.name : String(instance);
    throw new Error(`${name} is not a genuine ${what}: implementations must extend the web view interface's own base class`);
  }
}
