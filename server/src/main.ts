// Reads the settings, builds the server and listens; closes gracefully on SIGTERM and SIGINT.
import { buildApp } from './app.js';
import { SettingsError, loadSettings } from './settings.js';

/**
 * Counted from the first signal. A process manager that kills sooner than this cuts the graceful
 * close short.
 */
const SHUTDOWN_GRACE_MS = 15_000;

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // A settings mistake prints its message alone; other errors go on to the catch at the end,
    // which prints the stack.
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp(settings);
  // Shared by both signals, so SIGTERM followed by SIGINT also counts as a second signal.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      app.log.warn({ signal }, 'second signal: stopping now');
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down: finishing requests in flight');
    const force = setTimeout(() => {
      app.log.error('requests did not finish in time; stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    // Unreferenced, so the pending timer alone does not keep the process alive.
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // Registered before listening starts, so a signal arriving during listen already closes the app.
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    {
      publicUrl: settings.publicUrl,
      database: settings.databaseUrl ? 'postgresql' : 'sqlite',
      mail: settings.smtpUrl ? 'smtp' : settings.devMailbox ? 'development mailbox' : 'none',
    },
    'Verindo is listening',
  );
}

// Failures of buildApp or listen, such as a port in use, end here; console is used because the
// app's logger may not exist yet.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
