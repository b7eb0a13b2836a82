// Keeps the statistics of a collection's partition in step with its growth. A partition that was
// analyzed while nearly empty is planned as if it still were (its lookups then read it whole), and
// autovacuum looks at it about once a minute: too late for a game whose rows fill in seconds.
import pg from 'pg';
import { partitionName } from './schema';

/** Rows added, at least and as a share of the rows at the last analyze, before another. */
const AT_LEAST = 1000;
const SHARE = 0.5;

interface Growth {
  added: number;
  rows: number;
  running: boolean;
}

export class PartitionStatistics {
  private readonly growth = new Map<string, Growth>();

  constructor(
    private readonly pool: pg.Pool,
    /** Whether the collection has a partition of its own. */
    private readonly partitioned: (collection: string) => boolean,
    private readonly warn: (m: string) => void,
  ) {}

  /** Counts rows written into a collection; analyzes its partition once it has grown enough. */
  added(collection: string, n: number): void {
    if (n <= 0 || !this.partitioned(collection)) return;
    let g = this.growth.get(collection);
    if (!g) this.growth.set(collection, (g = { added: 0, rows: 0, running: false }));
    g.added += n;
    if (g.running || g.added < Math.max(AT_LEAST, g.rows * SHARE)) return;
    g.running = true;
    const table = pg.escapeIdentifier(partitionName(collection));
    const counted = g.added;
    // Another process analyzing it meanwhile does the same job: skip rather than queue behind it.
    this.pool
      .query(`ANALYZE (SKIP_LOCKED) ${table}`)
      .then(() => this.pool.query<{ rows: number }>('SELECT reltuples::float8 AS rows FROM pg_class WHERE oid = to_regclass($1)', [partitionName(collection)]))
      .then((r) => {
        g.rows = Math.max(0, r.rows[0]?.rows ?? 0);
        g.added -= counted;
      })
      .catch((e: Error) => this.warn(`statistics of ${collection} not refreshed: ${e.message}`))
      .finally(() => (g.running = false));
  }
}
