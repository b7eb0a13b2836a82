// Methods and publications for protocol tests; registered only when settings.allowTestMethods is on.
// Names start with "test." and they touch only collections whose names start with "test".
import type { AppModule } from '../context';
import { sendJson } from '../http/routes';
import type { Selector } from '../store/types';
import { Match, check } from './check';
import { DDPError } from './types';

const TestCollection = Match.Where('test collection', (v): v is string => typeof v === 'string' && /^test[A-Za-z0-9_]*$/.test(v));
const Sel = Match.OneOf(String, Object);

export const testSupport: AppModule = ({ ddp, db, settings, http }) => {
  if (!settings.allowTestMethods) return;

  const sessionOf = (connectionId: string) => [...ddp.sessions()].find((s) => s.id === connectionId);
  // Which users this process serves right now: a cluster test's way to see where a browser landed.
  http.route('GET', '/test/sessions', (_req, res) => sendJson(res, 200, [...ddp.sessions()].map((s) => ({ id: s.id, userId: s.userId }))));

  ddp.methods({
    'test.insert'(collection: unknown, doc: unknown) {
      check(collection, TestCollection);
      check(doc, Object);
      return db.collection(collection).insertAsync(doc);
    },
    'test.update'(collection: unknown, selector: unknown, modifier: unknown, options: unknown) {
      check(collection, TestCollection);
      check(selector, Sel);
      check(modifier, Object);
      check(options, Match.Optional({ multi: Match.Optional(Boolean), upsert: Match.Optional(Boolean) }));
      return db.collection(collection).updateAsync(selector as Selector | string, modifier, options);
    },
    'test.remove'(collection: unknown, selector: unknown) {
      check(collection, TestCollection);
      check(selector, Sel);
      return db.collection(collection).removeAsync(selector as Selector | string);
    },
    /** Waits, then answers; shows that one connection's calls run in order. */
    async 'test.sleep'(ms: unknown, value: unknown) {
      check(ms, Match.Integer);
      await new Promise((r) => setTimeout(r, Math.min(Math.max(ms, 0), 10_000)));
      return value;
    },
    'test.fail'(kind: unknown) {
      check(kind, Match.OneOf('ddp', 'internal'));
      if (kind === 'ddp') throw new DDPError('test-failure', 'Asked to fail', { kind });
      throw new Error('secret internal detail');
    },
    'test.setUserId'(userId: unknown) {
      check(userId, Match.OneOf(String, null));
      this.setUserId(userId);
    },
    'test.userId'() {
      return this.userId;
    },
    /** The server sends nothing on this connection (not even pongs) for `ms`. */
    'test.silence'(ms: unknown) {
      check(ms, Match.Integer);
      sessionOf(this.connection.id)?.silence(Math.min(Math.max(ms, 0), 120_000));
    },
  });

  ddp.publish('test.docs', function (collection: unknown, selector: unknown, fields: unknown) {
    check(collection, TestCollection);
    check(selector, Match.Optional(Object));
    check(fields, Match.Optional(Object));
    return db.collection(collection).find(selector ?? {}, fields ? { fields: fields as Record<string, 0 | 1> } : {});
  });
  /** Documents whose `owner` is the connection's user. */
  ddp.publish('test.mine', function (collection: unknown) {
    check(collection, TestCollection);
    if (!this.userId) return this.ready();
    return db.collection(collection).find({ owner: this.userId });
  });
  /** Publishes the given documents by hand, without a cursor. */
  ddp.publish('test.manual', function (collection: unknown, docs: unknown) {
    check(collection, TestCollection);
    check(docs, [{ _id: String, fields: Object }]);
    for (const d of docs) this.added(collection, d._id, d.fields);
    this.ready();
  });
  ddp.publish('test.counter', function (name: unknown, count: unknown) {
    check(name, String);
    check(count, Match.Integer);
    this.added('counts', name, { count });
    this.ready();
  });
  ddp.publish('test.fail', function (kind: unknown) {
    check(kind, Match.OneOf('ddp', 'internal'));
    if (kind === 'ddp') throw new DDPError(403, 'Not allowed here');
    throw new Error('secret internal detail');
  });
};
