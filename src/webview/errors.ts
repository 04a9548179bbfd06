/** Misuse of an operation: thrown with a message that says what was wrong. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}
