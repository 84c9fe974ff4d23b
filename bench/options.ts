import { parseArgs } from 'node:util';

/** A whole-number option, given as `--name N` or `--name=N`. */
export interface WholeNumberOption {
  readonly kind: 'whole';
  readonly default: number;
  /** The least value it takes. */
  readonly min: number;
}

/** An option without a value, `--name`: true when given. */
export interface FlagOption {
  readonly kind: 'flag';
}

/** What a command takes on its command line. */
export interface CommandLine<O extends Record<string, WholeNumberOption | FlagOption>> {
  /** How the command is run, shown with every mistake in its arguments. */
  readonly usage: string;
  readonly options: O;
  /** Its positional arguments in order; each one without a default must be given. */
  readonly positionals: readonly { readonly name: string; readonly default?: string }[];
}

/** The values of a command's options, by name. */
export type OptionValues<O> = { [K in keyof O]: O[K] extends WholeNumberOption ? number : boolean };

/** Arguments the command does not take; its message ends with the command's usage line. */
export class UsageError extends Error {
  constructor(problem: string, usage: string) {
    super(`${problem}\nusage: ${usage}`);
    this.name = 'UsageError';
  }
}

/** Reads a command's arguments (without node and the script); throws a `UsageError` for anything else. */
export function parseCommand<O extends Record<string, WholeNumberOption | FlagOption>>(
  command: CommandLine<O>,
  args: readonly string[],
): { options: OptionValues<O>; positionals: string[] } {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      args: [...args],
      options: Object.fromEntries(
        Object.entries(command.options).map(([name, option]) => [
          name,
          { type: option.kind === 'flag' ? 'boolean' : 'string' },
        ]),
      ),
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // parseArgs names the unknown option, the missing value or the flag given one in its first
    // sentence; its hints after that are about quoting, which the usage line covers.
    const message = error instanceof Error ? error.message : String(error);
    throw new UsageError(message.split(/\.(?:\s|$)/)[0] ?? message, command.usage);
  }
  const options: Record<string, number | boolean> = {};
  for (const [name, option] of Object.entries(command.options)) {
    const given = parsed.values[name];
    if (option.kind === 'flag') {
      options[name] = given === true;
      continue;
    }
    // Digits only: Number() would also take '', '0x10' and '1e3'.
    const value = typeof given === 'string' ? (/^\d+$/.test(given) ? Number(given) : NaN) : option.default;
    if (!(value >= option.min))
      throw new UsageError(`--${name} takes a whole number from ${option.min}`, command.usage);
    options[name] = value;
  }
  if (parsed.positionals.length > command.positionals.length)
    throw new UsageError(
      `unexpected argument '${parsed.positionals[command.positionals.length]}'`,
      command.usage,
    );
  const positionals = command.positionals.map((positional, i) => {
    const value = parsed.positionals[i] ?? positional.default;
    if (value === undefined) throw new UsageError(`missing <${positional.name}>`, command.usage);
    return value;
  });
  return { options: options as OptionValues<O>, positionals };
}

/**
 * Reads the arguments the command was run with; on a mistake prints it with the usage line and
 * exits with status 2, before the command has done anything.
 */
export function readCommandLine<O extends Record<string, WholeNumberOption | FlagOption>>(
  command: CommandLine<O>,
): { options: OptionValues<O>; positionals: string[] } {
  try {
    return parseCommand(command, process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
}
