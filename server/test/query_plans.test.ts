// The hot queries are answered by indexes: no scan of a table and no sort of a user's history,
// however much data there is. SQLite's EXPLAIN QUERY PLAN and PostgreSQL's EXPLAIN (with
// scans and sorts priced out, so that a missing index shows on a small table too).
import type { Compilable } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '../src/documents/store.js';
import { findUserQuery } from '../src/repositories/users.js';
import { buildTestApp } from './helper.js';

describe('the plans of the hot queries', () => {
  it('use an index and need no sort', async () => {
    const app = await buildTestApp();
    const db = app.db;
    const store = new DocumentStore(db);
    const uid = 'some-user';
    const queries: [string, Compilable<unknown>][] = [
      ['the signed-in user', findUserQuery(db, uid)],
      [
        "an account's sign-in state",
        db.selectFrom('accounts').select(['disabled', 'tokens_valid_after']).where('uid', '=', uid),
      ],
      ['sign-in by address', db.selectFrom('accounts').selectAll().where('email', '=', 'a@example.com')],
      ['a refresh token', db.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', 'h')],
      [
        'one impact of a user',
        db.selectFrom('impacts').selectAll().where('id', '=', 'i').where('user_id', '=', uid),
      ],
      [
        "a user's impacts, newest first",
        store.queryFromNewest('impacts', { field: 'userId', value: uid }, 'createdOnDate', 5000),
      ],
      [
        "a user's notifications, newest first",
        store.queryFromNewest('notifications', { field: 'userId', value: uid }, 'createdOnDate', 5000),
      ],
      ['the posts, newest first', store.queryFromNewest('posts', null, 'createdOnDate', 5000)],
      ["a user's devices", db.selectFrom('devices').select('token').where('user_id', '=', uid)],
      ['a purchase', db.selectFrom('store_transactions').selectAll().where('transaction_id', '=', 't')],
    ];
    if (app.dbHandle.dialect === 'sqlite') {
      queries.push([
        'the change log after a point',
        db
          .selectFrom('change_log')
          .select(['seq', 'collection', 'doc_id'])
          .where('seq', '>', 10)
          .orderBy('seq')
          .limit(1000),
      ]);
    }

    const plans: [string, string][] = [];
    const sqlite = app.dbHandle.sqlite;
    const pool = app.dbHandle.pgPool;
    if (sqlite) {
      for (const [name, query] of queries) {
        const { sql, parameters } = query.compile();
        const rows = sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[];
        plans.push([name, rows.map((row) => row.detail).join('; ')]);
      }
    } else if (pool) {
      const client = await pool.connect();
      try {
        // Priced out, so the planner shows whether an index can answer even on tiny tables.
        await client.query('SET enable_seqscan = off; SET enable_bitmapscan = off; SET enable_sort = off');
        for (const [name, query] of queries) {
          const { sql, parameters } = query.compile();
          const result = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, [...parameters]);
          plans.push([name, result.rows.map((row) => row['QUERY PLAN']).join('; ')]);
        }
      } finally {
        await client.query('RESET enable_seqscan; RESET enable_bitmapscan; RESET enable_sort');
        client.release();
      }
    }
    expect(plans).toHaveLength(queries.length);
    // A full scan (SQLite: "SCAN t" without an index; PostgreSQL: "Seq Scan"), or a sort.
    const bad = /(^|; )SCAN \w+($|;)|TEMP B-TREE|Seq Scan|Sort/;
    expect(plans.filter(([, plan]) => bad.test(plan))).toEqual([]);
  });
});
