/**
 * A start that cannot go ahead, for a reason the message gives (told to the user in one line). It
 * carries the name of the browser's own start failures, so the command line treats both alike
 * without loading the browser's modules.
 */
export class CannotStart extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartError";
  }
}
