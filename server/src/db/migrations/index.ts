// The one migration set, listed statically so that it works from the TypeScript sources (tsx,
// Vitest) and from the compiled dist alike. Kysely runs them in the order of their names;
// a new migration is a new entry whose name sorts after the last one.
import type { Migration } from 'kysely';
import * as core from './0001_core.js';
import * as files from './0101_files.js';
import * as store from './0102_store.js';
import * as seedRuns from './0103_seed_runs.js';
import * as accountChanges from './0201_account_changes.js';
import * as orderedIndexes from './0202_ordered_indexes.js';
import * as payments from './0301_payments.js';
import * as sharedState from './0401_shared_state.js';
import * as footprintHistory from './0501_footprint_history.js';
import * as accountDeletion from './0601_account_deletion.js';
import * as tombstoneTotals from './0602_tombstone_totals.js';

export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0101_files': files,
  '0102_store': store,
  '0103_seed_runs': seedRuns,
  '0201_account_changes': accountChanges,
  '0202_ordered_indexes': orderedIndexes,
  '0301_payments': payments,
  '0401_shared_state': sharedState,
  '0501_footprint_history': footprintHistory,
  '0601_account_deletion': accountDeletion,
  '0602_tombstone_totals': tombstoneTotals,
};
