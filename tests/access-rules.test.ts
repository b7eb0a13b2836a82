// Direct writes over real DDP against the allow rules, on both stores (each seeded with the demo
// accounts): who may insert, update and remove what.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { RawClient } from './support/rawClient';
import { passwordDigest } from './support/digests';
import { describeOnEachStore } from './support/eachStore';

// The clients, ids and league made in `beforeAll` are shared by all the tests below, and some
// tests build on what earlier ones wrote. A new test should leave the shared league's name, limit
// and members as they are, or make a league of its own.
describeOnEachStore('direct writes', (suite) => {
  // Empty until `beforeAll` fills it. The `it.each` tables are built before that hook runs, so
  // their rows name a role, or wrap ids in a function, and the lookup happens inside the test.
  const as: Record<'visitor' | 'admin' | 'commissioner' | 'member' | 'stranger', RawClient> = {} as never;
  const ids: Record<'admin' | 'commissioner' | 'member' | 'stranger', string> = {} as never;

  const open = () => suite.clients.open();

  // Opens a connection of its own for each login, so several users stay signed in side by side.
  async function login(email: string, password: string): Promise<{ c: RawClient; id: string }> {
    const c = await open();
    const r = (await c.callOk('login', { user: { email }, password: passwordDigest(password) })) as { id: string };
    return { c, id: r.id };
  }

  async function signUp(email: string, username: string): Promise<{ c: RawClient; id: string }> {
    const c = await open();
    const r = (await c.callOk('createUser', { email, password: passwordDigest('pass-word-1'), username })) as { id: string };
    return { c, id: r.id };
  }

  // Reads and writes the database directly, past the access rules. Tests use it to check what was
  // really stored and to place documents that no client may insert.
  const col = (name: string) => suite.db.collection(name);
  // A league that passes validation; `over` is spread last, so a test can replace one field, or
  // add a forbidden one, and keep the rest valid.
  const league = (over: Record<string, unknown> = {}) => ({ name: 'Gridiron', secret: 'public', limitNum: 8, ...over });
  const banner = (over: Record<string, unknown> = {}) => ({
    name: 'Hero', title: 'T', description: 'D', location: ['home'], time: 'true',
    active: true, image: '/a.png', url: '/games', important: false, ...over,
  });
  const template = { sport: 'NFL', length: 'drive', type: 'prop', que: 'Next score?', options: [{ title: 'A' }, { title: 'B' }] };

  // Uses `call` rather than `callOk`, so a refusal comes back as a value: the error code, or 'ok'
  // when there was none. Tables can then hold both outcomes in one column.
  async function errorOf(c: RawClient, method: string, ...params: unknown[]) {
    const r = await c.call(method, ...params);
    return r.error ? r.error.error : 'ok';
  }

  let leagueId: string;
  // Takes whichever game the seeded data yields first. With no game stored it would return the
  // text 'undefined', which then fails as an unknown game.
  const someGame = async () => String((await col('games').findOneAsync({}))?._id);

  // The demo player acts as the commissioner, and the member and the stranger are new accounts.
  // The visitor's connection never logs in. The order matters: the league needs its commissioner
  // signed in, and joining needs the league's id. The hook gets 30 seconds, as it signs in four
  // users on each store.
  beforeAll(async () => {
    const { admin, player } = suite.server.settings.demo;
    const a = await login(admin.email, admin.password);
    const p = await login(player.email, player.password);
    const m = await signUp('member@example.com', 'member1');
    const s = await signUp('stranger@example.com', 'stranger1');
    Object.assign(as, { visitor: await open(), admin: a.c, commissioner: p.c, member: m.c, stranger: s.c });
    Object.assign(ids, { admin: a.id, commissioner: p.id, member: m.id, stranger: s.id });
    leagueId = (await as.commissioner.callOk('/groups/insert', league())) as string;
    await as.member.callOk('joinLeague', null, leagueId);
  }, 30_000);

  describe('league writes', () => {
    it('forces the inserting user as commissioner and only member', async () => {
      // The member sends someone else as commissioner and fills the lists with other users. The
      // insert must succeed with those fields overwritten, not fail because of them.
      const id = (await as.member.callOk('/groups/insert', league({
        name: 'Forced', commissioner: ids.stranger, members: [ids.stranger], invites: [ids.admin], requests: [ids.admin],
      }))) as string;
      expect((await col('groups').findOneAsync(id))).toMatchObject({ commissioner: ids.member, members: [ids.member], invites: [], requests: [] });
    });

    it('adds a league inserted directly to its creator\'s league list', async () => {
      const id = (await as.stranger.callOk('/groups/insert', league({ name: 'Listed' }))) as string;
      // Inserting a league also writes to the user document: the new id must appear in
      // `profile.groups`. `arrayContaining` lets the list hold other leagues as well.
      expect((await col('users').findOneAsync(ids.stranger))?.['profile']).toMatchObject({ groups: expect.arrayContaining([id]) });
    });

    it('refuses an invalid league with the schema messages in details, storing nothing', async () => {
      // Counting before and after shows that nothing was stored, whatever name or id a stray
      // document might have had.
      const before = (await col('groups').find().countAsync());
      const r = await as.member.call('/groups/insert', league({ name: 'Has Space' }));
      expect(r.error?.error).toBe(400);
      expect(r.error?.reason).toBe('League Name can only contain letters, numbers and underscores. No Spaces.');
      expect(r.error?.details).toEqual([expect.objectContaining({ name: 'name', type: 'regEx' })]);
      expect((await col('groups').find().countAsync())).toBe(before);
    });

    // The member has joined the league and is still refused update and remove: membership gives no
    // right to write. The remove rows list refused roles only, because a successful one would
    // delete the league that later tests use.
    it.each([
      ['visitor', 'insert', 403],
      ['stranger', 'insert', 'ok'],
      ['visitor', 'update', 403],
      ['member', 'update', 403],
      ['stranger', 'update', 403],
      ['commissioner', 'update', 'ok'],
      ['admin', 'update', 'ok'],
      ['member', 'remove', 403],
      ['visitor', 'remove', 403],
    ] as const)('%s %s -> %s', async (who, op, expected) => {
      // Each role writes its own name into the league name or description, so a value found in the
      // database can be traced to the row that wrote it.
      const args = op === 'insert' ? [league({ name: `By_${who}` })]
        : op === 'update' ? [leagueId, { $set: { description: `by ${who}` } }]
        : [leagueId];
      expect(await errorOf(as[who], `/groups/${op}`, ...args)).toBe(expected);
      // Looks for this row's own text rather than an unchanged description, since other rows may
      // already have changed it.
      if (expected !== 'ok' && op === 'update') expect((await col('groups').findOneAsync(leagueId))?.description).not.toBe(`by ${who}`);
    });

    it('lets the commissioner and an admin remove a league', async () => {
      const a = (await as.commissioner.callOk('/groups/insert', league({ name: 'Doomed1' }))) as string;
      const b = (await as.commissioner.callOk('/groups/insert', league({ name: 'Doomed2' }))) as string;
      expect(await as.commissioner.callOk('/groups/remove', a)).toBe(1);
      // The admin passes the id as `{ _id }` and the commissioner as plain text, so both ways of
      // naming one document are covered.
      expect(await as.admin.callOk('/groups/remove', { _id: b })).toBe(1);
      // The second league is looked up only if the first is gone. A league that survived,
      // whichever it is, makes the expression defined and fails the test.
      expect((await col('groups').findOneAsync(a)) ?? (await col('groups').findOneAsync(b))).toBeUndefined();
    });

    // Arguments are wrapped in functions because `leagueId` has no value yet when this table is
    // built. Writes of a kind that is not allowed, such as an upsert or a replacement, expect 403;
    // an allowed kind with a bad value or field name expects 400.
    it.each([
      ['a selector that is not by id', () => [{ name: 'Gridiron' }, { $set: { description: 'x' } }], 403],
      ['a replacement document', () => [leagueId, { name: 'Replaced' }], 403],
      ['an upsert', () => [leagueId, { $set: { description: 'x' } }, { upsert: true }], 403],
      ['a changed _id', () => [leagueId, { $set: { _id: 'other' } }], 403],
      ['an operator outside the allowed set', () => [leagueId, { $rename: { name: 'title' } }], 403],
      ['a fractional limit', () => [leagueId, { $set: { limitNum: 2.5 } }], 400],
      ['a name with a space', () => [leagueId, { $set: { name: 'Has Space' } }], 400],
      // JSON.parse makes "__proto__" an own key, as it arrives off the wire
      ['a __proto__ field', () => [leagueId, JSON.parse('{"$set":{"__proto__":{"polluted":"yes"}}}')], 400],
      ['a __proto__ path', () => [leagueId, { $set: { '__proto__.polluted': 'yes' } }], 400],
      ['a constructor path', () => [leagueId, { $set: { 'constructor.prototype.polluted': 'yes' } }], 400],
      ['a nested constructor path', () => [leagueId, { $push: { 'description.constructor': 'yes' } }], 400],
    ])('refuses %s', async (_label, args, code) => {
      // Sent by the commissioner, who may update this league, so the refusal comes from the shape
      // of the write and not from who sends it.
      expect(await errorOf(as.commissioner, '/groups/update', ...args())).toBe(code);
      expect((await col('groups').findOneAsync(leagueId))).toMatchObject({ name: 'Gridiron', limitNum: 8 });
      // A new empty object would inherit `polluted` if a write had followed the path into
      // `Object.prototype`. That would reach every object in the process, which a look at the
      // stored league cannot show.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    it.each([
      ['__proto__', JSON.parse('{"$set":{"profile.__proto__":{"polluted":"yes"}}}')],
      ['constructor', { $set: { 'profile.constructor': 'yes' } }],
    ])('refuses a %s path on the own user with a worded 400', async (_label, modifier) => {
      const r = await as.member.call('/users/update', { _id: ids.member }, modifier);
      expect(r.error).toMatchObject({ error: 400, reason: expect.stringMatching(/^Field name not allowed in /) });
      // The value is checked along with the name because every plain object inherits a
      // `constructor`; asking for the name alone would find the inherited one.
      expect((await col('users').findOneAsync(ids.member))?.profile).not.toHaveProperty('constructor', 'yes');
    });

    // Fields that no direct update may touch, tried by operator, by whole value and by dotted
    // path, since a check on top-level names alone would miss 'members.0'. The last row mixes an
    // allowed field with a forbidden one: the whole modifier must fail.
    it.each([
      ['members', { $addToSet: { members: 'someoneElse' } }],
      ['members by $set', { $set: { members: ['someoneElse'] } }],
      ['a member by path', { $set: { 'members.0': 'someoneElse' } }],
      ['invites', { $push: { invites: 'someoneElse' } }],
      ['requests', { $pull: { requests: 'x' } }],
      ['the commissioner', { $set: { commissioner: 'someoneElse' } }],
      ['the creation date', { $set: { dateCreated: new Date(0) } }],
      ['a form field together with members', { $set: { description: 'sneaky' }, $addToSet: { members: 'someoneElse' } }],
    ])('refuses a direct write of %s, even by the commissioner or an admin', async (_label, modifier) => {
      const before = (await col('groups').findOneAsync(leagueId));
      expect(await errorOf(as.commissioner, '/groups/update', leagueId, modifier)).toBe(403);
      expect(await errorOf(as.admin, '/groups/update', leagueId, modifier)).toBe(403);
      // Compares the whole document, so in the mixed row the allowed `description` must not have
      // been stored either.
      expect((await col('groups').findOneAsync(leagueId))).toEqual(before);
    });

    // The accepted forms are an https address and a path on this site. '//' and '/\\' also begin
    // with a slash, but browsers read both as the start of another host, so a test for a leading
    // slash alone would let them through.
    it.each([
      ['https://img.example/l.png', 'ok'],
      ['/twitter_logo.png', 'ok'],
      ['javascript:alert(1)', 400],
      ['data:image/svg+xml;base64,PHN2Zz4=', 400],
      ['//evil.example/l.png', 400],
      ['/\\evil.example/l.png', 400],
      ['l.png', 400],
    ])('league avatar %j by direct update and insert -> %s', async (avatar, expected) => {
      const before = (await col('groups').findOneAsync(leagueId))?.avatar;
      expect(await errorOf(as.commissioner, '/groups/update', leagueId, { $set: { avatar } })).toBe(expected);
      // A refused row must leave the avatar of the last accepted one: run in order,
      // '/twitter_logo.png' stays in place through the five refusals that follow.
      expect((await col('groups').findOneAsync(leagueId))?.avatar).toBe(expected === 'ok' ? avatar : before);
      // `slice(2, 9)` drops the leading "0." and keeps up to seven digits and lowercase letters,
      // which the league name rule allows. The random name lets the lookup below find this row's
      // league and no other.
      const name = `Pic${Math.random().toString(36).slice(2, 9)}`;
      expect(await errorOf(as.commissioner, '/groups/insert', league({ name, avatar }))).toBe(expected);
      // After a refusal no league has this name, so the lookup gives undefined; after an accepted
      // insert the avatar must be stored exactly as sent.
      expect((await col('groups').findOneAsync({ name }))?.avatar).toBe(expected === 'ok' ? avatar : undefined);
    });
  });

  describe('matchup and report writes', () => {
    it('forces owner fields and refuses visitors', async () => {
      expect(await errorOf(as.visitor, '/matchup/insert', { secret: 'public' })).toBe(403);
      expect(await errorOf(as.visitor, '/questionReport/insert', { questionId: 'q1' })).toBe(403);
      // The owner fields name other users on purpose. The stored matchup must have the caller as
      // commissioner and only user, with `invites` emptied and `requests` present though it was
      // never sent.
      const m = (await as.member.callOk('/matchup/insert', {
        secret: 'public', limitNum: 4, matchupLength: '1G', gameId: [await someGame()], period: [1],
        commissioner: ids.stranger, users: [ids.stranger], invites: [ids.admin],
      })) as string;
      expect((await col('matchup').findOneAsync(m))).toMatchObject({ commissioner: ids.member, users: [ids.member], invites: [], requests: [] });
      // Written straight to the database, because clients may not write questions. The report
      // below needs an existing question that has the option it names.
      await col('questions').insertAsync({ _id: 'q1', que: 'Next play?', active: false, options: { option1: { title: 'Run' }, option2: { title: 'Pass' } } });
      const r = (await as.member.callOk('/questionReport/insert', { questionId: 'q1', correctAnswer: ['option1'], userId: ids.stranger })) as string;
      expect((await col('questionReport').findOneAsync(r))).toMatchObject({ userId: ids.member });
      // The stranger was named as `userId` in the report, yet cannot remove it: ownership follows
      // the stored field, which was set to the member who sent it.
      expect(await errorOf(as.stranger, '/questionReport/remove', r)).toBe(403);
      expect(await errorOf(as.stranger, '/matchup/update', m, { $set: { description: 'x' } })).toBe(403);
      expect(await errorOf(as.admin, '/matchup/update', m, { $set: { description: 'x' } })).toBe('ok');
    });
  });

  describe('question reports', () => {
    // The first two rows expect the same message, so a caller cannot tell a question prepared in
    // advance from one that does not exist.
    it.each([
      ['a question that does not exist', 'no-such-question', ['option1'], 'Question not found'],
      ['a question written ahead and not shown yet', 'q-future', ['option1'], 'Question not found'],
      ['an option the question lacks', 'q-open', ['option5'], 'That answer is not an option of this question'],
    ])('refuses a report of %s with a worded error', async (_label, questionId, correctAnswer, reason) => {
      for (const [_id, active] of [['q-future', 'future'], ['q-open', true]] as const) {
        // This runs once per row, and a second insert with the same `_id` would be refused as a
        // duplicate, so each question is added only while it is missing.
        if (!(await col('questions').findOneAsync(_id))) await col('questions').insertAsync({ _id, que: 'Now?', active, options: { option1: { title: 'A' }, option2: { title: 'B' } } });
      }
      const before = (await col('questionReport').find().countAsync());
      const r = await as.stranger.call('/questionReport/insert', { questionId, correctAnswer });
      expect(r.error?.reason).toBe(reason);
      expect((await col('questionReport').find().countAsync())).toBe(before);
    });

    it('takes one report per user and question; another user may report it too, and an owner may edit theirs', async () => {
      await col('questions').insertAsync({ _id: 'q-once', que: 'Once?', active: false, options: { option1: { title: 'A' }, option2: { title: 'B' } } });
      const first = (await as.stranger.callOk('/questionReport/insert', { questionId: 'q-once', correctAnswer: ['option2'] })) as string;
      // The answer and comment differ from the first report, so the 409 depends on user and
      // question, not on equal content.
      const again = await as.stranger.call('/questionReport/insert', { questionId: 'q-once', correctAnswer: ['Delete'], comment: 'again' });
      expect(again.error).toMatchObject({ error: 409, reason: 'You already reported this question' });
      // 'Delete' is accepted although the question has just option1 and option2: it is an answer a
      // report may give without being one of the options.
      expect(await errorOf(as.member, '/questionReport/insert', { questionId: 'q-once', correctAnswer: ['Delete'] })).toBe('ok');
      expect(await errorOf(as.stranger, '/questionReport/update', first, { $set: { comment: 'second thoughts' } })).toBe('ok');
      // Two reports remain, one from the stranger and one from the member; the refused repeat
      // added nothing, and the edit changed the first in place.
      expect((await col('questionReport').find({ questionId: 'q-once' }).countAsync())).toBe(2);
    });
  });

  describe('matchup targets', () => {
    // Async because the default `gameId` is looked up in the database. `over` comes last, so a row
    // can swap in a league or game that should be refused.
    const matchup = async (over: Record<string, unknown>) => ({ secret: 'public', limitNum: 4, matchupLength: '1G', gameId: [await someGame()], period: [1], ...over });

    it('refuses a league the creator is not in, and games that do not exist', async () => {
      const before = (await col('matchup').find().countAsync());
      // The league exists but the stranger is not in it, which gives 403. An unknown league or
      // game gives 404, so the two refusals stay distinct.
      const secretLeague = (await as.commissioner.callOk('/groups/insert', league({ name: 'Closed', secret: 'private' }))) as string;
      expect(await errorOf(as.stranger, '/matchup/insert', await matchup({ leagueId: secretLeague }))).toBe(403);
      expect(await errorOf(as.stranger, '/matchup/insert', await matchup({ leagueId: 'no-such-league' }))).toBe(404);
      expect(await errorOf(as.stranger, '/matchup/insert', await matchup({ gameId: ['no-such-game'] }))).toBe(404);
      expect((await col('matchup').find().countAsync())).toBe(before);
    });

    it('takes a league of the creator and existing games', async () => {
      expect(await errorOf(as.commissioner, '/matchup/insert', await matchup({ leagueId }))).toBe('ok');
      // A plain member may attach a matchup to the league; being its commissioner is not required.
      // The stranger's call below names no league and therefore needs no membership.
      expect(await errorOf(as.member, '/matchup/insert', await matchup({ leagueId }))).toBe('ok');
      expect(await errorOf(as.stranger, '/matchup/insert', await matchup({}))).toBe('ok');
    });
  });

  describe('admin-only banners and question templates', () => {
    it.each([
      ['hero', banner()],
      ['questionTemplate', template],
    ])('%s: only an admin inserts, updates and removes', async (name, doc) => {
      // Captures the log lines and keeps them out of the test output. The `finally` block restores
      // `console.log` even when an expectation fails, so later tests are not left silent.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      try {
        expect(await errorOf(as.commissioner, `/${name}/insert`, doc)).toBe(403);
        expect(await errorOf(as.visitor, `/${name}/insert`, doc)).toBe(403);
        const id = (await as.admin.callOk(`/${name}/insert`, doc)) as string;
        // One modifier serves both collections: `title` is a banner field and `que` a template
        // field. The caller's missing admin right must decide, whatever the fields are.
        expect(await errorOf(as.commissioner, `/${name}/update`, id, { $set: { que: 'x', title: 'x' } })).toBe(403);
        expect(await errorOf(as.commissioner, `/${name}/remove`, id)).toBe(403);
        // A schema refusal of an admin's write is logged with its reason too.
        expect(await errorOf(as.admin, `/${name}/insert`, {})).toBe(400);
        expect(await errorOf(as.admin, `/${name}/remove`, id)).toBe('ok');
        // Joins each call's arguments into one line and keeps those starting with the collection's
        // name, so unrelated output does not disturb the exact list below.
        const lines = log.mock.calls.map((c) => c.join(' ')).filter((l) => l.startsWith(`${name} `));
        const what = JSON.stringify(doc);
        // The seven writes above must give seven lines in the same order, accepted or refused. An
        // insert logs its document, an update the id and modifier as a list, and a remove the id
        // alone.
        expect(lines).toEqual([
          `${name} insert by ${ids.commissioner} refused (403 Access denied): ${what}`,
          `${name} insert by a signed-out caller refused (403 Access denied): ${what}`,
          `${name} insert by ${ids.admin} accepted: ${what}`,
          `${name} update by ${ids.commissioner} refused (403 Access denied): ${JSON.stringify([id, { $set: { que: 'x', title: 'x' } }])}`,
          `${name} remove by ${ids.commissioner} refused (403 Access denied): "${id}"`,
          expect.stringMatching(new RegExp(`^${name} insert by ${ids.admin} refused \\(400 .+\\): \\{\\}$`)),
          `${name} remove by ${ids.admin} accepted: "${id}"`,
        ]);
      } finally {
        log.mockRestore();
      }
    });

    it('stores a banner without dates with the default window and time as text', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // `time` is sent as the boolean false and must be stored as the text 'false'. No dates are
      // sent, so the window expected below comes entirely from the defaults.
      const id = (await as.admin.callOk('/hero/insert', banner({ time: false }))) as string;
      vi.restoreAllMocks();
      expect((await col('hero').findOneAsync(id))).toMatchObject({
        time: 'false', dateStart: new Date('2000-01-01T00:00:00Z'), dateEnd: new Date('2030-01-01T00:00:00Z'),
      });
    });

    it('refuses a template with seven options', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // The indexes 0 to 6 give the titles O0 to O6, seven valid options, so their number is the
      // one thing wrong with this template.
      const seven = { ...template, options: Array.from({ length: 7 }, (_, i) => ({ title: `O${i}` })) };
      const r = await as.admin.call('/questionTemplate/insert', seven);
      vi.restoreAllMocks();
      expect(r.error?.error).toBe(400);
    });
  });

  describe('user documents', () => {
    // A user may directly change just the avatar, and only their own; even an admin is refused on
    // another's. The target is a function because `ids` is filled later. Row order matters: the
    // second accepted avatar, 'abc', is the one a later test expects to find.
    it.each([
      ['an upload answer with a folder id', 'member', () => ids.member, { $set: { 'profile.avatar': { public_id: 'avatar/3f9a', secure_url: 'https://img.example/avatar/3f9a.png' } } }, 'ok'],
      ['own avatar', 'member', () => ids.member, { $set: { 'profile.avatar': { public_id: 'abc', secure_url: 'https://img.example/abc.png' } } }, 'ok'],
      ['own role', 'member', () => ids.member, { $set: { 'profile.role': 'admin' } }, 403],
      ['own avatar and role together', 'member', () => ids.member, { $set: { 'profile.avatar': 'https://img.example/a.png', 'profile.role': 'admin' } }, 403],
      ['whole profile', 'member', () => ids.member, { $set: { profile: { role: 'admin' } } }, 403],
      ['a script avatar', 'member', () => ids.member, { $set: { 'profile.avatar': 'javascript:alert(1)' } }, 403],
      ['an off-site path avatar', 'member', () => ids.member, { $set: { 'profile.avatar': '//evil.example/a.png' } }, 403],
      ['an upload answer whose id steps to other folders', 'member', () => ids.member, { $set: { 'profile.avatar': { public_id: '../../other/image/upload/x' } } }, 403],
      ['a script address in an upload answer', 'member', () => ids.member, { $set: { 'profile.avatar': { public_id: 'p', url: 'javascript:alert(1)' } } }, 403],
      ["someone else's avatar", 'stranger', () => ids.member, { $set: { 'profile.avatar': 'https://img.example/x.png' } }, 403],
      ["admin on someone else's avatar", 'admin', () => ids.member, { $set: { 'profile.avatar': 'https://img.example/x.png' } }, 403],
      ['visitor', 'visitor', () => ids.member, { $set: { 'profile.avatar': 'https://img.example/x.png' } }, 403],
    ] as const)('%s -> %s', async (_label, who, target, modifier, expected) => {
      expect(await errorOf(as[who], '/users/update', target(), modifier)).toBe(expected);
    });

    // Depends on the table above having run. The role was never set, and the avatar is still that
    // of the last accepted row, so none of the refused writes left a trace.
    it('kept the role and avatar as only the owner set them', async () => {
      const member = (await col('users').findOneAsync(ids.member)) as unknown as { profile: { role?: string; avatar?: unknown } };
      expect(member.profile.role).toBeUndefined();
      expect(member.profile.avatar).toEqual({ public_id: 'abc', secure_url: 'https://img.example/abc.png' });
    });

    it('nobody inserts or removes users, and stores without rules refuse everything', async () => {
      // All are sent as the admin, so the refusals cannot come from a lack of rank: these writes
      // are closed to everyone.
      for (const [method, args] of [
        ['/users/insert', [{ profile: {} }]],
        ['/users/remove', [ids.member]],
        ['/games/insert', [{ name: 'x' }]],
        ['/questions/update', ['any', { $set: { active: true } }]],
        ['/gamePlayed/remove', ['any']],
      ] as const) {
        const r = await as.admin.call(method, ...args);
        // The method is part of the compared value, so a failure inside the loop shows which call
        // it was.
        expect([method, r.error?.error, r.error?.reason]).toEqual([method, 403, 'Access denied']);
      }
    });
  });

  describe('isUsernameUnique', () => {
    // The answer is true when the caller may use the name. Case is ignored, so 'Member1' is taken
    // for the stranger, while the member gets true for any casing of their own. In 'member.' the
    // dot must be literal: read as a pattern it would match 'member1' and wrongly report the name
    // as taken.
    it.each([
      ['member', 'MEMBER1', true], // own name
      ['stranger', 'Member1', false],
      ['stranger', 'member.', true], // no pattern characters
      ['visitor', 'zoltoPlayer', false],
      ['visitor', 'fresh_name', true],
    ] as const)('%s asks %j -> %j', async (who, name, free) => {
      expect(await as[who].callOk('isUsernameUnique', name)).toBe(free);
    });

    it('refuses a non-text argument', async () => {
      // An object could act as a query condition if it reached the lookup, so an argument that is
      // not text is refused with 400.
      expect(await errorOf(as.member, 'isUsernameUnique', { $regex: '.' })).toBe(400);
    });
  });
}, { settings: { seed: true }, closeClients: 'all' });
