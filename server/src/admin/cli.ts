// The operators' tool: `npm run admin -- <command> [options]`. It opens the same database from
// the same settings as the server (environment variables) and runs through the server's own code,
// so what it writes reaches live listeners of a running server and goes out as web push.
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadSettings, SettingsError } from '../settings.js';
import type { Settings } from '../settings.js';
import { UsageError, parseArgs, usage } from './args.js';
import {
  deleteUser,
  formatRefund,
  formatUsers,
  listUsers,
  notify,
  publishPost,
  refund,
  setUserDisabled,
} from './commands.js';

/**
 * Output goes through this pair so that a caller can supply its own sinks. Texts are passed
 * without a final newline; the direct run below adds it.
 */
export interface CliIo {
  out(text: string): void;
  err(text: string): void;
}

export type OpenApp = (settings: Settings) => Promise<FastifyInstance>;

/**
 * 0 is success or help, 1 a failure while opening or running, 2 a mistake in the arguments or the
 * settings.
 */
const EXIT_OK = 0;
const EXIT_FAILED = 1;
const EXIT_USAGE = 2;

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/**
 * Parses, loads the settings, opens the app, runs one command and closes the app again. The exit
 * code is returned, not applied to the process, so the function can be called from other code;
 * errors it doesn't recognise while parsing or loading settings reject the promise.
 */
export async function runCli(
  argv: readonly string[],
  io: CliIo,
  open: OpenApp = buildApp,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  // Parsing comes before the settings are loaded, so help and argument mistakes are answered even
  // where the environment isn't set up.
  let parsed;
  try {
    parsed = parseArgs(argv);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${usage()}`);
      return EXIT_USAGE;
    }
    throw error;
  }
  if (parsed.command === 'help') {
    io.out(usage());
    return EXIT_OK;
  }

  let settings: Settings;
  // The later spread wins, so the level becomes 'warn' unless LOG_LEVEL is set; an empty LOG_LEVEL
  // counts as not set.
  try {
    // The tool's own output is the point; the server's routine log lines would drown it.
    settings = { ...loadSettings(env), ...(env.LOG_LEVEL ? {} : { logLevel: 'warn' as const }) };
  } catch (error) {
    if (error instanceof SettingsError) {
      // The usage text is left out here because the mistake lies in the environment, not in the
      // command line.
      io.err(error.message);
      return EXIT_USAGE;
    }
    throw error;
  }

  // Stays null until open() resolves, so the finally block has nothing to close when opening
  // fails.
  let app: FastifyInstance | null = null;
  try {
    app = await open(settings);
    switch (parsed.command) {
      case 'publish-post': {
        const post = await publishPost(app, parsed);
        io.out(`Published post ${post.id}`);
        io.out(`  picture: ${post.imageUrl}`);
        if (post.videoUrl) io.out(`  video:   ${post.videoUrl}`);
        io.out(`  notified ${plural(post.notified, 'user')}`);
        break;
      }
      case 'list-users':
        io.out(formatUsers(await listUsers(app)));
        break;
      case 'notify': {
        const count = await notify(app, parsed);
        // notify returns 0 when --all finds no rows in the users table; a single user who can't be
        // notified is a UsageError instead.
        io.out(count === 0 ? 'There are no users to notify.' : `Notified ${plural(count, 'user')}.`);
        break;
      }
      case 'disable-user':
        // The command is awaited inside the text, so the line appears only once the change has
        // gone through.
        io.out(`Disabled ${await setUserDisabled(app, parsed, true)}; its sessions have ended.`);
        break;
      case 'enable-user':
        io.out(`Enabled ${await setUserDisabled(app, parsed, false)}.`);
        break;
      case 'delete-user': {
        const { email, result } = await deleteUser(app, parsed);
        const removed = result.removed;
        io.out(`Deleted ${email}: its sessions have ended and its personal data is gone.`);
        io.out(
          `  removed ${plural(removed.footprints, 'footprint')}, ${plural(removed.notifications, 'notification')}, ` +
            `${plural(removed.devices, 'device')}, ${plural(removed.pictures, 'picture')}`,
        );
        io.out(
          `  kept ${plural(result.anonymised.impacts, 'impact')} and ${plural(result.anonymised.storeTransactions, 'store transaction')} anonymised under ${result.tombstoneId}`,
        );
        break;
      }
      case 'refund':
        io.out(formatRefund(await refund(app, parsed)));
        break;
    }
    return EXIT_OK;
  } catch (error) {
    // Commands raise UsageError as well, for instance for a missing option or an unknown account,
    // and get the same answer as a parsing mistake.
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${usage()}`);
      return EXIT_USAGE;
    }
    io.err(`admin: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_FAILED;
  } finally {
    // Closing waits for the web pushes of what was just written.
    await app?.close();
  }
}

/**
 * True when this module is the script that node was started with, so importing runCli elsewhere
 * starts nothing. The path is turned into a file URL first because import.meta.url is one, with
 * special characters percent-encoded.
 */
const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  const io: CliIo = {
    out: (text) => process.stdout.write(text + '\n'),
    err: (text) => process.stderr.write(text + '\n'),
  };
  runCli(process.argv.slice(2), io).then(
    (code) => {
      // Setting exitCode lets node finish pending writes and end by itself; process.exit() could
      // cut off output going to a pipe.
      process.exitCode = code;
    },
    (error: unknown) => {
      // Reached when runCli rejects: an unrecognised error before the app was opened, or a failure
      // while closing it.
      process.stderr.write(`admin: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = EXIT_FAILED;
    },
  );
}
