// League room publications follow the caller's access: while the caller may not read the room
// they send nothing (and take back what they sent); once access is back they publish again,
// in the same subscription, so the client never has to subscribe anew.
import { STORE_NAMES } from '../../../contract/collections';
import type { Fields } from '../../../contract/ddp';
import type { PublicationContext } from '../ddp/types';
import type { AsyncStore } from '../store/types';
import { canUseRoom, type Room } from './chatAccess';

/** A part of a publication that can be closed on its own: its documents go, its observers stop. */
function openGate(pub: PublicationContext): { ctx: PublicationContext; close(): void } {
  const sent = new Map<string, Set<string>>();
  const stops: Array<() => void> = [];
  let closed = false;
  const ctx: PublicationContext = {
    get userId() {
      return pub.userId;
    },
    get connection() {
      return pub.connection;
    },
    added(collection: string, id: string, fields: Fields) {
      if (closed) return;
      let ids = sent.get(collection);
      if (!ids) sent.set(collection, (ids = new Set()));
      ids.add(id);
      pub.added(collection, id, fields);
    },
    changed(collection: string, id: string, fields: Fields) {
      if (!closed && sent.get(collection)?.has(id)) pub.changed(collection, id, fields);
    },
    removed(collection: string, id: string) {
      if (!closed && sent.get(collection)?.delete(id)) pub.removed(collection, id);
    },
    // The outer publication says ready once, whatever the gate holds.
    ready() {},
    observe: (cursor, callbacks) => pub.observe(cursor, callbacks),
    observeAsync: (cursor, callbacks) => pub.observeAsync(cursor, callbacks),
    onStop(fn: () => void) {
      if (closed) fn();
      else stops.push(fn);
    },
    error: (err: unknown) => pub.error(err),
    stop: () => pub.stop(),
  };
  return {
    ctx,
    close() {
      if (closed) return;
      closed = true;
      for (const fn of stops.splice(0)) fn();
      for (const [collection, ids] of sent) for (const id of ids) pub.removed(collection, id);
      sent.clear();
    },
  };
}

/**
 * Runs `publish` while the caller may read `room`, re-checked whenever the league's members or
 * commissioner change (or the league appears or goes). `onAccess` hears every state, first
 * included. Calls `ready` itself.
 */
export async function publishWhileAllowed(
  pub: PublicationContext,
  db: AsyncStore,
  room: Room,
  publish: (ctx: PublicationContext) => void | Promise<void>,
  onAccess: (allowed: boolean) => void = () => {},
): Promise<void> {
  const userId = pub.userId;
  let gate: ReturnType<typeof openGate> | null = null;
  let allowed: boolean | null = null;
  let stopped = false;
  const sync = async () => {
    const now = await canUseRoom(db, userId, room);
    if (stopped || now === allowed) return;
    allowed = now;
    if (now) {
      gate = openGate(pub);
      await publish(gate.ctx);
    } else {
      gate?.close();
      gate = null;
    }
    onAccess(now);
  };
  // One check at a time, in the order the changes came, so a late answer never wins.
  let queue: Promise<void> = Promise.resolve();
  const resync = () => (queue = queue.then(sync));
  pub.onStop(() => {
    stopped = true;
    gate?.close();
  });
  if (room !== null && userId) {
    // Followed before the first check, so a change made while it runs is not missed.
    let starting = true;
    const recheck = () => {
      if (!starting) resync().catch((err: unknown) => pub.error(err));
    };
    const handle = await db
      .collection(STORE_NAMES.Groups)
      .find({ _id: room }, { fields: { commissioner: 1, members: 1 } })
      .observeChangesAsync({ added: recheck, changed: recheck, removed: recheck });
    starting = false;
    pub.onStop(() => handle.stop());
  }
  await resync();
  pub.ready();
}
