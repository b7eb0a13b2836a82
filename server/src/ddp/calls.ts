// A client sends again the calls that got no answer before its socket died, maybe to another
// process. A signed-in caller's call with a key is recorded with its outcome, so that a second
// sending gets that outcome back instead of running the call again.
import type { DDPErrorObject } from '../../../contract/ddp';
import { StoreError } from '../store/validate';
import { withClaim, type CallClaim } from './callClaim';
import type { Logger } from './types';

export interface Outcome {
  result?: unknown;
  error?: DDPErrorObject;
}

/** Where outcomes are kept; shared by every process on one database. */
export interface CallRecords {
  /** Whether calls of this method are recorded: one that only reads may simply run again. */
  records(method: string): boolean;
  find(userId: string, key: string): Outcome | undefined | Promise<Outcome | undefined>;
  /**
   * Records an outcome. A store that writes synchronously writes it at once, into the same
   * commit as what the call wrote in this turn. Throws StoreError 'duplicate-key' for a key
   * recorded already.
   */
  save(userId: string, key: string, method: string, outcome: Outcome): void | Promise<void>;
  /** A record a path writing in a transaction may insert with the call's writes; none where saving joins the commit anyway. */
  claim?(userId: string, key: string, method: string): CallClaim;
  /** Sets the outcome of a record inserted as a claim. */
  settle?(userId: string, key: string, outcome: Outcome): Promise<void>;
}

export interface Ran {
  outcome: Outcome;
  /** The call switched the connection's user: its outcome means nothing to another connection. */
  switchedUser: boolean;
}

/**
 * How long this process remembers a finished call: a sending that arrives late on a connection
 * the client has already given up (without the resend mark) is answered from memory too.
 */
const REMEMBER_MS = 2 * 60_000;

export class CallLedger {
  /** Calls running in this process, or finished lately, by caller and key; oldest first. */
  private readonly known = new Map<string, { done: Promise<Outcome>; until: number }>();

  constructor(private readonly store: CallRecords, private readonly log: Logger) {}

  records(method: string): boolean {
    return this.store.records(method);
  }

  /**
   * Runs the call once per caller and key: a sending that finds it running here (or finished
   * lately) gets its outcome; one marked as a resend first looks for its recorded outcome.
   */
  run(userId: string, key: string, method: string, resend: boolean, exec: () => Promise<Ran>): Promise<Outcome> {
    const now = Date.now();
    for (const [id, entry] of this.known) {
      if (entry.until > now) break;
      this.known.delete(id);
    }
    const id = `${userId}\u0000${key}`;
    const known = this.known.get(id);
    if (known) return known.done;
    const entry = { done: Promise.resolve<Outcome>({}), until: Infinity };
    entry.done = this.once(userId, key, method, resend, exec).then(
      ({ outcome, kept }) => {
        if (kept) entry.until = Date.now() + REMEMBER_MS;
        else this.known.delete(id);
        return outcome;
      },
      (err: unknown) => {
        this.known.delete(id);
        throw err;
      },
    );
    this.known.set(id, entry);
    return entry.done;
  }

  private async once(userId: string, key: string, method: string, resend: boolean, exec: () => Promise<Ran>): Promise<{ outcome: Outcome; kept: boolean }> {
    if (resend) {
      const stored = await this.store.find(userId, key);
      if (stored) return { outcome: stored, kept: true };
    }
    const claim = this.store.claim?.(userId, key, method);
    const { outcome, switchedUser } = await (claim ? withClaim(claim, exec) : exec());
    if (switchedUser) return { outcome, kept: false };
    try {
      if (claim?.written) {
        // Recorded with the call's writes, as a success without a result.
        if (outcome.error !== undefined || outcome.result !== undefined) await this.store.settle!(userId, key, outcome);
      } else await this.store.save(userId, key, method, outcome);
    } catch (err) {
      // Another process ran the same call meanwhile: the first recorded outcome is the answer.
      if (err instanceof StoreError && err.code === 'duplicate-key') {
        this.log.warn(`Call '${method}' ran twice at once for one key`);
        return { outcome: (await this.store.find(userId, key)) ?? outcome, kept: true };
      }
      this.log.error(`Cannot record the outcome of '${method}':`, err);
    }
    return { outcome, kept: true };
  }
}
