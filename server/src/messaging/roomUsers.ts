// The users behind a window of messages: the message cursor is followed only for its senders,
// and the users' cursor is rebuilt whenever that set of senders changes; only the difference
// is sent.
import type { Fields } from '../../../contract/ddp';
import type { PublicationContext } from '../ddp/types';
import { diffFields } from '../live';
import type { AsyncCursor, ObserveHandle } from '../store/types';

/**
 * Two live cursors are chained. The message observer keeps senderOf, a map from message id to
 * sender id, and each later change queues rebuild, which opens a new users observer, stops the old
 * one and sends the client the difference between their rows. Rebuilds share sent, usersHandle and
 * signature, so they run one at a time on a single promise queue. Messages that arrive while
 * starting is true queue nothing; one rebuild at the end covers them together.
 */
export async function publishSenders(
  pub: PublicationContext,
  messages: AsyncCursor,
  users: (ids: string[]) => AsyncCursor,
): Promise<void> {
  const senderOf = new Map<string, string>();
  let sent = new Map<string, Fields>();
  let usersHandle: ObserveHandle | null = null;
  let name: string | null = null;
  let signature: string | null = null;
  let starting = true;
  let stopped = false;

  const rebuild = async () => {
    // Messages by b, a and b give the ids a and b, so neither repeats nor message order change the
    // key.
    const ids = [...new Set(senderOf.values())].sort();
    const key = ids.join('\u0000');
    if (stopped || key === signature) return;
    signature = key;
    const cursor = ids.length > 0 ? users(ids) : null;
    // The previous handle keeps `sent` current until this one replaces it.
    const next = new Map<string, Fields>();
    // While this is true, rows only gather in next; the comparison with sent decides what goes
    // out.
    let collecting = true;
    const handle = cursor && (await pub.observeAsync(cursor, {
      added: (id, fields) => {
        next.set(id, fields);
        if (!collecting) pub.added(cursor.collectionName, id, fields);
      },
      changed: (id, fields) => {
        const had = next.get(id);
        if (!had) return;
        const merged = { ...had, ...fields };
        for (const [k, v] of Object.entries(fields)) if (v === undefined) delete merged[k];
        next.set(id, merged);
        if (!collecting) pub.changed(cursor.collectionName, id, fields);
      },
      removed: (id) => {
        if (next.delete(id) && !collecting) pub.removed(cursor.collectionName, id);
      },
    }));
    collecting = false;
    usersHandle?.stop();
    usersHandle = handle ?? null;
    // A stop during the await saw only the old handle, so the new one has to be stopped here.
    if (stopped) {
      usersHandle?.stop();
      return;
    }
    // With no senders left there is no cursor, and the remembered name still lets the old rows be
    // removed.
    name = cursor?.collectionName ?? name;
    if (name) {
      for (const id of sent.keys()) if (!next.has(id)) pub.removed(name, id);
      for (const [id, fields] of next) {
        const before = sent.get(id);
        if (!before) pub.added(name, id, fields);
        else {
          const diff = diffFields(before, fields);
          if (diff) pub.changed(name, id, diff);
        }
      }
    }
    sent = next;
  };
  let queue: Promise<void> = Promise.resolve();
  const later = () => {
    if (!starting) queue = queue.then(rebuild).catch((err: unknown) => pub.error(err));
  };
  const take = (id: string, fields: Fields) => {
    const user = fields['user'];
    // A change notice without a user key leaves the known sender in place.
    if (typeof user === 'string') senderOf.set(id, user);
    else if ('user' in fields) senderOf.delete(id);
  };

  const messagesHandle = await pub.observeAsync(messages, {
    added: (id, fields) => {
      take(id, fields);
      later();
    },
    changed: (id, fields) => {
      take(id, fields);
      later();
    },
    removed: (id) => {
      senderOf.delete(id);
      later();
    },
  });
  starting = false;
  pub.onStop(() => {
    stopped = true;
    messagesHandle.stop();
    usersHandle?.stop();
  });
  // A failure here rejects publishSenders itself, whereas later rebuilds report through pub.error.
  await (queue = queue.then(rebuild));
}
