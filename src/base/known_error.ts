// A failure whose cause is known and told to the user in one line: a refused flag or setting, a
// start that cannot go ahead. Its `code` says which kind it is, so a program (a command line, a
// site's test through the driver) tells them apart without reading the text.

export class KnownError<Code extends string = string> extends Error {
  constructor(
    readonly code: Code,
    message: string,
  ) {
    super(message);
    this.name = "KnownError";
  }
}

/** A flag that cannot be taken as given: unknown, missing its value, or refused with another. */
export class FlagError extends KnownError<"bad-flag"> {
  constructor(message: string) {
    super("bad-flag", message);
    this.name = "FlagError";
  }
}
