// Every command's flags, read one way: a command describes its flags in one table (each flag's
// kind, what its value is called, its help line) with the rules between them (which is needed,
// which contradict or exclude each other, which goes only with another), and `parseFlags` reads a
// command line by it; `usageText` writes the help from the same table.
//
// Node's `util.parseArgs` splits the words (`--name`, `--name=value`, `--`, bare words); a value
// is taken only after "=", so a flag that wants one never swallows the next word.

import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { FlagError } from "./known_error.js";

interface FlagHelp {
  /** The help line; a "\n" starts a line of its own, under the first. */
  help: string;
}

/** Given alone, with no value. */
export interface SwitchFlag extends FlagHelp {
  kind: "switch";
}

/** A value after "=": kept as given (`value`), or a path taken from the folder the command was run in (`path`). */
export interface ValueFlag<T = string> extends FlagHelp {
  kind: "value" | "path";
  /** What the value is called in the help: URL, FILE, DIR, N. */
  placeholder: string;
  /** Given alone (no "="): the value it then stands for, and what that means, for the help. */
  bare?: { value: string; means: string };
  /** Reads the value (a path once resolved); throws a FlagError that names the flag as given. */
  read?: (value: string, arg: string) => T;
}

/** One of a few words. */
export interface OneOfFlag<C extends string = string> extends FlagHelp {
  kind: "oneOf";
  choices: readonly C[];
  /** What the value is called in the help (default: the choices, as a|b|c). */
  placeholder?: string;
}

export type FlagSpec = SwitchFlag | ValueFlag<unknown> | OneOfFlag;
export type FlagTable = Readonly<Record<string, FlagSpec>>;

/** What a flag of the table reads as. */
export type FlagValue<S> = S extends SwitchFlag
  ? true
  : S extends OneOfFlag<infer C>
    ? C
    : S extends { read: (value: string, arg: string) => infer T }
      ? T
      : string;

export type FlagValues<T extends FlagTable> = { -readonly [K in keyof T]?: FlagValue<T[K]> };

type Name<T extends FlagTable> = keyof T & string;

/** The rules between a command's flags, each with why, for the refusal's message. */
export interface FlagRules<T extends FlagTable> {
  /** Needed unless --help is given. */
  required?: readonly { flag: Name<T>; why: string }[];
  /** Two flags that say opposite things: not both. */
  conflicts?: readonly { flags: readonly [Name<T>, Name<T>]; why?: string }[];
  /** A flag that means something only with another. */
  needs?: readonly { flag: Name<T>; needs: Name<T>; why?: string }[];
  /** Flags that cannot be given with `with`; `why` is told the ones given, as --names. */
  excludes?: readonly { flags: readonly Name<T>[]; with: Name<T>; why: (given: readonly string[]) => string }[];
}

export interface CommandFlags<T extends FlagTable> extends FlagRules<T> {
  /** How the command is run: "npm start", "npm run platform". */
  command: string;
  /** What follows "--" in the usage's first line (default "[flags]"). */
  synopsis?: string;
  flags: T;
  /** Lines after the flags' own. */
  notes?: readonly string[];
}

/** A command's table, typed from what it says (its choices kept as words, its readers' results). */
export function defineFlags<const T extends FlagTable>(command: CommandFlags<T>): CommandFlags<T> {
  if (Object.hasOwn(command.flags, "help")) throw new Error(`${command.command}: --help is every command's own; its table may not define it`);
  return command;
}

export interface ParsedFlags<T extends FlagTable> {
  values: FlagValues<T>;
  help: boolean;
  /** The flags given, as --names. */
  given: ReadonlySet<string>;
}

const HELP_LINE = "this text";

/**
 * Reads `argv` by the command's table. A path's relative value is taken from `cwd`, the folder the
 * user ran the command in; without `cwd` it is kept as given (so it is taken from this process's
 * folder). Throws a FlagError naming the first flag that cannot be taken.
 */
export function parseFlags<T extends FlagTable>(command: CommandFlags<T>, argv: readonly string[], cwd?: string): ParsedFlags<T> {
  const { tokens } = parseArgs({ args: [...argv], options: {}, strict: false, allowPositionals: true, tokens: true });
  const values: Record<string, unknown> = {};
  const given = new Set<string>();
  let help = false;
  for (const token of tokens) {
    const arg = argv[token.index]!;
    if (token.kind !== "option" || token.rawName !== `--${token.name}`) throw unknownFlag(command, arg);
    const name = `--${token.name}`;
    if (token.name === "help") {
      if (token.value !== undefined) throw new FlagError(`${arg}: --help takes no value; give --help alone`);
      help = true;
      continue;
    }
    const spec = Object.hasOwn(command.flags, token.name) ? command.flags[token.name] : undefined;
    if (spec === undefined) throw unknownFlag(command, arg);
    if (spec.kind !== "switch" && given.has(name)) throw new FlagError(`${name} is given twice`);
    given.add(name);
    values[token.name] = valueOf(command, spec, name, arg, token.value, cwd);
  }
  if (!help) checkRules(command, values, given);
  return { values: values as FlagValues<T>, help, given };
}

function valueOf<T extends FlagTable>(command: CommandFlags<T>, spec: FlagSpec, name: string, arg: string, value: string | undefined, cwd: string | undefined): unknown {
  if (spec.kind === "switch") {
    if (value !== undefined) throw new FlagError(`${arg}: ${name} takes no value; give ${name} alone${oppositeHint(command, name)}`);
    return true;
  }
  const bare = spec.kind === "oneOf" ? undefined : spec.bare;
  if (value === undefined) {
    if (bare) return bare.value;
    throw new FlagError(`${name} needs a value: ${name}=…`);
  }
  if (value === "") throw new FlagError(`${name} needs a value — ${arg}: the value is empty; give ${name}=…${bare ? ` (or ${name} alone ${bare.means})` : ""}`);
  if (spec.kind === "oneOf") {
    if (!spec.choices.includes(value)) throw new FlagError(`${arg} is not one of ${spec.choices.join(", ")}`);
    return value;
  }
  const taken = spec.kind === "path" && cwd !== undefined ? resolve(cwd, value) : value;
  return spec.read ? spec.read(taken, arg) : taken;
}

/** " (or --headed)" for --headless: a switch whose opposite is another switch. */
function oppositeHint<T extends FlagTable>(command: CommandFlags<T>, name: string): string {
  for (const { flags } of command.conflicts ?? []) {
    const [a, b] = flags.map((flag) => `--${flag}`);
    const other = a === name ? b : b === name ? a : undefined;
    if (other !== undefined && command.flags[other.slice(2)]?.kind === "switch") return ` (or ${other})`;
  }
  return "";
}

function unknownFlag<T extends FlagTable>(command: CommandFlags<T>, arg: string): FlagError {
  return new FlagError(`Unknown flag: ${arg}\n${usageText(command)}`);
}

function checkRules<T extends FlagTable>(command: CommandFlags<T>, values: Record<string, unknown>, given: ReadonlySet<string>): void {
  const has = (flag: string) => given.has(`--${flag}`);
  for (const { flag, why } of command.required ?? []) {
    if (!has(flag)) throw new FlagError(`${flagForm(command, flag)} is needed: ${why}`);
  }
  for (const { flags, why } of command.conflicts ?? []) {
    if (!flags.every(has)) continue;
    const [a, b] = flags.map((flag) => (values[flag] === true ? `--${flag}` : `--${flag}=${String(values[flag])}`));
    throw new FlagError(`${a} and ${b} contradict each other: ${why ? `${why}; ` : ""}give one of them`);
  }
  for (const { flag, needs, why } of command.needs ?? []) {
    if (has(flag) && !has(needs)) throw new FlagError(`--${flag} goes with ${flagForm(command, needs)}, which is not given${why ? `: ${why}` : ""}`);
  }
  for (const rule of command.excludes ?? []) {
    const names = rule.flags.filter(has).map((flag) => `--${flag}`);
    if (has(rule.with) && names.length > 0) throw new FlagError(`${names.join(", ")} cannot go with --${rule.with}: ${rule.why(names)}`);
  }
}

/** How a flag is written in the help: --screen, --start-url=URL, --trace[=FILE], --log=quiet|app|all. */
function flagForm<T extends FlagTable>(command: CommandFlags<T>, flag: string): string {
  const spec = command.flags[flag];
  if (spec === undefined || spec.kind === "switch") return `--${flag}`;
  if (spec.kind === "oneOf") return `--${flag}=${spec.placeholder ?? spec.choices.join("|")}`;
  return spec.bare ? `--${flag}[=${spec.placeholder}]` : `--${flag}=${spec.placeholder}`;
}

/** The command's help: how it is run, one line a flag (then --help) with its help beside it, then its notes. */
export function usageText<T extends FlagTable>(command: CommandFlags<T>): string {
  const rows: [string, string][] = [...Object.keys(command.flags).map((flag): [string, string] => [flagForm(command, flag), command.flags[flag]!.help]), ["--help", HELP_LINE]];
  const width = Math.max(...rows.map(([form]) => form.length)) + 2;
  const lines = rows.flatMap(([form, help]) => help.split("\n").map((line, at) => `  ${(at === 0 ? form : "").padEnd(width)}${line}`.trimEnd()));
  return [`Usage: ${command.command} -- ${command.synopsis ?? "[flags]"}`, ...lines, ...(command.notes ?? [])].join("\n");
}

/** A reader for a whole number from `min` to `max`, refused as "--flag=x is not `what` from min to max". */
export function wholeNumber(min: number, max: number, what = "a whole number"): (value: string, arg: string) => number {
  return (value, arg) => {
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) throw new FlagError(`${arg} is not ${what} from ${min} to ${max}`);
    return Number(value);
  };
}
