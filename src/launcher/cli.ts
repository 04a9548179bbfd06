// `npm start`'s program: the command line, with relative paths taken from the current folder.

import { runCommandLine } from "./command_line.js";

runCommandLine(process.argv.slice(2), process.cwd()).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
