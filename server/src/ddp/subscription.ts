// One running publication of a connection: what it sent, how it stops.
import type { DDPErrorObject, Fields } from '../../../contract/ddp';
import type { AsyncCursor, Cursor, ObserveChangesCallbacks, ObserveHandle } from '../store/types';
import { markReadOnly, type ObserverView } from '../live/view';
import { toClientError } from './errors';
import type { ConnectionInfo, Logger, PublicationContext, PublicationHandler, PublicationResult, ViewProvider } from './types';

/** What a subscription needs of its connection. */
export interface SubscriptionHost {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  readonly log: Logger;
  /**
   * The box methods take the per-run Subscription key, while subReady and subGone take the id the
   * client chose.
   */
  boxAdded(key: string, collection: string, id: string, fields: Fields): void;
  boxChanged(key: string, collection: string, id: string, fields: Fields): void;
  boxRemoved(key: string, collection: string, id: string): void;
  subReady(id: string): void;
  subGone(id: string, error?: DDPErrorObject): void;
  readonly views?: ViewProvider;
}

/**
 * Shared by the whole module, so keys differ between connections as well as between runs.
 */
let nextKey = 0;

/**
 * Tested by shape, not by class: an observeChanges function and a string collectionName are
 * enough.
 */
const isCursor = (v: unknown): v is Cursor =>
  typeof v === 'object' && v !== null && typeof (v as Cursor).observeChanges === 'function' && typeof (v as Cursor).collectionName === 'string';

const isAsyncCursor = (v: unknown): v is AsyncCursor =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as AsyncCursor).observeChangesAsync === 'function' &&
  typeof (v as AsyncCursor).collectionName === 'string';

const isAnyCursor = (v: unknown): v is Cursor | AsyncCursor => isCursor(v) || isAsyncCursor(v);

/**
 * Covers a single run. On a user switch the session ends this object and builds another with the
 * same id, name and params.
 */
export class Subscription implements PublicationContext {
  /** Merge-box key: unique per run, so a re-run never mixes with its predecessor. */
  readonly key = `s${++nextKey}`;
  /**
   * Ids this run has added and not yet removed, per collection. They filter out changes to unknown
   * documents and tell end() what to withdraw from the box.
   */
  private readonly docs = new Map<string, Set<string>>();
  private readonly stopFns: Array<() => void> = [];
  /** This subscriber's view per collection, made once per run. */
  private readonly views = new Map<string, ObserverView | undefined | Promise<ObserverView | undefined>>();
  private stopped = false;
  /**
   * The session copies this from the old run to the new one, so a re-run does not send a second
   * `ready`.
   */
  readySent = false;

  constructor(
    private readonly host: SubscriptionHost,
    /** null for a universal subscription (no client id, no ready/nosub). */
    readonly id: string | null,
    readonly name: string | null,
    private readonly handler: PublicationHandler,
    readonly params: unknown[],
  ) {}

  /**
   * Read from the host each time, so a handler still running sees a user switch made meanwhile.
   */
  get userId(): string | null {
    return this.host.userId;
  }
  get connection(): ConnectionInfo {
    return this.host.connection;
  }
  get isStopped(): boolean {
    return this.stopped;
  }

  /** Runs the handler; resolves once it has returned and its cursors are observed. */
  async start(): Promise<void> {
    let result: PublicationResult;
    try {
      // Called as a member of this object, so inside a non-arrow handler `this` is the
      // subscription, with added(), ready(), onStop() and the rest.
      result = await this.handler(...this.params);
    } catch (err) {
      this.error(err);
      return;
    }
    // The handler may have stopped the subscription, or the connection may have closed, during the
    // await.
    if (this.stopped) return;
    // An empty array passes `every`, so it counts as zero cursors and the subscription becomes
    // ready at once.
    const cursors = isAnyCursor(result) ? [result] : Array.isArray(result) && result.every(isAnyCursor) ? result : null;
    if (!cursors) {
      // A handler returning undefined publishes by hand and has to call ready() itself; null, by
      // contrast, is an error.
      if (result !== undefined) this.error(new Error(`Publication ${this.label()} returned a value that is not a cursor`));
      return;
    }
    const names = cursors.map((c) => c.collectionName);
    // Both cursors would report under one key, so one dropping a document would withdraw it while
    // the other still matched it.
    if (new Set(names).size !== names.length) {
      this.error(new Error(`Publication ${this.label()} returned two cursors of one collection`));
      return;
    }
    try {
      for (const cursor of cursors) {
        const collection = cursor.collectionName;
        const callbacks: ObserveChangesCallbacks = markReadOnly({
          added: (id, fields) => this.added(collection, id, fields),
          changed: (id, fields) => this.changed(collection, id, fields),
          removed: (id) => this.removed(collection, id),
        });
        const handle: ObserveHandle = isCursor(cursor) ? this.observe(cursor, callbacks) : await this.observeAsync(cursor, callbacks);
        // The subscription can end while the cursor is being observed. Its stop functions have
        // already run by then, so the handle is stopped here.
        if (this.stopped) handle.stop();
        else this.onStop(() => handle.stop());
      }
    } catch (err) {
      // Ending through error() also stops the cursors observed in earlier rounds of the loop.
      this.error(err);
      return;
    }
    // Reached after the cursors are observed, so `ready` follows the documents they added by then.
    // It does nothing if the handler already called ready().
    this.ready();
  }

  observe(cursor: Cursor, callbacks: ObserveChangesCallbacks): ObserveHandle {
    const view = this.viewOf(cursor.collectionName);
    // A synchronous cursor cannot wait for its view. The throw is caught in start() and ends the
    // subscription with an error.
    if (view instanceof Promise) throw new Error(`Publication ${this.label()} needs an asynchronous cursor: this store shapes documents asynchronously`);
    return cursor.observeChanges(callbacks, view);
  }

  async observeAsync(cursor: AsyncCursor, callbacks: ObserveChangesCallbacks): Promise<ObserveHandle> {
    return cursor.observeChangesAsync(callbacks, await this.viewOf(cursor.collectionName));
  }

  private viewOf(name: string): ObserverView | undefined | Promise<ObserverView | undefined> {
    // Tests has() rather than the value, since undefined is a valid cached answer meaning no view.
    // A pending promise is cached too, so later callers share it.
    if (!this.views.has(name)) this.views.set(name, this.host.views?.(name, this.userId, (fn) => this.onStop(fn)));
    return this.views.get(name);
  }

  added(collection: string, id: string, fields: Fields): void {
    if (this.stopped) return;
    let ids = this.docs.get(collection);
    if (!ids) this.docs.set(collection, (ids = new Set()));
    ids.add(id);
    this.host.boxAdded(this.key, collection, id, fields);
  }

  changed(collection: string, id: string, fields: Fields): void {
    if (this.stopped || !this.docs.get(collection)?.has(id)) return;
    this.host.boxChanged(this.key, collection, id, fields);
  }

  removed(collection: string, id: string): void {
    // The delete doubles as the check: an id this run never added, or already removed, stops here.
    if (this.stopped || !this.docs.get(collection)?.delete(id)) return;
    this.host.boxRemoved(this.key, collection, id);
  }

  ready(): void {
    if (this.stopped || this.readySent) return;
    this.readySent = true;
    if (this.id !== null) this.host.subReady(this.id);
  }

  onStop(fn: () => void): void {
    // After the end nothing would run a stored function, so a late one runs immediately, and what
    // it throws reaches the caller.
    if (this.stopped) fn();
    else this.stopFns.push(fn);
  }

  error(err: unknown): void {
    if (this.stopped) return;
    const e = toClientError(err, this.host.log, `publication ${this.label()}`);
    // Ending first withdraws the documents before the client hears nosub. A universal subscription
    // has no id, so it ends without a frame.
    this.end();
    if (this.id !== null) this.host.subGone(this.id, e);
  }

  /** Stopped by the server or the publication itself: the client hears nosub. */
  stop(): void {
    if (this.stopped) return;
    this.end();
    if (this.id !== null) this.host.subGone(this.id);
  }

  /** Ends without telling the client (connection closing, or re-run under a new user). */
  end(): void {
    if (this.stopped) return;
    // Set before the stop functions run, so one that calls stop() or added() has no effect instead
    // of re-entering.
    this.stopped = true;
    for (const fn of this.stopFns.splice(0)) {
      try {
        fn();
      } catch (err) {
        this.host.log.error(`Exception in onStop of ${this.label()}:`, err);
      }
    }
    // Goes straight to the host because removed() ignores calls once `stopped` is set. Documents
    // other subscriptions still hold stay with the client.
    for (const [collection, ids] of this.docs) for (const id of ids) this.host.boxRemoved(this.key, collection, id);
    this.docs.clear();
  }

  private label(): string {
    return this.name === null ? 'universal publication' : `'${this.name}'`;
  }
}
