// Console lines on a terminal: a failure that repeats must not flood it.

/**
 * Passes lines on, but a line that comes again and again is passed once, with how often it came
 * (at 10, 100, 1000, … and when another line follows), so a failure that repeats cannot flood the terminal.
 */
export function foldRepeats(write: (line: string) => void): (line: string) => void {
  let last: string | undefined;
  let repeats = 0;
  let told = 0;
  const tell = () => {
    if (repeats > told) write(`(the line above came ${repeats} more time${repeats === 1 ? "" : "s"})`);
    told = repeats;
  };
  return (line) => {
    if (line === last) {
      repeats++;
      if (/^10+$/.test(String(repeats))) tell();
      return;
    }
    tell();
    last = line;
    repeats = told = 0;
    write(line);
  };
}
