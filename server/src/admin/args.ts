// Command-line parsing for the operators' tool. Every mistake is a UsageError, which the tool
// prints with the usage text and exit code 2, before anything is opened or written.
import { isStorableText } from '../text_rule.js';

/**
 * Thrown for mistakes the operator can correct. runCli tells it from other errors with instanceof
 * and answers with the usage text and exit code 2, while other failures of a command end with code
 * 1.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * A 'string' option must come with a value; a 'flag' is either present or absent and refuses one.
 */
type OptionKind = 'string' | 'flag';

export interface CommandDefinition {
  summary: string;
  /** Shown after the command name in the usage text. */
  synopsis: string;
  /**
   * Keys are the option names without the leading dashes. Nothing here says whether an option is
   * mandatory: the command itself decides that by calling required().
   */
  options: Record<string, OptionKind>;
  /** How many positional arguments the command takes (0 unless given). */
  positionals?: number;
}

/**
 * `satisfies` checks each entry against CommandDefinition but keeps the literal keys, so
 * CommandName is the union of these names and not plain string. A new entry also needs a case in
 * runCli's switch, which does the work.
 */
export const COMMANDS = {
  'publish-post': {
    summary: 'Publish a post to the feed and notify every user.',
    synopsis:
      '--title <text> --short <text> --html <html | @file> --image <file> [--featured] [--video <url>]',
    options: {
      title: 'string',
      short: 'string',
      html: 'string',
      image: 'string',
      featured: 'flag',
      video: 'string',
    },
  },
  'list-users': {
    summary: 'List the accounts: id, e-mail, verified, disabled, name.',
    synopsis: '',
    options: {},
  },
  notify: {
    summary: 'Send a notification to one user or to all of them.',
    synopsis:
      '(--user <id | email> | --all) --title <text> --description <text> [--type post --post <post id>]',
    options: {
      user: 'string',
      all: 'flag',
      title: 'string',
      description: 'string',
      type: 'string',
      post: 'string',
    },
  },
  'disable-user': {
    summary: 'Stop an account from signing in and end its sessions.',
    synopsis: '--user <id | email>',
    options: { user: 'string' },
  },
  'enable-user': {
    summary: 'Let a disabled account sign in again.',
    synopsis: '--user <id | email>',
    options: { user: 'string' },
  },
  'delete-user': {
    summary:
      'Delete an account and all its personal data at once; its impacts are kept anonymised (as the app and /account/delete do).',
    synopsis: '--user <id | email>',
    options: { user: 'string' },
  },
  refund: {
    summary: "Refund a store purchase: its impact shows as refunded and leaves the user's total.",
    synopsis: '--transaction <store transaction id>',
    options: { transaction: 'string' },
  },
  help: {
    summary: 'Show this help.',
    synopsis: '',
    options: {},
  },
} satisfies Record<string, CommandDefinition>;

export type CommandName = keyof typeof COMMANDS;

export interface ParsedCommand {
  command: CommandName;
  /**
   * Holds the options that were given with a value, so reading one that was left out yields
   * undefined in spite of the declared type.
   */
  values: Record<string, string>;
  flags: Set<string>;
}

export function usage(): string {
  const lines = ['Usage: npm run admin -- <command> [options]', '', 'Commands:'];
  for (const [name, command] of Object.entries(COMMANDS) as [string, CommandDefinition][]) {
    // With an empty synopsis, as for list-users, the line would end in a space; trimEnd drops it.
    lines.push(`  ${name} ${command.synopsis}`.trimEnd(), `      ${command.summary}`);
  }
  lines.push('', 'Options take their value as the next argument or after "=" (--title="Hello").');
  return lines.join('\n');
}

function isCommand(name: string): name is CommandName {
  // Looks at own keys only, so an inherited name such as "toString" is refused as an unknown
  // command.
  return Object.hasOwn(COMMANDS, name);
}

export function parseArgs(argv: readonly string[]): ParsedCommand {
  const [name, ...rest] = argv;
  // Running the tool with no command at all counts as asking for help, not as a mistake.
  if (name === undefined || name === '--help' || name === '-h')
    return { command: 'help', values: {}, flags: new Set() };
  if (!isCommand(name)) throw new UsageError(`Unknown command "${name}".`);
  // Widened from the literal type so that options can be looked up by whatever key was typed.
  const command: CommandDefinition = COMMANDS[name];
  const values: Record<string, string> = {};
  const flags = new Set<string>();
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] ?? '';
    if (!arg.startsWith('--')) throw new UsageError(`Unexpected argument "${arg}".`);
    // The first "=" splits name from value, so later ones stay in the value: --title=a=b gives the
    // key "title" and the value "a=b".
    const eq = arg.indexOf('=');
    const key = eq === -1 ? arg.slice(2) : arg.slice(2, eq);
    // The own-key check keeps --constructor from finding an inherited property of the options
    // object.
    const kind = Object.hasOwn(command.options, key) ? command.options[key] : undefined;
    if (!kind) throw new UsageError(`"${name}" has no option --${key}.`);
    // Compared with undefined, not tested for truth, so an option first given as an empty string
    // (--title=) still counts as given.
    if (values[key] !== undefined || flags.has(key)) throw new UsageError(`--${key} is given twice.`);
    if (kind === 'flag') {
      if (eq !== -1) throw new UsageError(`--${key} takes no value.`);
      flags.add(key);
      continue;
    }
    let value: string | undefined;
    if (eq !== -1) value = arg.slice(eq + 1);
    else {
      value = rest[i + 1];
      // A following argument that starts with "--" is taken for the next option: in --title
      // --short x it is --title that lacks a value. A value that really begins with two dashes can
      // be passed after "=".
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${key} needs a value.`);
      // Steps over the value so that the loop doesn't read it as an option.
      i++;
    }
    if (!isStorableText(value))
      throw new UsageError(
        `--${key} must not contain U+0000, unpaired surrogates or bytes that are not UTF-8.`,
      );
    values[key] = value;
  }
  return { command: name, values, flags };
}

/** The value of a required option, refusing an absent or blank one. */
export function required(parsed: ParsedCommand, key: string): string {
  // Two cases are told apart: the option was left out, or it was given but holds only white space.
  // The value is returned untrimmed; callers that want it trimmed do so themselves.
  const value = parsed.values[key];
  if (value === undefined) throw new UsageError(`"${parsed.command}" needs --${key}.`);
  if (value.trim() === '') throw new UsageError(`--${key} must not be empty.`);
  return value;
}
