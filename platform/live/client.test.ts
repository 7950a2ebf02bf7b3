/*
 * Drives the live client over a scripted socket, with the test in the role of the server: it reads
 * the messages the client sent and answers them in the order a case needs. The cases cover the
 * document cache, method calls with their optimistic overlays, sign-in, subscriptions and recovery
 * after a drop. Cache changes can be checked right after a receive, while promise outcomes need a
 * turn of the event loop first. Ids in the answers must be those the client chose, so they are
 * read from the sent messages.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { z } from 'zod';
import { anyArgs, defineMethod, definePublication } from '../../data/api/define';
import { seededIds } from '../../data/ids';
import type { LiveClientOptions } from './client';
import { LiveError } from './errors';
import { LOGIN_STORAGE_KEY } from './login';
import { memoryStorage } from './storage';
import { connectedLiveClient } from './testing/connectedClient';
import type { ScriptedSocket, socketDouble } from './testing/socketDouble';

/** Names of this file's own making, taking any arguments and answering anything. */
const method = (name: string) => defineMethod({ name, args: anyArgs() });
const publication = (name: string) => definePublication({ name, args: anyArgs() });

/**
 * Gives a test its own client, already connected, and its socket. Stub errors are silenced unless
 * the caller passes a handler, since the options are spread last.
 */
function setup(options: Partial<LiveClientOptions> = {}) {
  const { client, double, socket } = connectedLiveClient({ onStubError: () => {}, ...options });
  return { client, double, socket, items: client.collection('items') };
}

/**
 * Returns the newest method message, so read it before another call goes out. It throws when
 * nothing was sent, which fails the test at the cause rather than at a later undefined id.
 */
function lastMethod(socket: ScriptedSocket) {
  const method = socket.sentOf('method').at(-1);
  if (!method) throw new Error('no method sent');
  return method as unknown as { id: string; method: string; params: unknown[]; randomSeed: string };
}

/** Lets promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Fake timers left on would stall settle in later tests, as its setTimeout would not fire by
// itself.
afterEach(() => vi.useRealTimers());

describe('documents from the server', () => {
  // Every row starts from { a: 1, b: { x: 1 } }. Fields are replaced whole, not merged: sending b
  // as { y: 2 } loses x. Clearing is a separate list because null is a value that a field may
  // hold.
  test.each([
    ['replaces a whole top-level value', { fields: { b: { y: 2 } } }, { a: 1, b: { y: 2 } }],
    ['deletes cleared fields', { cleared: ['a'] }, { b: { x: 1 } }],
    ['sets and clears at once', { fields: { c: 3 }, cleared: ['a', 'b'] }, { c: 3 }],
    ['keeps null as a value', { fields: { a: null } }, { a: null, b: { x: 1 } }],
  ])('changed %s', (_name, change, expected) => {
    const { socket, items } = setup();
    socket.receive({ msg: 'added', collection: 'items', id: 'i1', fields: { a: 1, b: { x: 1 } } });
    socket.receive({ msg: 'changed', collection: 'items', id: 'i1', ...change });
    expect(items.findOne('i1')).toEqual({ _id: 'i1', ...expected });
  });

  test('removed takes the document out; EJSON dates arrive as Dates', () => {
    const { socket, items } = setup();
    socket.receive(
      { msg: 'added', collection: 'items', id: 'i1', fields: { due: new Date(1000) } },
      { msg: 'added', collection: 'items', id: 'i2', fields: { due: new Date(3000) } },
      { msg: 'removed', collection: 'items', id: 'i2' },
    );
    // Without the removal i2 would match as well, since its date of 3000 is also past 500; the
    // result therefore proves both the removal and the comparison of real dates.
    expect(items.find({ due: { $gte: new Date(500) } })).toEqual([{ _id: 'i1', due: new Date(1000) }]);
  });

  test('queries sort (ties by _id), skip, limit and project, always keeping _id', () => {
    const { socket, items } = setup();
    // The documents arrive out of order, so neither arrival order nor the ids alone can give the
    // expected lists.
    for (const [id, rank, name] of [
      ['d', 2, 'dee'],
      ['a', 1, 'ay'],
      ['c', 2, 'cee'],
      ['b', 3, 'bee'],
    ] as const) {
      socket.receive({ msg: 'added', collection: 'items', id, fields: { rank, name, secret: 'x' } });
    }
    // Sorting by rank and then _id gives a, c, d, b; skipping one and taking two leaves c and d.
    // The sort uses rank although the projection drops it from the result.
    expect(items.find({}, { sort: { rank: 1 }, skip: 1, limit: 2, fields: { name: 1 } })).toEqual([
      { _id: 'c', name: 'cee' },
      { _id: 'd', name: 'dee' },
    ]);
    // The filter leaves ranks 3, 2 and 2. The descending sort puts b first, but the tie between c
    // and d is still broken by ascending _id.
    expect(items.find({ rank: { $gt: 1 } }, { sort: { rank: -1 }, fields: { secret: 0, rank: 0 } })).toEqual([
      { _id: 'b', name: 'bee' },
      { _id: 'c', name: 'cee' },
      { _id: 'd', name: 'dee' },
    ]);
  });

  test('results are copies: editing one does not edit the cache', () => {
    const { socket, items } = setup();
    socket.receive({ msg: 'added', collection: 'items', id: 'i1', fields: { tags: ['a'] } });
    const copy = items.findOne('i1');
    // The edit goes into a nested array, which a shallow copy would still share with the cache.
    (copy!.tags as string[]).push('b');
    expect(items.findOne('i1')).toEqual({ _id: 'i1', tags: ['a'] });
  });

  test('local collections keep their documents apart and never call the server', () => {
    const { client, socket } = setup();
    const drafts = client.localCollection();
    const id = drafts.insert({ text: 'hello' });
    drafts.update(id, { $set: { text: 'bye' } });
    expect(drafts.find()).toEqual([{ _id: id, text: 'bye' }]);
    // Neither the insert nor the update may produce a method message, unlike the same calls on a
    // server collection.
    expect(socket.sentOf('method')).toEqual([]);
  });
});

describe('methods and stubs', () => {
  test.each([
    ['fits', 3, { resolves: 3 }],
    [
      'does not fit',
      'three',
      { rejects: { error: 'internal-error', reason: 'The server answered count with a malformed result' } },
    ],
  ])('a result that %s its schema', async (_, result, outcome) => {
    const { client, socket } = setup();
    const count = defineMethod({ name: 'count', args: z.tuple([]), result: z.number() });
    const call = client.call(count);
    const { id } = lastMethod(socket);
    // Both messages are needed even for the malformed answer here, as a call normally settles once
    // its result and its updated notice are in.
    socket.receive({ msg: 'result', id, result }, { msg: 'updated', methods: [id] });
    if ('resolves' in outcome) await expect(call).resolves.toBe(outcome.resolves);
    else await expect(call).rejects.toMatchObject(outcome.rejects);
  });

  // The server may send the two messages in either order, so both are tried with the same
  // expectations.
  test.each([['result first'], ['updated first']])(
    'call resolves once it has result and updated (%s)',
    async (order) => {
      const { client, socket } = setup();
      let outcome: unknown = 'pending';
      client.call(method('double'), 21).then((value) => {
        outcome = value;
      });
      const { id, params } = lastMethod(socket);
      expect(params).toEqual([21]);
      const first =
        order === 'result first' ? { msg: 'result', id, result: 42 } : { msg: 'updated', methods: [id] };
      const second =
        order === 'result first' ? { msg: 'updated', methods: [id] } : { msg: 'result', id, result: 42 };
      socket.receive(first);
      // Gives the then callback a chance to run; without this wait the outcome would read pending
      // even if the call had resolved too early.
      await settle();
      expect(outcome).toBe('pending');
      socket.receive(second);
      await settle();
      expect(outcome).toBe(42);
    },
  );

  test('a failed call undoes its stub write and rejects with the error code, reason and details', async () => {
    const { client, socket, items } = setup();
    client.defineStub(method('addItem'), (_ctx, title) => items.insert({ title }));
    const call = client.call(method('addItem'), 'draft');
    // The stub ran inside call, so its insert is visible before the server has answered.
    expect(items.find({}, { fields: { title: 1 } }).map((d) => d.title)).toEqual(['draft']);
    // No updated message follows: an error result is enough to reject the call and take the stub's
    // document away.
    socket.receive({
      msg: 'result',
      id: lastMethod(socket).id,
      error: { error: 'validation-error', reason: 'Title too short', details: { field: 'title' } },
    });
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LiveError);
    expect(error).toMatchObject({
      error: 'validation-error',
      reason: 'Title too short',
      details: { field: 'title' },
    });
    expect(items.find()).toEqual([]);
  });

  test('the overlay shows until result and updated are both in, then the server truth shows', async () => {
    const { socket, items } = setup();
    socket.receive({ msg: 'added', collection: 'items', id: 'i1', fields: { title: 'Old', n: 1 } });
    // No stub is defined for this: a collection update applies its modifier locally and sends the
    // matching method by itself. Locally n goes from 1 to 2.
    items.update('i1', { $set: { title: 'Stub' }, $inc: { n: 1 } });
    const { id, method, params } = lastMethod(socket);
    expect([method, params]).toEqual([
      '/items/update',
      [{ _id: 'i1' }, { $set: { title: 'Stub' }, $inc: { n: 1 } }],
    ]);
    expect(items.findOne('i1')).toEqual({ _id: 'i1', title: 'Stub', n: 2 });

    // The server's own version of the write arrives: the stub's $inc must not be counted on top of it.
    socket.receive({ msg: 'changed', collection: 'items', id: 'i1', fields: { title: 'Server', n: 2 } });
    socket.receive({ msg: 'result', id, result: 1 });
    // The result is in but updated is not, so the overlay still covers the server's title. n stays
    // 2, not 3, although the server's value is already 2.
    expect(items.findOne('i1')).toEqual({ _id: 'i1', title: 'Stub', n: 2 });
    socket.receive({ msg: 'updated', methods: [id] });
    expect(items.findOne('i1')).toEqual({ _id: 'i1', title: 'Server', n: 2 });

    // With the overlay gone, later server changes show at once.
    socket.receive({ msg: 'changed', collection: 'items', id: 'i1', fields: { n: 7 } });
    expect(items.findOne('i1')?.n).toBe(7);
  });

  test('dropping one overlay keeps a later one applied over the same document', async () => {
    const { client, socket, items } = setup();
    socket.receive({ msg: 'added', collection: 'items', id: 'i1', fields: { n: 1 } });
    // The update inside the stub belongs to the paint call and sends no message of its own, so the
    // last method sent is paint itself.
    const paint = client.apply(method('paint'), [], {
      stub: () => items.update('i1', { $set: { color: 'red' } }),
    });
    const paintId = lastMethod(socket).id;
    items.update('i1', { $inc: { n: 10 } });
    // Both overlays apply to the server's { n: 1 }: one adds the color, the other makes n 11.
    expect(items.findOne('i1')).toEqual({ _id: 'i1', n: 11, color: 'red' });
    socket.receive({ msg: 'result', id: paintId, error: { error: 'not-authorized', reason: 'No' } });
    // Takes the expected rejection, which would otherwise surface as an unhandled one and fail the
    // run.
    await paint.catch(() => {});
    // Only the color goes. The increment is still unanswered and is applied again over the
    // server's n of 1, giving 11.
    expect(items.findOne('i1')).toEqual({ _id: 'i1', n: 11 });
  });

  test('a stub and its server make the same ids from the call seed; inserts carry a client-chosen _id', () => {
    const { client, socket, items } = setup();
    // The first insert has no _id and draws one from the collection's stream; the second asks for
    // an id from a stream named other.
    client.defineStub(method('addTwo'), (ctx) => {
      items.insert({ k: 1 });
      items.insert({ k: 2, _id: ctx.newId('other') });
    });
    client.call(method('addTwo'));
    const { randomSeed } = lastMethod(socket);
    // The same seed and stream name give the same ids in the same order, which lets a server that
    // knows the seed create documents under the ids the stub already showed. The streams count
    // separately, so each expected id is the first of its own stream.
    const main = seededIds(randomSeed, '/collection');
    const other = seededIds(randomSeed, 'other');
    expect(items.find({}, { sort: { k: 1 } }).map((d) => d._id)).toEqual([main(), other()]);

    // Outside a stub the insert sends its own method, and the id it returns is the one in the
    // message.
    const id = items.insert({ title: 'x' });
    expect(lastMethod(socket)).toMatchObject({ method: '/items/insert', params: [{ _id: id, title: 'x' }] });
  });

  test('a wait method holds back later calls until it is done', async () => {
    const { client, socket } = setup();
    client.apply(method('first'), []);
    const login = client.apply(method('login'), [{ resume: 't' }], { wait: true });
    client.apply(method('after'), []);
    // Only first is on the wire: login waits for it to finish, and after waits for login.
    expect(socket.sentOf('method').map((m) => m.method)).toEqual(['first']);
    const [first] = socket.sentOf('method');
    socket.receive({ msg: 'result', id: first?.id }, { msg: 'updated', methods: [first?.id] });
    expect(socket.sentOf('method').map((m) => m.method)).toEqual(['first', 'login']);
    const loginId = lastMethod(socket).id;
    // The updated notice alone does not finish the wait method; after stays queued until the
    // result arrives too.
    socket.receive({ msg: 'updated', methods: [loginId] });
    expect(socket.sentOf('method')).toHaveLength(2);
    socket.receive({ msg: 'result', id: loginId, result: null });
    await login;
    expect(socket.sentOf('method').map((m) => m.method)).toEqual(['first', 'login', 'after']);
  });

  test('loginMethod stores the token and sets the user id; logout forgets both', async () => {
    const storage = memoryStorage();
    const { client, socket } = setup({ storage });
    const login = client.loginMethod({ user: { email: 'a@b.c' }, password: 'pw' });
    const { id } = lastMethod(socket);
    socket.receive({
      msg: 'result',
      id,
      result: { id: 'u1', token: 'tok', tokenExpires: new Date(8.64e15), type: 'password' },
    });
    socket.receive({ msg: 'updated', methods: [id] });
    await login;
    expect(client.userId()).toBe('u1');
    // Only the id and the token are stored; the expiry date and the type from the result are not.
    expect(JSON.parse(storage.get(LOGIN_STORAGE_KEY) ?? '')).toEqual({ id: 'u1', token: 'tok' });
    client.logout().catch(() => {});
    // Checked before the server has answered the logout: the client forgets the user at once and
    // does not depend on the reply.
    expect([client.userId(), storage.get(LOGIN_STORAGE_KEY)]).toEqual([null, null]);
  });

  test('a sign-in nobody waits for any more is dropped: nothing stored, the server told to sign out', async () => {
    const storage = memoryStorage();
    const { client, socket } = setup({ storage });
    let wanted = true;
    const login = client.loginMethod(
      { user: { email: 'a@b.c' }, password: 'pw' },
      { stillWanted: () => wanted },
    );
    const { id } = lastMethod(socket);
    // The answer changes while the sign-in is still on its way, so the client has to ask again
    // when the result comes in, not just when the call is made.
    wanted = false;
    socket.receive({
      msg: 'result',
      id,
      result: { id: 'u1', token: 'tok', tokenExpires: new Date(8.64e15), type: 'password' },
    });
    socket.receive({ msg: 'updated', methods: [id] });
    await expect(login).rejects.toMatchObject({ error: 'sign-in-dropped' });
    expect([client.userId(), storage.get(LOGIN_STORAGE_KEY)]).toEqual([null, null]);
    // By then the server has accepted the sign-in for this connection, so dropping the result
    // locally is not enough; the logout undoes it there.
    expect(lastMethod(socket).method).toBe('logout');
  });
});

describe('subscriptions', () => {
  test('ready flips on the ready message; a nosub with an error ends it and it is not resent', () => {
    // Lets the test pass the reconnect delay without really waiting.
    vi.useFakeTimers();
    const { client, double, socket } = setup();
    const onReady = vi.fn();
    const onStop = vi.fn();
    // The trailing object with onReady is taken as callbacks and not sent: the params stay ann and
    // 10.
    const ok = client.subscribe(publication('items'), 'ann', 10, { onReady });
    const bad = client.subscribe(publication('secret'), { onStop });
    expect(socket.sentOf('sub')).toEqual([
      { msg: 'sub', id: ok.subscriptionId, name: 'items', params: ['ann', 10] },
      { msg: 'sub', id: bad.subscriptionId, name: 'secret', params: [] },
    ]);
    socket.receive({ msg: 'ready', subs: [ok.subscriptionId] });
    socket.receive({
      msg: 'nosub',
      id: bad.subscriptionId,
      error: { error: 'not-authorized', reason: 'No' },
    });
    expect([ok.ready(), onReady.mock.calls.length]).toEqual([true, 1]);
    expect(onStop).toHaveBeenCalledWith(expect.objectContaining({ error: 'not-authorized' }));

    socket.drop();
    // Moves past the retry delay so that the client opens a new socket, which latest then returns.
    vi.advanceTimersByTime(50);
    double.latest().open();
    // The refused subscription ended with its error, so only the accepted one is sent again, under
    // the id it had before.
    expect(
      double
        .latest()
        .sentOf('sub')
        .map((m) => m.id),
    ).toEqual([ok.subscriptionId]);
  });

  test('stop sends unsub and the server removals take the documents away', () => {
    const { client, socket, items } = setup();
    const handle = client.subscribe(publication('items'));
    socket.receive(
      { msg: 'added', collection: 'items', id: 'i1' },
      { msg: 'ready', subs: [handle.subscriptionId] },
    );
    handle.stop();
    expect(socket.sentOf('unsub')).toEqual([{ msg: 'unsub', id: handle.subscriptionId }]);
    // The document leaves through the server's removed message; the nosub only confirms that the
    // subscription has ended.
    socket.receive(
      { msg: 'removed', collection: 'items', id: 'i1' },
      { msg: 'nosub', id: handle.subscriptionId },
    );
    expect(items.find()).toEqual([]);
  });
});

describe('reconnecting', () => {
  beforeEach(() => vi.useFakeTimers());

  // Brings the client back after a drop. Time has to advance before latest is read, since until
  // the retry runs that is still the dropped socket. The default session differs from the first
  // one, so the server is seen to have started a new session.
  function reopen(double: ReturnType<typeof socketDouble>, session = 's2') {
    vi.advanceTimersByTime(50);
    const socket = double.latest();
    socket.open();
    socket.receive({ msg: 'connected', session });
    return socket;
  }

  test('pipelines login resume, then unanswered methods with the same id and seed, then every sub', () => {
    const storage = memoryStorage();
    // The stored login is in place before the client is made, so its first method message is the
    // resume. It is answered next to leave the login settled before the drop.
    storage.set(LOGIN_STORAGE_KEY, JSON.stringify({ id: 'u1', token: 'tok' }));
    const { client, double, socket } = setup({ storage });
    const resume = socket.sentOf('method')[0];
    socket.receive({
      msg: 'result',
      id: resume?.id,
      result: { id: 'u1', token: 'tok', tokenExpires: new Date(8.64e15), type: 'resume' },
    });
    socket.receive({ msg: 'updated', methods: [resume?.id] });

    // One subscription is ready and the other is not; both must be sent again, because a new
    // session knows neither.
    const a = client.subscribe(publication('items'), 'ann');
    socket.receive({ msg: 'ready', subs: [a.subscriptionId] });
    const b = client.subscribe(publication('counts'));
    // This call has its result but no updated notice when the socket drops. It must not appear in
    // the expected list, as the server has already run it.
    client.call(method('answered')).catch(() => {});
    const answered = lastMethod(socket);
    socket.receive({ msg: 'result', id: answered.id, result: 1 });
    client.call(method('unanswered'), { x: new Date(5) }).catch(() => {});
    const unanswered = lastMethod(socket);

    socket.drop();
    expect(client.status().status).toBe('waiting');
    const next = reopen(double);
    // The whole list is compared, so the order counts: the login comes first so that the methods
    // and subscriptions after it run for the signed-in user. The unanswered method must equal the
    // earlier message in full, id and seed included, while the login is a new call with values of
    // its own.
    expect(next.sent).toEqual([
      { msg: 'connect', version: '1', support: ['1'] },
      {
        msg: 'method',
        id: expect.any(String),
        method: 'login',
        params: [{ resume: 'tok' }],
        randomSeed: expect.any(String),
      },
      unanswered,
      { msg: 'sub', id: a.subscriptionId, name: 'items', params: ['ann'] },
      { msg: 'sub', id: b.subscriptionId, name: 'counts', params: [] },
    ]);
    expect(unanswered.params).toEqual([{ x: new Date(5) }]);
  });

  test('keeps the old documents until subs are ready again and resent methods updated, then swaps at once', async () => {
    const { client, double, socket, items } = setup();
    const sub = client.subscribe(publication('items'));
    socket.receive(
      { msg: 'added', collection: 'items', id: 'a', fields: { v: 1 } },
      { msg: 'added', collection: 'items', id: 'b', fields: { v: 1 } },
      { msg: 'ready', subs: [sub.subscriptionId] },
    );
    let done = false;
    client.call(method('touch')).then(() => {
      done = true;
    });
    const seen: string[][] = [];
    // Records the full list at every notification, so a half-swapped state would show up as an
    // extra entry.
    items.subscribe(() => seen.push(items.find().map((d) => `${d._id}${d.v}`)));

    socket.drop();
    const next = reopen(double);
    const touchId = next.sentOf('method')[0]?.id;
    next.receive({ msg: 'added', collection: 'items', id: 'a', fields: { v: 2 } });
    next.receive({ msg: 'added', collection: 'items', id: 'c', fields: { v: 2 } });
    next.receive({ msg: 'ready', subs: [sub.subscriptionId] });
    next.receive({ msg: 'result', id: touchId });
    // The new session has sent a and c, and the subscription is ready, but touch still lacks its
    // updated notice. Readers therefore keep seeing the old a1 and b1.
    expect(items.find().map((d) => `${d._id}${d.v}`)).toEqual(['a1', 'b1']);
    expect(seen).toEqual([]);

    // The last missing piece: the new documents replace the old in one notification. b is gone
    // because the new session did not send it, and a carries its new value.
    next.receive({ msg: 'updated', methods: [touchId] });
    expect(seen).toEqual([['a2', 'c2']]);
    // Advancing by zero lets the promise callbacks run under fake timers, where settle would hang.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(sub.ready()).toBe(true);
  });

  test('a method answered before the drop but never updated completes at the swap, and is not resent', async () => {
    const { client, double, socket } = setup();
    let result: unknown;
    client.call(method('save')).then((r) => {
      result = r;
    });
    socket.receive({ msg: 'result', id: lastMethod(socket).id, result: 'ok' });
    socket.drop();
    const next = reopen(double);
    // The result is already known, so sending the method again could run it twice. With no
    // subscription or method to wait for, the swap comes with the new connection and completes the
    // call.
    expect(next.sentOf('method')).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe('ok');
  });

  test('a noRetry call fails with invocation-failed when the socket drops', async () => {
    const { client, socket } = setup();
    // The client cannot tell whether the server ran a call before the drop. With noRetry it
    // reports the failure instead of sending the call again, which matters where a second run
    // would do harm.
    const call = client.apply(method('charge'), [], { noRetry: true });
    socket.drop();
    await expect(call).rejects.toMatchObject({ error: 'invocation-failed' });
  });

  test('a failed resume clears the stored token and the user id', async () => {
    const storage = memoryStorage();
    storage.set(LOGIN_STORAGE_KEY, JSON.stringify({ id: 'u1', token: 'stale' }));
    const { client, socket } = setup({ storage });
    // The stored id is taken over before the server has confirmed the token, so the user appears
    // signed in from the start; the refusal below has to take that back.
    expect(client.userId()).toBe('u1');
    const resume = socket.sentOf('method')[0];
    socket.receive({ msg: 'result', id: resume?.id, error: { error: 403, reason: 'Token expired' } });
    // The clearing follows from the rejected resume, so the promise callbacks must run before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect([client.userId(), storage.get(LOGIN_STORAGE_KEY)]).toEqual([null, null]);
  });
});
