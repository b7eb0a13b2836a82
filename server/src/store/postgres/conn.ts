// How a write talks to PostgreSQL. Inside a caller's transaction every statement runs at once,
// so a refusal surfaces in the call that caused it. Writes made on their own share a batch
// transaction, each as a savepoint whose statements travel together where their results are
// not needed. Batched statements are sent as text with their values quoted in (the simple
// protocol takes no parameters).
import { createHash } from 'node:crypto';
import pg from 'pg';

export interface Conn {
  query<R extends pg.QueryResultRow>(text: string, params: unknown[]): Promise<pg.QueryResult<R>>;
  /** A statement whose result is not needed: it may wait for the commit, failing it if it fails. */
  later(text: string, params: unknown[]): Promise<void>;
}

function arrayLiteral(values: unknown[]): string {
  return `{${values.map((v) => `"${String(v).replace(/[\\"]/g, '\\$&')}"`).join(',')}}`;
}

export function literal(v: unknown): string {
  if (v === null || v === undefined) return 'NULL';
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error('Cannot quote a number that is not finite');
    return String(v);
  }
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (typeof v === 'string') return pg.escapeLiteral(v);
  if (Array.isArray(v)) return pg.escapeLiteral(arrayLiteral(v));
  throw new Error(`Cannot quote a ${typeof v}`);
}

/** The statement with its $n placeholders replaced by quoted values (quoted text left alone). */
export function inline(text: string, params: unknown[]): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "'") {
      const end = text.indexOf("'", i + 1);
      out += text.slice(i, end + 1);
      i = end;
      continue;
    }
    const m = ch === '$' ? /^\$(\d+)/.exec(text.slice(i)) : null;
    if (m) {
      out += literal(params[Number(m[1]) - 1]);
      i += m[0].length - 1;
      continue;
    }
    out += ch;
  }
  return out;
}

const names = new Map<string, string>();
/** A prepared statement's name for a text: each connection plans it once, not at every run. */
export function statementName(text: string): string {
  let name = names.get(text);
  if (!name) names.set(text, (name = `z${createHash('sha1').update(text).digest('hex').slice(0, 20)}`));
  return name;
}

export function directConn(client: pg.ClientBase): Conn {
  return {
    query: (text, params) => client.query(text, params),
    later: async (text, params) => void (await client.query(text, params)),
  };
}

/**
 * One write inside a shared batch transaction, as a savepoint: SAVEPOINT goes with its first
 * statement, and what can wait goes with the RELEASE, so an insert costs one round trip.
 */
export class SavepointConn implements Conn {
  private head: string[] = ['SAVEPOINT w'];
  private sent = false;

  constructor(private readonly client: pg.ClientBase) {}

  async query<R extends pg.QueryResultRow>(text: string, params: unknown[]): Promise<pg.QueryResult<R>> {
    if (this.head.length > 0) {
      await this.client.query(this.head.join(';\n'));
      this.head = [];
      this.sent = true;
    }
    // Prepared: a lookup among expression indexes costs more to plan than to run.
    return this.client.query<R>({ name: statementName(text), text, values: params });
  }

  async later(text: string, params: unknown[]): Promise<void> {
    this.head.push(inline(text, params));
  }

  /** Sends what waits and releases the savepoint; nothing for a write that wrote nothing. */
  async release(): Promise<void> {
    if (!this.sent && this.head.length === 1) return;
    this.sent = true;
    await this.client.query([...this.head, 'RELEASE SAVEPOINT w'].join(';\n'));
  }

  /** Undoes the write, if any of it reached the server. */
  async undo(): Promise<void> {
    if (this.sent) await this.client.query('ROLLBACK TO SAVEPOINT w');
  }
}
