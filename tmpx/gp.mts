/*
 * Measures how a Postgres store finds and updates rows in a large collection, printing plans and
 * timings without asserting anything. It loads 20,000 documents, explains a two-armed lookup,
 * replaces a SQL function and times the lookup again, then times batch updates. The steps share
 * one database and build on each other, so their order affects the numbers.
 */
import { startTempPostgres } from '../tests/support/tempPostgres';
import { openPostgresStore } from '../server/src/store/postgres';
import { candidateSql } from '../server/src/store/postgres/candidates';
const pgx = await startTempPostgres({ durable: false });
const url = await pgx.createDatabase('x');
const db = await openPostgresStore({ url, poolSize: 10 });
console.log(JSON.stringify((db as any).indexes('gamePlayed')));
const gp = Array.from({ length: 20000 }, (_, i) => ({ _id: `r${i}`, userId: `p${i}`, gameId: 'benchgame', period: 2, coins: 10000, queCounter: 0, type: 'live', timeLimit: 5, dateCreated: new Date() }));
for (let i = 0; i < 20000; i += 1000) await db.collection('gamePlayed').insertManyAsync(gp.slice(i, i + 1000));
// Refreshes the planner's statistics after the bulk load, so the plans below rest on the real row
// counts.
await db.pool.query('ANALYZE documents');
/**
 * 500 existing players, p0, p7 up to p3493, each with one row.
 */
const sel = { userId: { $in: Array.from({ length: 500 }, (_, i) => `p${i * 7}`) }, gameId: 'benchgame', period: 2 };
const sql = candidateSql('gamePlayed', sel, (db as any).indexes('gamePlayed'), 1);
const text = `SELECT seq, id, doc FROM documents WHERE collection = 'gamePlayed' AND ${sql.arms![0]} UNION ALL SELECT seq, id, doc FROM documents WHERE collection = 'gamePlayed' AND ${sql.arms![1]} ORDER BY seq`;
const e = await db.pool.query('EXPLAIN ANALYZE ' + text, sql.params);
for (const row of e.rows) console.log(String(row['QUERY PLAN']).slice(0, 250));
// Stays in force for everything after it. Strings, numbers and booleans come back unchanged, and
// an object holding only a numeric $date gives that number; anything else, such as an array or an
// object with a further key, gives NULL.
await db.pool.query(`CREATE OR REPLACE FUNCTION zkey(doc jsonb, path text[]) RETURNS jsonb
        LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT AS $$
          SELECT CASE jsonb_typeof(v)
            WHEN 'string' THEN v WHEN 'number' THEN v WHEN 'boolean' THEN v
            WHEN 'object' THEN CASE WHEN jsonb_typeof(v -> '$date') = 'number' AND v - '$date' = '{}'::jsonb THEN v -> '$date' END
          END FROM (SELECT doc #> path AS v) AS p
        $$`);
for (let k = 0; k < 3; k++) { const e2 = await db.pool.query('EXPLAIN ANALYZE ' + text, sql.params);
for (const row of e2.rows) if (/Planning Time|Execution Time/.test(row['QUERY PLAN'])) console.log('old zkey', row['QUERY PLAN']); }
const rows = Array.from({ length: 500 }, (_, i) => ({ selector: `r${i * 7}`, modifier: { $inc: { coins: -500, queCounter: 1 } } }));
let t = performance.now();
await db.collection('gamePlayed').updateEachAsync(rows);
console.log('updateEach 500', (performance.now() - t).toFixed(1), 'ms');
// The same rows again: their coins go from 10000 to 9500 in the first run and to 9000 here.
t = performance.now();
await db.collection('gamePlayed').updateEachAsync(rows);
console.log('updateEach 500 again', (performance.now() - t).toFixed(1), 'ms');
const { incBatch } = await import('../server/src/store/postgres/incBatch');
/**
 * The + 1 picks r1, r8 and so on, which the updates above left at 10000 coins, so the $gte guard
 * holds for each.
 */
const rows2 = Array.from({ length: 500 }, (_, i) => ({ selector: { _id: `r${i * 7 + 1}`, coins: { $gte: 500 } }, modifier: { $inc: { coins: -500, queCounter: 1 } } }));
const b = incBatch(rows2, (db as any).indexes('gamePlayed'))!;
/**
 * BEGIN and ROLLBACK must reach the same connection, which separate pool queries do not guarantee.
 */
const c = await db.pool.connect();
await c.query('BEGIN');
/**
 * ANALYZE really runs the update, hence the rollback before the next variant.
 */
const ex = await c.query('EXPLAIN (ANALYZE, BUFFERS) ' + b.sql, ['gamePlayed', JSON.stringify(b.rows)]);
for (const row of ex.rows) console.log(String(row['QUERY PLAN']).slice(0, 200));
/**
 * Cuts the RETURNING list down to the id, so the two timings differ only by the extra returned
 * columns.
 */
const noRet = b.sql.replace(/RETURNING d.id, [\s\S]*$/, 'RETURNING d.id');
await c.query('ROLLBACK'); await c.query('BEGIN');
let t2 = performance.now();
await c.query(noRet, ['gamePlayed', JSON.stringify(b.rows)]);
console.log('without carried', (performance.now() - t2).toFixed(1));
await c.query('ROLLBACK'); await c.query('BEGIN');
t2 = performance.now();
await c.query(b.sql, ['gamePlayed', JSON.stringify(b.rows)]);
console.log('with carried', (performance.now() - t2).toFixed(1));
await c.query('ROLLBACK');
c.release();
await db.closeAsync(); pgx.stop();
