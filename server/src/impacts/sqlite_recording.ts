// impact/add's write on SQLite with the sandbox store: a handful of statements prepared once on
// the writer thread's connection (db/writer_thread.ts) and run in its batch's transaction, with
// no query built per request. The same steps as the Kysely form in payments.ts.
import type SQLite from 'better-sqlite3';
import { newNotification, notificationRow } from '../documents/notifications.js';
import { errors } from '../errors.js';
import { SANDBOX_TRANSACTION_COLUMNS, sandboxPayment } from '../store/verifier.js';
import type { SandboxTransactionRow } from '../store/verifier.js';
import { impactNotification, impactRow, levelOfPayment } from './recording.js';
import type { ImpactDraft, ImpactRow, RecordingOutcome } from './recording.js';

const IMPACT_COLUMNS = [
  'id',
  'user_id',
  'amount',
  'created_on_date',
  'why_your_choice_matters',
  'is_recurring',
  'expiry_date',
  'name',
  'solar_type',
  'user_name',
  'total_impact',
  'transaction_id',
  'charged_price',
  'charged_currency',
  'refunded_on_date',
] as const satisfies readonly (keyof ImpactRow)[];

interface Statements {
  impactOfTransaction: SQLite.Statement<[string], ImpactRow>;
  purchase: SQLite.Statement<[string], SandboxTransactionRow>;
  user: SQLite.Statement<[string], unknown>;
  moveTotal: SQLite.Statement<[string, number], number>;
  insertImpact: SQLite.Statement<[ImpactRow], ImpactRow>;
  insertNotification: SQLite.Statement<[ReturnType<typeof notificationRow>], unknown>;
}

const prepared = new WeakMap<SQLite.Database, Statements>();

function statementsOf(sqlite: SQLite.Database): Statements {
  let statements = prepared.get(sqlite);
  if (!statements) {
    statements = {
      impactOfTransaction: sqlite.prepare('SELECT * FROM impacts WHERE transaction_id = ?'),
      purchase: sqlite.prepare(
        `SELECT ${SANDBOX_TRANSACTION_COLUMNS.join(', ')} FROM store_transactions WHERE transaction_id = ?`,
      ),
      user: sqlite.prepare('SELECT 1 FROM users WHERE id = ?'),
      moveTotal: sqlite
        .prepare<[string, number], number>(
          'INSERT INTO impact_totals (user_id, total) VALUES (?, ?) ' +
            'ON CONFLICT (user_id) DO UPDATE SET total = impact_totals.total + excluded.total RETURNING total',
        )
        .pluck(),
      insertImpact: sqlite.prepare(
        `INSERT INTO impacts (${IMPACT_COLUMNS.join(', ')}) ` +
          `VALUES (${IMPACT_COLUMNS.map((c) => `@${c}`).join(', ')}) ` +
          'ON CONFLICT (transaction_id) DO NOTHING RETURNING *',
      ),
      insertNotification: sqlite.prepare(
        'INSERT INTO notifications (id, user_id, created_on_date, type, data) ' +
          'VALUES (@id, @user_id, @created_on_date, @type, @data)',
      ),
    };
    prepared.set(sqlite, statements);
  }
  return statements;
}

/**
 * Records the draft's impact on the SQLite connection, inside the transaction the caller holds
 * open. Throws the refusals of payments.ts, having written nothing.
 */
export function recordOnSqlite(sqlite: SQLite.Database, draft: ImpactDraft): RecordingOutcome {
  const s = statementsOf(sqlite);
  const known = s.impactOfTransaction.get(draft.transactionId);
  if (known) return { known, recorded: null };
  const payment = sandboxPayment(
    { transactionId: draft.transactionId, storeCustomerId: draft.storeCustomerId },
    s.purchase.get(draft.transactionId),
  );
  const level = levelOfPayment(draft, payment);
  if (s.user.get(draft.uid) === undefined) throw errors.notFound('This user was not found.');
  const total = Number(s.moveTotal.get(draft.uid, level.amount));
  const row = s.insertImpact.get(impactRow(draft, level, payment, total));
  if (!row) {
    // Not reached while this connection is the only writer (the impact would have been found
    // above); kept so another writer's impact of the transaction is answered, not doubled.
    s.moveTotal.get(draft.uid, -level.amount);
    const winner = s.impactOfTransaction.get(draft.transactionId);
    if (!winner) throw new Error(`The impact of transaction ${draft.transactionId} vanished`);
    return { known: winner, recorded: null };
  }
  const notification = newNotification(impactNotification(draft, level));
  s.insertNotification.run(notificationRow(notification));
  return { known: row, recorded: { row, notification } };
}
