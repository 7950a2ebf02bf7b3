/**
 * Catching up after the notice connection drops: process a's LISTEN backend is terminated, process b
 * writes and revokes meanwhile (a hears none of it), and once a's connection is back its subscriber has
 * the change and the connection whose token was revoked is closed.
 */
import { expect, test, vi } from 'vitest';
import { USERS_COLLECTION } from '../../data/users';
import { callOk } from './testing/account-fixture';
import { twoAccountProcesses } from './testing/two-processes';

const processes = twoAccountProcesses();

const PASSWORD = 'correct horse battery';

test('after its LISTEN connection comes back, a process reruns its live queries and re-checks sign-ins', {
  timeout: 30_000,
}, async () => {
  const watcher = await processes.a.connect();
  const { id: watchedId } = await callOk(watcher, 'createUser', {
    email: 'watched@example.com',
    password: PASSWORD,
  });
  watcher.send({ msg: 'sub', id: 'me', name: 'userData', params: [] });
  await watcher.waitFor((f) => f.msg === 'ready');

  const revoked = await processes.a.connect();
  const { id: revokedId } = await callOk(revoked, 'createUser', {
    email: 'revoked@example.com',
    password: PASSWORD,
  });

  let resumed = 0;
  await processes.a.store.listen(
    'catch_up_probe',
    () => undefined,
    () => resumed++,
  );
  // Waits until the backend has exited, so no notification sent afterwards can reach it.
  await processes.b.store.query(
    `SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity
     WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
  );
  await processes.b.collections.update(USERS_COLLECTION, watchedId, {
    $set: { 'profile.firstName': 'Changed' },
  });
  await processes.b.accounts.loginTokens.revokeAllOf(revokedId);
  expect(resumed).toBe(0);

  await vi.waitFor(() => expect(resumed).toBe(1), { timeout: 10_000 });
  await vi.waitFor(
    () => expect(watcher.frames).toContainEqual(expect.objectContaining({ msg: 'changed', id: watchedId })),
    { timeout: 5000 },
  );
  const changed = watcher.frames.find((f) => f.msg === 'changed' && f.id === watchedId);
  expect(changed?.fields?.profile).toMatchObject({ firstName: 'Changed' });
  await revoked.waitForClose(5000);
  expect(watcher.closeCode).toBeNull();
});
