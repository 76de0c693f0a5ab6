// The writes the SQLite writer thread (writer_thread.ts) knows: synchronous functions of the
// writer connection and a plain input, answering a plain value (both cross between threads).
import { recordOnSqlite } from '../impacts/sqlite_recording.js';

export const procedures = {
  recordImpact: recordOnSqlite,
};

export type Procedures = typeof procedures;
export type ProcedureName = keyof Procedures;
