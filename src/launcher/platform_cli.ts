// `npm run platform`'s program: the command line, with relative paths taken from the current folder.

import { runPlatformCommandLine } from "./platform_process.js";

runPlatformCommandLine(process.argv.slice(2), process.cwd()).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
