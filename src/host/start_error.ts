// A start that cannot go ahead, for a reason the message gives (told to the user in one line). Its
// code says which: the web view refused the site's certificate, the start page answered an error
// or could not be reached, or anything else that stops a start (a missing Chromium, a profile in
// use, a port taken). It loads none of the browser's modules, so a command line can check for it.

import { KnownError } from "../base/index.js";

export type StartErrorCode = "cannot-start" | "certificate-not-trusted" | "start-page-error" | "start-page-unreachable";

export class StartError extends KnownError<StartErrorCode> {
  constructor(message: string, code: StartErrorCode = "cannot-start") {
    super(code, message);
    this.name = "StartError";
  }
}
